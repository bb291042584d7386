import { describe, expect, it } from 'vitest';
import {
  applicationMenuTemplate,
  shortcutAction,
  shortcutFromInput,
  type ShortcutKey,
} from '../../src/domains/web-security/appMenu';
import type { InputEvent, MenuItemOptions, OsName } from '../../src/platform/types';

function roles(items: MenuItemOptions[] | null | undefined): string[] {
  const out: string[] = [];
  for (const item of items ?? []) {
    if (item.role) out.push(item.role);
    out.push(...roles(item.submenu));
  }
  return out;
}

describe('the application menu', () => {
  it.each([
    ['win32', true],
    ['win32', false],
    ['linux', true],
    ['linux', false],
  ] as Array<[OsName, boolean]>)('%s (packaged %s) has no menu bar at all', (os, packaged) => {
    expect(applicationMenuTemplate({ os, packaged })).toBeNull();
  });

  it('macOS keeps about, hide, quit, the Edit roles and Cmd+M / Cmd+W; packaged it has no reload or DevTools', () => {
    const packaged = roles(applicationMenuTemplate({ os: 'darwin', packaged: true }));
    expect(packaged).toEqual(
      expect.arrayContaining([
        'appMenu',
        'about',
        'hide',
        'quit',
        'editMenu',
        'undo',
        'cut',
        'copy',
        'paste',
        'selectAll',
        'windowMenu',
        'minimize',
        'zoom',
        'close',
      ]),
    );
    expect(packaged).not.toContain('toggleDevTools');
    expect(packaged).not.toContain('reload');
    expect(packaged).not.toContain('forceReload');
  });

  it('a development run on macOS keeps reload and DevTools', () => {
    expect(roles(applicationMenuTemplate({ os: 'darwin', packaged: false }))).toEqual(
      expect.arrayContaining(['reload', 'forceReload', 'toggleDevTools', 'copy', 'close']),
    );
  });
});

function key(k: string, extra: Partial<InputEvent> = {}): InputEvent {
  const code = /^[a-z]$/i.test(k) ? `Key${k.toUpperCase()}` : k;
  return {
    type: 'keyDown',
    key: k,
    code,
    shift: false,
    control: false,
    alt: false,
    meta: false,
    isAutoRepeat: false,
    ...extra,
  };
}

describe('shortcut keys', () => {
  it.each([
    ['win32', key('F11'), 'full-screen'],
    ['linux', key('F11'), 'full-screen'],
    ['darwin', key('F11'), null],
    ['win32', key('F11', { isAutoRepeat: true }), null],
    ['win32', key('F11', { type: 'keyUp' }), null],
    ['win32', key('F11', { control: true }), null],
    ['win32', key('F5'), 'reload'],
    ['win32', key('F5', { shift: true }), 'reload-ignoring-cache'],
    ['win32', key('F5', { control: true }), 'reload-ignoring-cache'],
    ['win32', key('r', { control: true }), 'reload'],
    ['win32', key('R', { control: true, shift: true }), 'reload-ignoring-cache'],
    ['win32', key('r', { meta: true }), null],
    ['win32', key('r'), null],
    ['win32', key('r', { control: true, alt: true }), null],
    ['darwin', key('r', { meta: true }), 'reload'],
    ['darwin', key('r', { meta: true, shift: true }), 'reload-ignoring-cache'],
    ['darwin', key('r', { control: true }), null],
    ['win32', key('F12'), 'devtools'],
    ['win32', key('I', { control: true, shift: true }), 'devtools'],
    ['win32', key('i', { control: true }), null],
    ['darwin', key('i', { meta: true, alt: true }), 'devtools'],
    ['darwin', key('i', { control: true, shift: true }), null],
    ['win32', key('='), null],
    ['win32', key('=', { control: true }), null],
  ] as Array<[OsName, InputEvent, ShortcutKey | null]>)('%s: %j is %s', (os, input, expected) => {
    expect(shortcutFromInput(input, os)).toBe(expected);
  });

  it.each([
    // [key, app page, packaged, action]
    ['full-screen', true, true, 'toggle-full-screen'],
    ['full-screen', false, true, 'toggle-full-screen'],
    ['reload', false, true, 'reload'],
    ['reload-ignoring-cache', false, true, 'reload-ignoring-cache'],
    ['reload', true, true, null],
    ['reload-ignoring-cache', true, true, null],
    ['reload', true, false, 'reload'],
    ['devtools', false, true, null],
    ['devtools', true, true, null],
    ['devtools', true, false, 'toggle-devtools'],
    [null, false, false, null],
  ] as Array<[ShortcutKey | null, boolean, boolean, string | null]>)(
    '%s on an app page %s, packaged %s: %s',
    (k, appPage, packaged, action) => {
      expect(shortcutAction(k, { appPage, packaged })).toBe(action);
    },
  );
});
