// The application menu per system and build, and the window keys that stand in for the default menu.
import { describe, expect, it } from 'vitest';
import {
  appMenuTemplate,
  windowShortcutFromInput,
  type ShortcutInput,
  type WindowShortcut,
} from '../../src/domains/window/appMenu';
import type { MenuItemOptions, MenuItemRole, OsName } from '../../src/platform/types';

function roles(items: MenuItemOptions[] | null): MenuItemRole[] {
  const found: MenuItemRole[] = [];
  for (const item of items ?? []) {
    if (item.role) found.push(item.role);
    found.push(...roles(item.submenu ?? null));
  }
  return found;
}

function submenuRoles(items: MenuItemOptions[] | null, index: number): MenuItemRole[] {
  return roles(items?.[index]?.submenu ?? null);
}

// What opens DevTools or reloads the app's own pages.
const DEVELOPER_ROLES: MenuItemRole[] = ['toggleDevTools', 'reload', 'forceReload'];

describe('appMenuTemplate', () => {
  it.each<OsName>(['win32', 'linux'])('a packaged build on %s has no menu at all', (os) => {
    expect(appMenuTemplate(os, true, 'Halvora Desktop')).toBeNull();
  });

  it('a packaged macOS build has the application, Edit and Window menus and nothing for developers', () => {
    const menu = appMenuTemplate('darwin', true, 'Halvora Desktop');
    expect(menu?.map((m) => m.label)).toEqual(['Halvora Desktop', '편집', '창']);
    expect(submenuRoles(menu, 0)).toEqual(['about', 'hide', 'hideOthers', 'unhide', 'quit']);
    // Without these roles copy and paste stop working in the web view.
    expect(submenuRoles(menu, 1)).toEqual(
      expect.arrayContaining(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']),
    );
    // Cmd+M, the green button's zoom and Cmd+W.
    expect(submenuRoles(menu, 2)).toEqual(expect.arrayContaining(['minimize', 'zoom', 'close']));
    expect(roles(menu).filter((r) => DEVELOPER_ROLES.includes(r))).toEqual([]);
    expect(menu?.[0]?.submenu?.find((i) => i.role === 'quit')?.label).toBe('Halvora Desktop 종료');
  });

  it.each<[OsName, number]>([
    ['darwin', 4],
    ['win32', 1],
    ['linux', 1],
  ])('a development run on %s keeps DevTools and never reloads the app page by menu', (os, count) => {
    const menu = appMenuTemplate(os, false, 'Halvora Desktop');
    expect(menu).toHaveLength(count);
    expect(roles(menu)).toContain('toggleDevTools');
    expect(roles(menu)).not.toContain('reload');
    expect(roles(menu)).not.toContain('forceReload');
  });

  it('labels every item the user sees in Korean, separators aside', () => {
    const menu = appMenuTemplate('darwin', true, 'Halvora Desktop') ?? [];
    const labels = menu.flatMap((m) => (m.submenu ?? []).filter((i) => i.type !== 'separator'));
    for (const item of labels) expect(item.label).toMatch(/[가-힣]/);
  });
});

function key(partial: Partial<ShortcutInput> & { key: string }): ShortcutInput {
  return {
    type: 'keyDown',
    code: '',
    shift: false,
    control: false,
    alt: false,
    meta: false,
    isAutoRepeat: false,
    ...partial,
  };
}

describe('windowShortcutFromInput', () => {
  it.each<[string, OsName, ShortcutInput, WindowShortcut | null]>([
    ['F11 on Windows', 'win32', key({ key: 'F11', code: 'F11' }), 'toggle-full-screen'],
    ['F11 on Linux', 'linux', key({ key: 'F11', code: 'F11' }), 'toggle-full-screen'],
    ['F11 on macOS (the Window menu has full screen)', 'darwin', key({ key: 'F11' }), null],
    ['F11 held down repeats nothing', 'win32', key({ key: 'F11', isAutoRepeat: true }), null],
    ['F11 released', 'win32', key({ key: 'F11', type: 'keyUp' }), null],
    ['F5', 'win32', key({ key: 'F5', code: 'F5' }), 'reload'],
    ['Ctrl+F5', 'win32', key({ key: 'F5', control: true }), 'reload-ignoring-cache'],
    ['Shift+F5', 'win32', key({ key: 'F5', shift: true }), 'reload-ignoring-cache'],
    ['Ctrl+R', 'win32', key({ key: 'r', code: 'KeyR', control: true }), 'reload'],
    ['Ctrl+R in Korean input mode', 'win32', key({ key: 'ㄱ', code: 'KeyR', control: true }), 'reload'],
    [
      'Ctrl+Shift+R',
      'linux',
      key({ key: 'R', code: 'KeyR', control: true, shift: true }),
      'reload-ignoring-cache',
    ],
    ['Cmd+R', 'darwin', key({ key: 'r', code: 'KeyR', meta: true }), 'reload'],
    [
      'Cmd+Shift+R',
      'darwin',
      key({ key: 'R', code: 'KeyR', meta: true, shift: true }),
      'reload-ignoring-cache',
    ],
    ['Ctrl+R on macOS is not Cmd+R', 'darwin', key({ key: 'r', code: 'KeyR', control: true }), null],
    ['Cmd+R on Windows is not Ctrl+R', 'win32', key({ key: 'r', code: 'KeyR', meta: true }), null],
    ['a bare R is typing', 'win32', key({ key: 'r', code: 'KeyR' }), null],
    [
      'Ctrl+Alt+R (AltGr) is typing',
      'win32',
      key({ key: 'r', code: 'KeyR', control: true, alt: true }),
      null,
    ],
    [
      'Ctrl+Shift+I (DevTools) is not ours',
      'win32',
      key({ key: 'I', code: 'KeyI', control: true, shift: true }),
      null,
    ],
  ])('%s', (_, os, input, expected) => {
    expect(windowShortcutFromInput(input, os)).toBe(expected);
  });
});
