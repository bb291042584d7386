// The application menu and the window keys that stand in for the desktop shell's default menu.
// Electron's default menu reloads the app's own pages and opens DevTools, and the shell bridge
// exposes the saved login to whoever opens DevTools: a packaged build therefore has none of
// that. macOS keeps a real menu bar (its Edit roles are what make copy and paste work in the web
// view, its Window roles are Cmd+M and Cmd+W); Windows and Linux have no menu bar at all. The
// keys the shell defines (F11 full screen, the web view's reloads) are caught per window instead.
import type { InputEvent, MenuItemOptions, OsName } from '../../platform/types';
import { APP_MENU_LABELS } from './windowTexts';

const L = APP_MENU_LABELS;
const SEPARATOR: MenuItemOptions = { type: 'separator' };

function macAppMenu(appName: string): MenuItemOptions {
  return {
    label: appName,
    submenu: [
      { role: 'about', label: L.about(appName) },
      SEPARATOR,
      { role: 'hide', label: L.hide(appName) },
      { role: 'hideOthers', label: L.hideOthers },
      { role: 'unhide', label: L.unhide },
      SEPARATOR,
      { role: 'quit', label: L.quit(appName) },
    ],
  };
}

function editMenu(): MenuItemOptions {
  return {
    label: L.edit,
    submenu: [
      { role: 'undo', label: L.undo },
      { role: 'redo', label: L.redo },
      SEPARATOR,
      { role: 'cut', label: L.cut },
      { role: 'copy', label: L.copy },
      { role: 'paste', label: L.paste },
      { role: 'pasteAndMatchStyle', label: L.pasteAndMatchStyle },
      { role: 'delete', label: L.delete },
      { role: 'selectAll', label: L.selectAll },
    ],
  };
}

function macWindowMenu(): MenuItemOptions {
  return {
    label: L.window,
    submenu: [
      { role: 'minimize', label: L.minimize },
      { role: 'zoom', label: L.zoom },
      { role: 'togglefullscreen', label: L.fullScreen },
      SEPARATOR,
      { role: 'close', label: L.close },
      { role: 'front', label: L.front },
    ],
  };
}

// Development only: the app's pages are debugged through DevTools, which also reloads them.
function developMenu(): MenuItemOptions {
  return { label: L.develop, submenu: [{ role: 'toggleDevTools', label: L.devTools }] };
}

/**
 * The application menu for a system and build; null means no menu at all. Every role named here
 * is one the desktop shell carries out itself.
 */
export function appMenuTemplate(os: OsName, packaged: boolean, appName: string): MenuItemOptions[] | null {
  if (os === 'darwin') {
    return packaged
      ? [macAppMenu(appName), editMenu(), macWindowMenu()]
      : [macAppMenu(appName), editMenu(), developMenu(), macWindowMenu()];
  }
  // A frameless window shows no menu bar; copy and paste work without one here.
  return packaged ? null : [developMenu()];
}

export type WindowShortcut = 'toggle-full-screen' | 'reload' | 'reload-ignoring-cache';

export type ShortcutInput = Pick<
  InputEvent,
  'type' | 'key' | 'code' | 'shift' | 'control' | 'alt' | 'meta' | 'isAutoRepeat'
>;

/**
 * The window key a key press stands for, or null. The letter is read from its physical key, so
 * a Korean input mode still reloads. On macOS full screen is the Window menu's own shortcut.
 */
export function windowShortcutFromInput(input: ShortcutInput, os: OsName): WindowShortcut | null {
  if (input.type !== 'keyDown' || input.isAutoRepeat || input.alt) return null;
  const isMac = os === 'darwin';
  const command = isMac ? input.meta && !input.control : input.control && !input.meta;
  const bare = !input.control && !input.meta;
  if (input.code === 'KeyR' && command) return input.shift ? 'reload-ignoring-cache' : 'reload';
  if (isMac) return null;
  if (input.key === 'F11' && bare && !input.shift) return 'toggle-full-screen';
  if (input.key === 'F5') {
    if (bare && !input.shift) return 'reload';
    if (command || (bare && input.shift)) return 'reload-ignoring-cache';
  }
  return null;
}
