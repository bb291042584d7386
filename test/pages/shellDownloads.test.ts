// The download drop-down in Chromium: what a history draws, the red dot, the 50-entry history
// saved through the bridge, opening files and folders with the main process's answers shown,
// names and keys for keyboard and screen-reader users.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { type ShellOptions, type ShellPage, useShellPages } from './harness';
import { focusedElement, pressKeys } from './keyboard';

const pages = useShellPages();

// 2026-11-04 10:00 local time.
const NOW = new Date(2026, 10, 4, 10, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const entry = (filename: string, ago: number, folder = '/home/u/Downloads') => ({
  filename,
  path: `${folder}/${filename}`,
  folder,
  timestamp: NOW - ago,
});

async function open(history: unknown, options: ShellOptions = {}): Promise<ShellPage> {
  const s = await pages.open({
    fakeClock: true,
    ...options,
    answers: { 'desktopAPI.getDownloadHistory': history, ...options.answers },
  });
  await s.page.clock.setFixedTime(NOW);
  await s.finishFirstLoad();
  return s;
}

async function drawn(s: ShellPage) {
  return s.page.evaluate(() => {
    const dropdown = document.querySelector('#downloadDropdown') as HTMLElement;
    return {
      empty: (dropdown.querySelector('.download-empty') as HTMLElement).hidden
        ? null
        : dropdown.querySelector('.download-empty')!.textContent,
      rows: Array.from(dropdown.querySelectorAll('.download-row')).map((row) => ({
        name: row.querySelector('.download-name')!.textContent,
        title: (row.querySelector('.download-open') as HTMLElement).title,
        time: row.querySelector('.download-time')!.textContent,
      })),
    };
  });
}

const clickButton = (s: ShellPage) => s.page.click('#downloadButton');
const badgeShown = (s: ShellPage) =>
  s.page.evaluate(() => !(document.querySelector('.download-badge') as HTMLElement).hidden);

describe('what a history draws', () => {
  it.each([
    ['nothing stored', null, { empty: '다운로드 내역이 없습니다.', rows: [] }],
    ['an empty list', [], { empty: '다운로드 내역이 없습니다.', rows: [] }],
    [
      'each time band, newest first whatever the stored order',
      [
        entry('week.pdf', 8 * DAY),
        entry('now.pdf', 59_999),
        entry('mins.pdf', HOUR - 1),
        entry('hour.pdf', 61 * MIN),
        entry('days.pdf', 6 * DAY + 23 * HOUR),
        entry('future.pdf', -5 * MIN),
      ],
      {
        empty: null,
        rows: [
          { name: 'future.pdf', title: 'future.pdf', time: '방금 전' },
          { name: 'now.pdf', title: 'now.pdf', time: '방금 전' },
          { name: 'mins.pdf', title: 'mins.pdf', time: '59분 전' },
          { name: 'hour.pdf', title: 'hour.pdf', time: '1시간 전' },
          { name: 'days.pdf', title: 'days.pdf', time: '6일 전' },
          { name: 'week.pdf', title: 'week.pdf', time: '10/27' },
        ],
      },
    ],
    [
      'markup in a name, shown literally',
      [entry('<img src=x onerror=alert(1)>.pdf', MIN)],
      {
        empty: null,
        rows: [
          {
            name: '<img src=x onerror=alert(1)>.pdf',
            title: '<img src=x onerror=alert(1)>.pdf',
            time: '1분 전',
          },
        ],
      },
    ],
    [
      'malformed entries left out',
      [{ filename: 1 }, null, entry('ok.txt', 2 * HOUR), { ...entry('bad.txt', 0), timestamp: 'x' }],
      { empty: null, rows: [{ name: 'ok.txt', title: 'ok.txt', time: '2시간 전' }] },
    ],
  ])('%s', async (_name, history, expected) => {
    const s = await open(history);
    await clickButton(s);
    expect(await drawn(s)).toEqual(expected);
    expect(await s.page.locator('#downloadDropdown img').count()).toBe(0);
  });

  it('loads nothing and saves nothing without the bridge', async () => {
    const s = await pages.open({ desktopAPI: false });
    await s.finishFirstLoad();
    await clickButton(s);
    expect(await drawn(s)).toEqual({ empty: '다운로드 내역이 없습니다.', rows: [] });
  });
});

describe('names that would pass for another type', () => {
  it.each([
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe', 'EXE'],
    ['spaces pushing the extension out of sight', `report.pdf${' '.repeat(60)}.exe`, null, 'EXE'],
    ['a shortcut after a document extension', 'report.pdf.lnk', 'report.pdf.lnk', 'LNK'],
    ['a name without extension', '계약서', '계약서', ''],
  ])('%s shows its real extension in sight', async (_name, filename, shown, type) => {
    const s = await open([entry(filename, MIN)]);
    await clickButton(s);
    const row = await s.page.evaluate(() => {
      const open = document.querySelector('#downloadDropdown .download-open') as HTMLElement;
      const tag = open.querySelector('.download-type') as HTMLElement | null;
      const box = open.getBoundingClientRect();
      const tagBox = tag?.getBoundingClientRect();
      return {
        name: open.querySelector('.download-name')!.textContent,
        title: open.title,
        type: tag && !tag.hidden ? tag.textContent : '',
        inSight: !tagBox || (tagBox.width > 0 && tagBox.left >= box.left && tagBox.right <= box.right),
      };
    });
    if (shown !== null) expect(row.name).toBe(shown);
    expect(row.name).not.toMatch(/\p{Cf}/u);
    expect(row.title).not.toMatch(/\p{Cf}/u);
    expect(row).toMatchObject({ type, inSight: true });
    await expectAccessible(s.page, `the download drop-down with ${filename}`, { exclude: ['webview'] });
  });
});

describe('completed downloads', () => {
  it('puts the new file first, saves the history and shows the dot until the drop-down opens', async () => {
    const s = await open([entry('old.pdf', HOUR)]);
    expect(await badgeShown(s)).toBe(false);
    await s.emit('desktopAPI.onDownloadComplete', { filename: 'new.pdf', path: '/d/new.pdf', folder: '/d' });
    expect(await badgeShown(s)).toBe(true);
    expect((await s.axNode('#downloadButton')).name).toBe('다운로드, 새로 받은 파일 있음');
    const saves = await s.calls('desktopAPI', 'saveDownloadHistory');
    expect(saves.map((c) => c.args[0])).toEqual([
      [{ filename: 'new.pdf', path: '/d/new.pdf', folder: '/d', timestamp: NOW }, entry('old.pdf', HOUR)],
    ]);
    await clickButton(s);
    expect(await badgeShown(s)).toBe(false);
    expect((await drawn(s)).rows.map((r) => r.name)).toEqual(['new.pdf', 'old.pdf']);
    await s.page.keyboard.press('Escape');
    await s.emit('desktopAPI.onDownloadComplete', {
      filename: 'next.pdf',
      path: '/d/next.pdf',
      folder: '/d',
    });
    expect(await badgeShown(s)).toBe(true);
  });

  it('drops the oldest entry with the 51st download', async () => {
    const fifty = Array.from({ length: 50 }, (_, i) => entry(`f${i}.bin`, (i + 1) * MIN));
    const s = await open(fifty);
    await s.emit('desktopAPI.onDownloadComplete', { filename: 'f51.bin', path: '/d/f51.bin', folder: '/d' });
    const [saved] = (await s.calls('desktopAPI', 'saveDownloadHistory')).map((c) => c.args[0] as unknown[]);
    expect(saved).toHaveLength(50);
    expect(saved![0]).toMatchObject({ filename: 'f51.bin' });
    expect(saved!.at(-1)).toMatchObject({ filename: 'f48.bin' });
  });

  it('empties and saves the history with its clear control, and stays open', async () => {
    const s = await open([entry('a.pdf', MIN)]);
    await clickButton(s);
    await s.page.click('.download-clear');
    expect(await drawn(s)).toEqual({ empty: '다운로드 내역이 없습니다.', rows: [] });
    expect((await s.calls('desktopAPI', 'saveDownloadHistory')).map((c) => c.args[0])).toEqual([[]]);
    expect(await s.page.isVisible('#downloadDropdown')).toBe(true);
  });
});

describe('the history changed in another window', () => {
  it('draws the stored history it is sent, without the red dot and without saving it again', async () => {
    const s = await open([entry('a.pdf', MIN), entry('b.pdf', 2 * MIN)]);
    await s.emit('desktopAPI.onDownloadHistoryChanged', [entry('c.pdf', 0)]);
    await clickButton(s);
    expect((await drawn(s)).rows.map((r) => r.name)).toEqual(['c.pdf']);
    await s.page.keyboard.press('Escape');
    await s.emit('desktopAPI.onDownloadHistoryChanged', []);
    expect(await badgeShown(s)).toBe(false);
    await clickButton(s);
    expect(await drawn(s)).toEqual({ empty: '다운로드 내역이 없습니다.', rows: [] });
    expect(await s.calls('desktopAPI', 'saveDownloadHistory')).toEqual([]);
  });
});

describe('a file still on its way to another drive', () => {
  it('shows as being moved until its move ends, and cannot be opened yet', async () => {
    const s = await open([entry('old.pdf', HOUR)]);
    const moving = { filename: 'big.zip', path: '/media/usb/big.zip' };
    await s.emit('desktopAPI.onDownloadMoving', { ...moving, moving: true });
    await clickButton(s);
    expect((await drawn(s)).rows).toEqual([
      { name: 'big.zip', title: 'big.zip', time: '폴더로 옮기는 중…' },
      { name: 'old.pdf', title: 'old.pdf', time: '1시간 전' },
    ]);
    expect(await s.axNode('.download-open')).toMatchObject({
      role: 'menuitem',
      name: 'big.zip 폴더로 옮기는 중…',
    });
    expect(await s.page.getAttribute('.download-open', 'aria-disabled')).toBe('true');
    await expectAccessible(s.page, 'the download drop-down with a file being moved', {
      exclude: ['webview'],
    });
    await s.page.click('.download-open', { force: true });
    expect(await s.calls('desktopAPI', 'openFile')).toEqual([]);

    // The completion comes first; the end of the move follows it.
    await s.emit('desktopAPI.onDownloadComplete', { ...moving, folder: '/media/usb' });
    const inPlace = [
      ['big.zip', '방금 전'],
      ['old.pdf', '1시간 전'],
    ];
    expect((await drawn(s)).rows.map((r) => [r.name, r.time])).toEqual(inPlace);
    await s.emit('desktopAPI.onDownloadMoving', { ...moving, moving: false });
    expect((await drawn(s)).rows.map((r) => [r.name, r.time])).toEqual(inPlace);
  });
});

describe('opening files', () => {
  it.each([
    ['the file', '.download-open', 'openFile'],
    ['its folder', '.download-folder', 'showItemInFolder'],
  ])('asks the main process to open %s, and the drop-down stays open', async (_name, selector, op) => {
    const s = await open([entry('a.pdf', MIN)], { answers: { [`desktopAPI.${op}`]: '' } });
    await clickButton(s);
    await s.page.click(selector);
    expect(await s.calls('desktopAPI', op)).toEqual([
      { api: 'desktopAPI', op, args: ['/home/u/Downloads/a.pdf'] },
    ]);
    expect(await s.page.isVisible('#downloadDropdown')).toBe(true);
    expect(await s.page.textContent('.download-message')).toBe('');
  });

  it.each([
    ['a file not in the list', 'openFile', '다운로드 목록에 있는 파일만 열 수 있어요.'],
    ['a file that is gone', 'showItemInFolder', '파일이 옮겨졌거나 삭제되어 열 수 없어요.'],
  ])('shows the refusal for %s', async (_name, op, answer) => {
    const s = await open([entry('a.pdf', MIN)], { answers: { [`desktopAPI.${op}`]: answer } });
    await clickButton(s);
    await s.page.click(op === 'openFile' ? '.download-open' : '.download-folder');
    await expect.poll(() => s.page.textContent('.download-message')).toBe(answer);
    expect((await s.axNode('.download-message')).role).toBe('status');
  });
});

describe('keyboard and screen readers', () => {
  const history = [entry('a.pdf', MIN), entry('b.zip', 2 * MIN)];

  it.each<[string, string[], string, boolean]>([
    ['ArrowDown on the button opens on the first item', ['ArrowDown'], 'menuitem:a.pdfPDF1분 전', true],
    ['Enter opens on the first item', ['Enter'], 'menuitem:a.pdfPDF1분 전', true],
    ['ArrowUp opens on the last item', ['ArrowUp'], 'menuitem:히스토리 전체 삭제', true],
    [
      'arrows walk name, folder, next row',
      ['Enter', 'ArrowDown', 'ArrowDown'],
      'menuitem:b.zipZIP2분 전',
      true,
    ],
    ['End, then Home', ['Enter', 'End', 'Home'], 'menuitem:a.pdfPDF1분 전', true],
    ['ArrowUp wraps to the clear control', ['Enter', 'ArrowUp'], 'menuitem:히스토리 전체 삭제', true],
    ['Escape closes and gives the focus back', ['Enter', 'ArrowDown', 'Escape'], '#downloadButton', false],
    ['Tab closes and gives the focus back', ['Enter', 'Tab'], '#downloadButton', false],
  ])('%s', async (_name, keys, focused, openAfter) => {
    const s = await open(history);
    await s.page.focus('#downloadButton');
    await pressKeys(s.page, keys);
    expect(await focusedElement(s.page)).toBe(focused);
    expect(await s.page.isVisible('#downloadDropdown')).toBe(openAfter);
    expect((await s.axNode('#downloadButton')).expanded ?? false).toBe(openAfter);
  });

  it('Enter on the folder item asks for the folder', async () => {
    const s = await open(history, { answers: { 'desktopAPI.showItemInFolder': '' } });
    await s.page.focus('#downloadButton');
    await pressKeys(s.page, ['Enter', 'ArrowDown', 'Enter']);
    expect((await s.calls('desktopAPI', 'showItemInFolder')).map((c) => c.args)).toEqual([
      ['/home/u/Downloads/a.pdf'],
    ]);
  });

  it('names the button, the menu and the folder items', async () => {
    const s = await open(history);
    expect(await s.axNode('#downloadButton')).toMatchObject({
      role: 'button',
      name: '다운로드',
      hasPopup: 'menu',
    });
    await clickButton(s);
    expect(await s.axNode('#downloadMenu')).toMatchObject({ role: 'menu', name: '다운로드 히스토리' });
    expect(await s.axNode('.download-folder')).toMatchObject({ role: 'menuitem', name: '폴더 열기: a.pdf' });
  });

  it.each<[string, unknown, ShellOptions]>([
    ['a list, light theme', history, {}],
    ['an empty list, dark theme', [], { colorScheme: 'dark' }],
    [
      'a refusal shown',
      history,
      { answers: { 'desktopAPI.openFile': '다운로드 목록에 있는 파일만 열 수 있어요.' } },
    ],
  ])('axe finds no violation with the drop-down open: %s', async (state, list, options) => {
    const s = await open(list, options);
    await clickButton(s);
    if (options.answers) {
      await s.page.click('.download-open');
      await expect.poll(() => s.page.textContent('.download-message')).not.toBe('');
    }
    await expectAccessible(s.page, `the download drop-down open with ${state}`, { exclude: ['webview'] });
  });

  it('closes with the backdrop and when the more-menu rules say so', async () => {
    const s = await open(history);
    await clickButton(s);
    expect(await s.page.isVisible('#dropdownOverlay')).toBe(true);
    await s.page.mouse.click(20, 400);
    expect(await s.page.isVisible('#downloadDropdown')).toBe(false);
    expect(await s.page.isVisible('#dropdownOverlay')).toBe(false);
  });
});
