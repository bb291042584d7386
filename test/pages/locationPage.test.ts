// The built location page (dist/location.html) in Chromium, with a stand-in for its bridge that
// records every request and answers what the test sets; requests can be held open.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LocationInfo } from '../../src/ipc/payloads';
import { expectAccessible } from './axe';
import { usePageBrowser } from './harness';
import { focusedElement, pressKeys } from './keyboard';

const pages = usePageBrowser();

function info(overrides: Partial<LocationInfo> = {}): LocationInfo {
  return {
    platform: 'win32',
    env: 'prod',
    version: '1.0.19',
    install: { supported: true, dir: 'C:\\Users\\me\\AppData\\Local\\Programs\\Halvora Desktop', hint: '' },
    data: {
      dir: 'C:\\Users\\me\\AppData\\Roaming\\Halvora Desktop',
      defaultDir: 'C:\\Users\\me\\AppData\\Roaming\\Halvora Desktop',
      isCustom: false,
      pendingMove: false,
    },
    unifiedDialog: true,
    ...overrides,
  };
}

const MAC = info({
  platform: 'darwin',
  install: {
    supported: false,
    dir: '/Applications/Halvora Desktop.app',
    hint: 'Finder에서 앱을 원하는 디스크로 드래그해서 옮기세요. 자동 업데이트는 옮긴 위치에서도 동작해요.',
  },
});
const CUSTOM = info({
  data: { dir: 'E:\\halvora-desktop-data-prod', defaultDir: 'C:\\d', isCustom: true, pendingMove: true },
});

interface Options {
  info?: LocationInfo;
  theme?: string;
  colorScheme?: 'light' | 'dark';
}

/** Opens the page with the bridge stand-in; answers are set per operation with `answer`. */
async function open(options: Options = {}): Promise<Page> {
  const context = await pages.newContext({ colorScheme: options.colorScheme ?? 'light' });
  const page = await context.newPage();
  await page.addInitScript((initial) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: Array<{ op: string; args: unknown[] }> = [];
    const answers: Record<string, unknown> = { getInfo: initial };
    const held: Record<string, (value: unknown) => void> = {};
    w.__calls = calls;
    w.__answers = answers;
    w.__release = (op: string, value: unknown) => held[op]?.(value);
    const request =
      (op: string) =>
      (...args: unknown[]) => {
        calls.push({ op, args });
        const answer = answers[op];
        if (answer === 'hold') return new Promise((resolve) => (held[op] = resolve));
        return Promise.resolve(answer ?? { ok: false, canceled: true });
      };
    w.locationAPI = Object.freeze({
      getInfo: request('getInfo'),
      chooseDataDir: request('chooseDataDir'),
      applyDataMove: request('applyDataMove'),
      resetDataDir: request('resetDataDir'),
      chooseInstallDir: request('chooseInstallDir'),
      applyInstallMove: request('applyInstallMove'),
      setUnifiedDialog: request('setUnifiedDialog'),
      onInstallProgress: (callback: (report: unknown) => void) => {
        w.__progress = callback;
      },
    });
  }, options.info ?? info());
  const query = options.theme === undefined ? '' : `?theme=${encodeURIComponent(options.theme)}`;
  await page.goto(`${pages.origin()}/location.html${query}`);
  await page.waitForFunction(() => document.getElementById('versionLabel')?.textContent !== '');
  return page;
}

async function answer(page: Page, op: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([o, v]) => {
      (window as unknown as { __answers: Record<string, unknown> }).__answers[o as string] = v;
    },
    [op, value] as const,
  );
}

async function calls(page: Page): Promise<Array<{ op: string; args: unknown[] }>> {
  return page.evaluate(
    () => (window as unknown as { __calls: Array<{ op: string; args: unknown[] }> }).__calls,
  );
}

async function progress(page: Page, report: unknown): Promise<void> {
  await page.evaluate((r) => (window as unknown as { __progress(x: unknown): void }).__progress(r), report);
}

async function shown(page: Page, id: string): Promise<boolean> {
  return page.locator(`#${id}`).isVisible();
}

async function status(page: Page, id: string): Promise<{ text: string; look: string }> {
  return page.evaluate((i) => {
    const el = document.getElementById(i)!;
    const look = el.classList.contains('error')
      ? 'error'
      : el.classList.contains('success')
        ? 'success'
        : 'plain';
    return { text: (el as HTMLElement).innerText, look };
  }, id);
}

