// The application menu and the keyboard shortcuts that replace Electron's default menu. That menu
// reloads the app's own pages and opens DevTools, where the page bridge exposes the saved login;
// a packaged build keeps neither. Pure: the system and the build kind are handed in.
import type { InputEvent, MenuItemOptions, OsName } from '../../platform/types';

export interface MenuBuild {
  os: OsName;
  /** A packaged build: no DevTools, no reload of the app's own pages. */
  packaged: boolean;
}

/**
 * macOS keeps its application menu (about, hide, quit), the Edit menu (copy and paste in the web
 * view go through its roles) and the Window menu (Cmd+M, Cmd+W). Windows and Linux have none.
 */
export function applicationMenuTemplate(build: MenuBuild): MenuItemOptions[] | null {
  if (build.os !== 'darwin') return null;
  const template: MenuItemOptions[] = [
    {
      role: 'appMenu',
      submenu: [
        { role: 'about' },
        { type: 'separator' },
        { role: 'services' },
        { type: 'separator' },
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { role: 'quit' },
      ],
    },
    {
      role: 'editMenu',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        { type: 'separator' },
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'pasteAndMatchStyle' },
        { role: 'delete' },
        { role: 'selectAll' },
      ],
    },
  ];
  if (!build.packaged) {
    template.push({
      role: 'viewMenu',
      submenu: [{ role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }],
    });
  }
  template.push({
    role: 'windowMenu',
    submenu: [
      { role: 'minimize' },
      { role: 'zoom' },
      { role: 'close' },
      { type: 'separator' },
      { role: 'front' },
    ],
  });
  return template;
}

export type ShortcutKey = 'full-screen' | 'reload' | 'reload-ignoring-cache' | 'devtools';

/** Which of the app's shortcuts a key press is, if any. */
export function shortcutFromInput(input: InputEvent, os: OsName): ShortcutKey | null {
  if (!input || input.type !== 'keyDown') return null;
  const mac = os === 'darwin';
  const command = mac ? input.meta && !input.control : input.control && !input.meta;
  const key = typeof input.key === 'string' ? input.key : '';
  const code = typeof input.code === 'string' ? input.code : '';
  const letter = (c: string) => code === `Key${c}` || key.toLowerCase() === c.toLowerCase();
  const plain = !input.control && !input.meta && !input.alt;

  // Windows' and Linux' full-screen key; macOS uses the green button.
  if (!mac && key === 'F11' && plain && !input.shift) return input.isAutoRepeat ? null : 'full-screen';
  if (key === 'F5' && !input.alt && !input.meta) {
    return input.shift || input.control ? 'reload-ignoring-cache' : 'reload';
  }
  if (command && !input.alt && letter('R')) return input.shift ? 'reload-ignoring-cache' : 'reload';
  if (!input.isAutoRepeat) {
    if (key === 'F12' && plain && !input.shift) return 'devtools';
    if (mac && input.meta && input.alt && !input.control && letter('I')) return 'devtools';
    if (!mac && input.control && input.shift && !input.alt && !input.meta && letter('I')) return 'devtools';
  }
  return null;
}

export type ShortcutAction =
  | 'toggle-full-screen'
  | 'reload'
  | 'reload-ignoring-cache'
  | 'toggle-devtools'
  /** The key does nothing here. */
  | null;

export interface ShortcutTarget {
  /** The key came from one of the app's own pages (not web content). */
  appPage: boolean;
  packaged: boolean;
}

/** What a shortcut does where it was pressed. */
export function shortcutAction(key: ShortcutKey | null, target: ShortcutTarget): ShortcutAction {
  switch (key) {
    case 'full-screen':
      return 'toggle-full-screen';
    case 'reload':
    case 'reload-ignoring-cache':
      // Web content reloads as in a browser; the app's own pages only while developing.
      if (target.appPage && target.packaged) return null;
      return key;
    case 'devtools':
      return target.packaged ? null : 'toggle-devtools';
    default:
      return null;
  }
}
