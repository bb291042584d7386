// Start at login, from the shell page's settings; the choice itself is the tray domain's one function.
import type { StoreService } from '../domains/store/StoreService';
import { chooseAutoLaunch, type AutoLaunchChoice } from '../domains/tray/autoLaunch';
import { IPC_CHANNELS as CH } from './channels';
import { REFUSED, savedSetting, type IpcLog, type Registrars } from './typedIpc';
import { parseBoolean } from './validators';

export interface AutoLaunchDeps extends Pick<AutoLaunchChoice, 'platform' | 'tray'> {
  store: Pick<
    StoreService,
    | 'getAutoLaunch'
    | 'setAutoLaunch'
    | 'getAutoLaunchPromptDismissed'
    | 'setAutoLaunchPromptDismissed'
    | 'getStartHiddenAtLogin'
  >;
  log: IpcLog;
}

export function registerAutoLaunchHandlers(r: Registrars, deps: AutoLaunchDeps): void {
  const { store, log } = deps;
  r.shell.handle(CH.GET_AUTO_LAUNCH, { fallback: () => false }, () => store.getAutoLaunch());
  r.shell.handle(
    CH.SET_AUTO_LAUNCH,
    { fallback: () => false, parse: ([v]) => parseBoolean(v) ?? REFUSED },
    // A choice in the settings answers the start-up question too. False when it could not be stored.
    (enabled) =>
      chooseAutoLaunch(
        { platform: deps.platform, store, log, tray: deps.tray, startHidden: store.getStartHiddenAtLogin() },
        enabled,
      ),
  );
  r.shell.handle(CH.GET_AUTO_LAUNCH_PROMPT_DISMISSED, { fallback: () => false }, () =>
    store.getAutoLaunchPromptDismissed(),
  );
  r.shell.handle(
    CH.SET_AUTO_LAUNCH_PROMPT_DISMISSED,
    { fallback: () => false, parse: ([v]) => parseBoolean(v) ?? REFUSED },
    (dismissed) =>
      savedSetting(log, CH.SET_AUTO_LAUNCH_PROMPT_DISMISSED, () =>
        store.setAutoLaunchPromptDismissed(dismissed),
      ),
  );
}