describe('what the page shows', () => {
  it('Windows, default data folder', async () => {
    const page = await open();
    expect(await page.title()).toBe('설치·데이터 위치');
    expect(await page.locator('.lead').innerText()).toBe(
      '프로그램과 데이터를 원하는 디스크에 둘 수 있어요. v1.0.19 · prod',
    );
    expect(await page.locator('#installDir').innerText()).toBe(info().install.dir);
    expect(await page.locator('#dataBadge').innerText()).toBe('기본 위치');
    expect(await shown(page, 'installChoose')).toBe(true);
    expect(await shown(page, 'installHint')).toBe(false);
    for (const id of ['installApply', 'installProgress', 'dataApply', 'dataReset']) {
      expect(await shown(page, id), id).toBe(false);
    }
    expect(await page.locator('#unifiedDialog').isChecked()).toBe(true);
    expect(await status(page, 'dataStatus')).toEqual({ text: '', look: 'plain' });
  });

  it('a custom data folder with a move waiting, and the setting off', async () => {
    const page = await open({ info: { ...CUSTOM, unifiedDialog: false } });
    expect(await page.locator('#dataBadge').innerText()).toBe('사용자 지정');
    expect(await shown(page, 'dataReset')).toBe(true);
    expect(await page.locator('#unifiedDialog').isChecked()).toBe(false);
    expect(await status(page, 'dataStatus')).toEqual({
      text: '다음 시작 때 적용될 이전 작업이 있어요.',
      look: 'plain',
    });
  });

  it('macOS: the hint instead of the install buttons, which are never displayed', async () => {
    const page = await open({ info: MAC });
    expect(await page.locator('#installHint').innerText()).toBe(MAC.install.hint);
    expect(await shown(page, 'installRow')).toBe(false);
    expect(await page.locator('#installRow').evaluate((el) => getComputedStyle(el).display)).toBe('none');
  });

  it('texts from the main process stay text', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    const page = await open({ info: info({ data: { ...info().data, dir: hostile } }) });
    expect(await page.locator('#dataDir').innerText()).toBe(hostile);
    expect(await page.locator('#dataDir img').count()).toBe(0);
  });

  it.each([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['purple', 'dark', 'system'],
    [undefined, 'light', 'system'],
  ] as const)('theme %s with a %s system is %s', async (theme, colorScheme, expected) => {
    const page = await open({ ...(theme ? { theme } : {}), colorScheme });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(expected);
    const scheme = await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    expect(scheme).toBe(expected === 'system' ? colorScheme : expected);
  });
});

