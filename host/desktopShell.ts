// The simulated desktop's tray, system notifications, dialogs and file opener as the host shows
// them: the tray and notifications are printed to the log (the tray also drawn in the host's tray
// window) and stay reachable through the simulated desktop; for a person trying the app, save
// dialogs are answered into the downloads folder and folder pickers are real; files the app opens
// are logged and, under a display, handed to the desktop's opener.
import path from 'node:path';
import type {
  NotificationConstructor,
  NotificationOptions,
  Platform,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellPort,
  TrayConstructor,
} from '../src/platform/types';
import type { Page } from 'playwright-core';
import type { SimDesktop, SimMenu, SimTray } from '../src/platform/sim';
import { openOnDesktop, personOpenDialog } from './personDesktop';

export interface DesktopShellOptions {
  log(line: string): void;
  /** Answer unanswered save dialogs with the downloads folder and the suggested name. */
  acceptSaveDialogs: boolean;
  downloadsDir: string;
  /** A person picks folders (else only a test's answers count); with a display, in a window of this. */
  personPicker?: { home: string; openWindow?: () => Promise<Page> };
  /** The display files are opened on, if any. */
  display?: string;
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

  const picker = options.personPicker;
  if (picker) {
    dialog.showOpenDialog = ((...args: unknown[]) => {
      const opts = (args.length === 2 ? args[1] : args[0]) as OpenDialogOptions;
      // What the simulated dialog records, then the person's answer.
      void dialogs.showOpenDialog(opts);
      return personOpenDialog(opts, picker.home, picker.openWindow, log);
    }) as typeof dialogs.showOpenDialog;
  }

  const simShell = sim.shell;
  const shell: ShellPort = Object.create(simShell) as ShellPort;
  shell.openPath = async (target: string) => {
    const answer = await simShell.openPath(target);
    const handed = openOnDesktop(target, options.display);
    log(`[open] ${target}${handed ? ' (xdg-open)' : ''}`);
    return answer;
  };
  shell.showItemInFolder = (target: string) => {
    simShell.showItemInFolder(target);
    const handed = openOnDesktop(path.dirname(target), options.display);
    log(`[open] the folder of ${target}${handed ? ' (xdg-open)' : ''}`);
  };

  return {
    ...sim.platform,
    Tray: LoggedTray as unknown as TrayConstructor,
    Notification: LoggedNotification as unknown as NotificationConstructor,
    dialog,
    shell,
  };
}
