// Cut, copy, paste and select all on right-click in the web content, above the zoom items.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { type ShellPage, useShellPages } from './harness';
import { pressKeys } from './keyboard';

const pages = useShellPages();

const ZOOM_ITEMS = ['확대', '축소', '기본 크기 (100%)'];

// The fake web view records each editing command and whether its guest held the focus then.
const open = (): Promise<ShellPage> => pages.openLoaded();

const menuAt = (params: Record<string, unknown>) => ({
  params: { x: 200, y: 200, mediaType: 'none', srcURL: '', ...params },
});
/** On a field the menu takes the focus once the guest has remembered the field. */
const menuFocused = (s: ShellPage) =>
  s.page.waitForFunction(() => document.activeElement?.closest('#zoomMenu') !== null);
const items = (s: ShellPage) => s.page.locator('#zoomMenu .popup-item').allTextContents();

describe('editing items of the context menu', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'an editable field that says nothing: all four',
      { isEditable: true },
      ['잘라내기', '복사', '붙여넣기', '모두 선택'],
    ],
    [
      'an empty field: what it allows',
      { isEditable: true, editFlags: { canCut: false, canCopy: false, canPaste: true, canSelectAll: true } },
      ['붙여넣기', '모두 선택'],
    ],
    [
      'a read-only selection in a field',
      {
        isEditable: true,
        selectionText: 'abc',
        editFlags: { canCut: false, canCopy: true, canPaste: false, canSelectAll: true },
      },
      ['복사', '모두 선택'],
    ],
    [
      'selected text of the page: copy',
      { selectionText: '상담 내용', editFlags: { canCopy: true } },
      ['복사'],
    ],
    ['a selection of white space only: none', { selectionText: '  \n' }, []],
    ['no selection, no field: none', {}, []],
  ])('%s', async (_name, params, editing) => {
    const s = await open();
    await s.webviewEvent('context-menu', menuAt(params));
    expect(await items(s)).toEqual([...editing, ...ZOOM_ITEMS]);
  });

  it('copy closes the menu, gives the focus back to the page and copies there', async () => {
    const s = await open();
    await s.webviewEvent('context-menu', menuAt({ selectionText: '상담 내용' }));
    await s.page.click('#zoomMenu >> text=복사');
    expect(await s.page.isVisible('#zoomMenu')).toBe(false);
    expect(await s.focused()).toBe('webview');
    // The page has the focus back before the command runs in it.
    const ops = (await s.calls('webview')).filter((c) => c.op !== 'src').map((c) => [c.op, ...c.args]);
    expect(ops.at(-1)).toEqual(['copy', true]);
    expect(ops.slice(0, -1).map(([op]) => op)).toContain('focus');
  });

  it('a later menu without a selection has no editing items', async () => {
    const s = await open();
    await s.webviewEvent('context-menu', menuAt({ isEditable: true }));
    await s.page.keyboard.press('Escape');
    await s.webviewEvent('context-menu', menuAt({}));
    expect(await items(s)).toEqual(ZOOM_ITEMS);
  });

  it.each<[string, string[], string, boolean, string[]]>([
    ['opens on the first editing item', [], 'menuitem:잘라내기', true, []],
    [
      'ArrowDown walks into the zoom items',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'],
      'menuitem:확대',
      true,
      [],
    ],
    ['ArrowUp from the first wraps to the last', ['ArrowUp'], 'menuitem:기본 크기 (100%)', true, []],
    ['Enter pastes', ['ArrowDown', 'ArrowDown', 'Enter'], 'webview', false, ['paste']],
    ['Enter on the first item cuts', ['Enter'], 'webview', false, ['cut']],
    ['Space selects all', ['End', 'ArrowUp', 'ArrowUp', 'ArrowUp', ' '], 'webview', false, ['selectAll']],
    ['Escape closes and gives the focus back to the page', ['Escape'], 'webview', false, []],
  ])('keyboard: %s', async (_name, keys, focused, open_, did) => {
    const s = await open();
    await s.webviewEvent('context-menu', menuAt({ isEditable: true }));
    await menuFocused(s);
    await pressKeys(s.page, keys);
    expect(await s.focused()).toBe(focused);
    expect(await s.page.isVisible('#zoomMenu')).toBe(open_);
    const edits = (await s.calls('webview')).filter((c) =>
      ['cut', 'copy', 'paste', 'selectAll'].includes(c.op),
    );
    // Each command came while the guest held the focus, so it acted on the field.
    expect(edits.map((c) => [c.op, ...c.args])).toEqual(did.map((op) => [op, true]));
  });

  it.each<[string, Record<string, unknown>]>([
    ['on a field low in the page', { isEditable: true, y: 820 }],
    ['on a field in the bottom right corner', { isEditable: true, x: 1430, y: 840 }],
    ['without editing items, low in the page', { y: 840 }],
  ])('stays inside the window by its real size %s', async (_name, params) => {
    const s = await open();
    await s.webviewEvent('context-menu', menuAt(params));
    const fit = await s.page.evaluate(() => {
      const menu = document.getElementById('zoomMenu')!.getBoundingClientRect();
      return {
        inside: menu.left >= 0 && menu.top >= 52 && menu.right <= innerWidth && menu.bottom <= innerHeight,
        spare: [innerWidth - menu.right, innerHeight - menu.bottom].every((px) => px >= 10),
      };
    });
    expect(fit).toEqual({ inside: true, spare: true });
  });

  it.each<[string, string[]]>([
    ['Escape', ['Escape']],
    ['Tab', ['Tab']],
    ['a chosen command', ['Enter']],
  ])('%s gives the field the menu came from its focus back', async (_name, keys) => {
    const s = await open();
    const guest = await s.guestFrame();
    await guest.evaluate(() => {
      const field = document.body.appendChild(document.createElement('input'));
      field.id = 'reply';
      field.value = '안녕하세요';
      field.focus();
      field.select();
    });
    await s.webviewEvent('context-menu', menuAt({ isEditable: true, selectionText: '안녕하세요' }));
    await menuFocused(s);
    expect(await guest.evaluate(() => document.hasFocus())).toBe(false);
    await pressKeys(s.page, keys);
    expect(await s.focused()).toBe('webview');
    expect(await guest.evaluate(() => [document.hasFocus(), document.activeElement?.id])).toEqual([
      true,
      'reply',
    ]);
  });

  it('has no axe violations with the editing items shown', async () => {
    const s = await open();
    await s.webviewEvent('context-menu', menuAt({ isEditable: true }));
    await expectAccessible(s.page, 'the context menu with editing items', { exclude: ['webview'] });
  });
});