describe('the data card', () => {
  it.each([
    ['copy', '현재 데이터를 이 위치로 복사해서 옮겨요.'],
    ['adopt', '이 위치에 있는 기존 데이터를 연결해요.'],
  ])('an accepted %s choice shows the folder and the apply button', async (mode, line) => {
    const page = await open();
    await answer(page, 'chooseDataDir', { ok: true, dir: 'E:\\halvora-desktop-data-prod', mode });
    await page.click('#dataChoose');
    await expect
      .poll(() => status(page, 'dataStatus'))
      .toEqual({
        text: `E:\\halvora-desktop-data-prod\n${line}`,
        look: 'success',
      });
    expect(await shown(page, 'dataApply')).toBe(true);
  });

  it('a refusal shows its message as an error and hides a shown apply button; a cancel says nothing', async () => {
    const page = await open();
    await answer(page, 'chooseDataDir', { ok: true, dir: 'E:\\d', mode: 'copy' });
    await page.click('#dataChoose');
    await expect.poll(() => shown(page, 'dataApply')).toBe(true);
    const message = '선택한 위치에 이미 다른 파일이 있어요. 비어 있는 폴더를 골라 주세요.';
    await answer(page, 'chooseDataDir', { ok: false, message });
    await page.click('#dataChoose');
    await expect.poll(() => status(page, 'dataStatus')).toEqual({ text: message, look: 'error' });
    expect(await shown(page, 'dataApply')).toBe(false);
    await answer(page, 'chooseDataDir', { ok: false, canceled: true });
    await page.click('#dataChoose');
    await expect.poll(async () => (await calls(page)).filter((c) => c.op === 'chooseDataDir').length).toBe(3);
    expect(await status(page, 'dataStatus')).toEqual({ text: '', look: 'plain' });
  });

  it.each([
    ['applyDataMove', { ok: false, message: '먼저 위치를 선택해 주세요.' }, '먼저 위치를 선택해 주세요.'],
    ['applyDataMove', { ok: false, canceled: true }, ''],
    [
      'resetDataDir',
      { ok: false, message: '이미 기본 위치를 사용 중이에요.' },
      '이미 기본 위치를 사용 중이에요.',
    ],
  ])('%s answering %j', async (op, result, shownText) => {
    const page = await open({ info: { ...CUSTOM, data: { ...CUSTOM.data, pendingMove: false } } });
    await answer(page, 'chooseDataDir', { ok: true, dir: 'E:\\d', mode: 'copy' });
    await page.click('#dataChoose');
    await expect.poll(() => shown(page, 'dataApply')).toBe(true);
    await answer(page, op, result);
    await page.click(op === 'resetDataDir' ? '#dataReset' : '#dataApply');
    await expect.poll(async () => (await calls(page)).some((c) => c.op === op)).toBe(true);
    if (shownText === '') expect((await status(page, 'dataStatus')).look).toBe('success');
    else await expect.poll(() => status(page, 'dataStatus')).toEqual({ text: shownText, look: 'error' });
  });

  it('the check box sends its new state', async () => {
    const page = await open();
    await page.click('#unifiedDialog');
    await page.click('#unifiedDialog');
    await expect
      .poll(async () => (await calls(page)).filter((c) => c.op === 'setUnifiedDialog').map((c) => c.args))
      .toEqual([[false], [true]]);
  });
});

describe('the install card', () => {
  async function chooseInstall(page: Page): Promise<void> {
    await answer(page, 'chooseInstallDir', { ok: true, dir: 'D:\\Apps\\Halvora Desktop' });
    await page.click('#installChoose');
    await expect.poll(() => shown(page, 'installApply')).toBe(true);
  }

  it('a choice, then the move with its progress, then success keeps the buttons disabled', async () => {
    const page = await open();
    await chooseInstall(page);
    expect(await status(page, 'installStatus')).toEqual({
      text: 'D:\\Apps\\Halvora Desktop\n최신 설치 파일을 받아 이 위치에 다시 설치해요.',
      look: 'success',
    });
    await answer(page, 'applyInstallMove', 'hold');
    await page.click('#installApply');
    await expect.poll(() => page.locator('#installApply').isDisabled()).toBe(true);
    expect(await page.locator('#installChoose').isDisabled()).toBe(true);

    for (const [report, text] of [
      [{ stage: 'downloading', percent: 42 }, '설치 파일을 내려받는 중… 42%'],
      [{ stage: 'verifying', percent: 100 }, '설치 파일을 확인하는 중…'],
      [{ stage: 'installing', percent: 100 }, '설치를 시작하는 중…'],
    ] as const) {
      await progress(page, report);
      expect(await status(page, 'installStatus')).toEqual({ text, look: 'plain' });
      expect(await page.locator('#installProgress').evaluate((el) => (el as HTMLProgressElement).value)).toBe(
        report.percent,
      );
    }
    expect(await shown(page, 'installProgress')).toBe(true);
    await expectAccessible(page, 'an install move under way');

    await page.evaluate(() =>
      (window as unknown as { __release(o: string, v: unknown): void }).__release('applyInstallMove', {
        ok: true,
      }),
    );
    await expect
      .poll(() => status(page, 'installStatus'))
      .toEqual({
        text: '설치를 진행하고 있어요. 곧 앱이 다시 시작돼요.',
        look: 'success',
      });
    expect(await page.locator('#installApply').isDisabled()).toBe(true);
    expect(await page.locator('#installChoose').isDisabled()).toBe(true);
  });

  it.each([
    [
      { ok: false, message: '내려받은 설치 파일이 손상되었어요. 다시 시도해 주세요.' },
      { text: '내려받은 설치 파일이 손상되었어요. 다시 시도해 주세요.', look: 'error' },
    ],
    [
      { ok: false, canceled: true },
      { text: '', look: 'plain' },
    ],
  ])('a move answering %j gives the buttons back and hides the progress', async (result, expected) => {
    const page = await open();
    await chooseInstall(page);
    await answer(page, 'applyInstallMove', 'hold');
    await page.click('#installApply');
    await progress(page, { stage: 'downloading', percent: 10 });
    await page.evaluate(
      (r) =>
        (window as unknown as { __release(o: string, v: unknown): void }).__release('applyInstallMove', r),
      result,
    );
    await expect.poll(() => page.locator('#installApply').isEnabled()).toBe(true);
    expect(await page.locator('#installChoose').isEnabled()).toBe(true);
    expect(await shown(page, 'installProgress')).toBe(false);
    if (expected.look === 'error') expect(await status(page, 'installStatus')).toEqual(expected);
    expect(await focusedElement(page)).toBe('#installApply');
  });

  it('ignores progress reports of unknown stages', async () => {
    const page = await open();
    await progress(page, { stage: 'exploding', percent: 50 });
    expect(await shown(page, 'installProgress')).toBe(false);
  });
});

