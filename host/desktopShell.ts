// The simulated desktop's tray, system notifications and dialogs as the host shows them: the tray
// and notifications are printed to the log (the tray also drawn in the host's tray window) (and stay reachable through the simulated desktop);
// save dialogs can be answered by default into the downloads folder for someone trying the app.
import path from 'node:path';
import type {
  NotificationConstructor,
  NotificationOptions,
  Platform,
  SaveDialogOptions,
  TrayConstructor,
} from '../src/platform/types';
import type { SimDesktop, SimMenu, SimTray } from '../src/platform/sim';

export interface DesktopShellOptions {
  log(line: string): void;
  /** Answer unanswered save dialogs with the downloads folder and the suggested name. */
  acceptSaveDialogs: boolean;
  downloadsDir: string;
  /** The tray icon, its tooltip or its menu changed (the host's tray window draws it again). */
  onTrayChange?(): void;
}

function describeMenu(menu: SimMenu | null): string {
  if (!menu) return '(no menu)';
  return menu.items
    .map((i) =>
      i.type === 'separator' ? '—' : i.type === 'checkbox' ? `${i.checked ? '☑' : '☐'} ${i.label}` : i.label,
    )
    .join(' | ');
}

/** The platform the app gets: the simulated desktop's, with its shell parts reporting to the log. */
export function hostPlatform(sim: SimDesktop, options: DesktopShellOptions): Platform {
  const { log } = options;
  const BaseTray = sim.platform.Tray as unknown as new (image: unknown) => SimTray;
  class LoggedTray extends BaseTray {
    override setToolTip(toolTip: string): void {
      super.setToolTip(toolTip);
      log(`[tray] icon shown: "${toolTip}"`);
      options.onTrayChange?.();
    }
    override setImage(image: Parameters<SimTray['setImage']>[0]): void {
      super.setImage(image);
      options.onTrayChange?.();
    }
    override setContextMenu(menu: Parameters<SimTray['setContextMenu']>[0]): void {
      super.setContextMenu(menu);
      log(`[tray] menu: ${describeMenu(this.contextMenu)}`);
      options.onTrayChange?.();
    }
    override destroy(): void {
      super.destroy();
      log('[tray] icon removed');
      options.onTrayChange?.();
    }
  }
  const BaseNotification = sim.platform.Notification as unknown as new (o?: NotificationOptions) => {
    show(): void;
    title: string;
    body: string;
  };
  class LoggedNotification extends BaseNotification {
    override show(): void {
      super.show();
      log(`[notification] ${this.title}: ${this.body.replace(/\n/g, ' / ')}`);
    }
    static isSupported(): boolean {
      return sim.platform.Notification.isSupported();
    }
  }

  const dialogs = sim.dialogs;
  const showSave = dialogs.showSaveDialog.bind(dialogs) as (
    ...a: unknown[]
  ) => ReturnType<typeof dialogs.showSaveDialog>;
  const dialog = Object.create(dialogs) as typeof dialogs;
  dialog.showSaveDialog = ((...args: unknown[]) => {
    const opts = (args.length === 2 ? args[1] : args[0]) as SaveDialogOptions;
    if (options.acceptSaveDialogs) {
      const name = path.basename(opts?.defaultPath || 'download');
      const target = path.join(options.downloadsDir, name);
      dialogs.answerSave(target);
      log(`[dialog] save → ${target}`);
    }
    return showSave(...args);
  }) as typeof dialogs.showSaveDialog;

  return {
    ...sim.platform,
    Tray: LoggedTray as unknown as TrayConstructor,
    Notification: LoggedNotification as unknown as NotificationConstructor,
    dialog,
  };
}