describe('accessibility', () => {
  it.each([
    ['Windows, light', { info: CUSTOM, theme: 'light' }],
    ['Windows, dark', { info: CUSTOM, theme: 'dark' }],
    ['macOS, system dark', { info: MAC, colorScheme: 'dark' as const }],
  ])('no WCAG 2.1 A/AA violation: %s, with an error and a success status', async (label, options) => {
    const page = await open(options);
    await expectAccessible(page, `${label}, fresh`);
    await answer(page, 'chooseDataDir', { ok: true, dir: 'E:\\d', mode: 'copy' });
    await page.click('#dataChoose');
    await answer(page, 'chooseInstallDir', { ok: false, message: '지금 설치된 위치예요.' });
    if (options.info !== MAC) await page.click('#installChoose');
    await expect.poll(() => shown(page, 'dataApply')).toBe(true);
    await expectAccessible(page, `${label}, with statuses`);
  });

  it('the status lines are announced politely and the progress bar is named', async () => {
    const page = await open();
    for (const id of ['installStatus', 'dataStatus']) {
      expect(await page.locator(`#${id}`).getAttribute('role')).toBe('status');
    }
    expect(await page.locator('#installProgress').getAttribute('aria-label')).toBe('설치 진행률');
  });

  // What a keyboard user reaches, in order, and what the keys do.
  it.each([
    [
      'Windows, all buttons shown',
      CUSTOM,
      true,
      ['#installChoose', '#installApply', '#dataChoose', '#dataApply', '#dataReset', '#unifiedDialog'],
    ],
    ['Windows, nothing chosen', info(), false, ['#installChoose', '#dataChoose', '#unifiedDialog']],
    ['macOS', MAC, false, ['#dataChoose', '#unifiedDialog']],
  ])('Tab walks %s', async (_label, pageInfo, choose, order) => {
    const page = await open({ info: pageInfo });
    if (choose) {
      await answer(page, 'chooseInstallDir', { ok: true, dir: 'D:\\Apps\\Halvora Desktop' });
      await answer(page, 'chooseDataDir', { ok: true, dir: 'E:\\d', mode: 'copy' });
      await page.click('#installChoose');
      await page.click('#dataChoose');
      await expect.poll(() => shown(page, 'dataApply')).toBe(true);
      // Starts the walk from the top, as a fresh window does.
      await page.click('h1');
    }
    const reached: string[] = [];
    for (let i = 0; i < order.length; i += 1) {
      await page.keyboard.press('Tab');
      reached.push(await focusedElement(page));
    }
    expect(reached).toEqual(order);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedElement(page)).toBe(order[order.length - 2]);
  });

  it.each([
    ['Enter on the data button asks for a folder', ['Tab', 'Tab', 'Enter'], 'chooseDataDir', []],
    ['Space on the install button asks for a folder', ['Tab', 'Space'], 'chooseInstallDir', []],
    [
      'Space on the check box switches the setting off',
      ['Tab', 'Tab', 'Tab', 'Space'],
      'setUnifiedDialog',
      [false],
    ],
  ])('%s', async (_label, keys, op, args) => {
    const page = await open();
    await pressKeys(page, keys);
    await expect.poll(async () => (await calls(page)).find((c) => c.op === op)?.args).toEqual(args);
  });
});
