// The shell page's update and quitting modals in Chromium, driven by a fake updateAPI: what each
// report shows, what each button asks, the byte and percent formats, the dialog keyboard pattern
// and accessibility.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { focusedElement } from './keyboard';
import { launchChromium, serveDist, ShellPage, type ShellOptions } from './harness';
import { formatBytes, progressText, roundPercent } from '../../src/pages/index/updateFormat';

/** A recording updateAPI put on the page before its script runs; `__update.emit` fires a report. */
function installUpdateApi(answers: Record<string, unknown>): void {
  if (window.top !== window) return;
  const calls: string[] = [];
  const subs: Record<string, Array<(d: unknown) => void>> = {};
  const api: Record<string, unknown> = {};
  for (const op of [
    'checkForUpdates',
    'startDownload',
    'postponeUpdate',
    'installUpdate',
    'retryUpdate',
    'openDownloadPage',
  ]) {
    api[op] = () => {
      calls.push(op);
      const answer = answers[op];
      if (answer === 'reject') return Promise.reject(new Error('failed'));
      if (answer === 'pending') return new Promise(() => undefined);
      return Promise.resolve(true);
    };
  }
  for (const name of [
    'onUpdateAvailable',
    'onUpdateNotAvailable',
    'onUpdateProgress',
    'onUpdateDownloaded',
    'onUpdateError',
    'onAppQuitting',
  ]) {
    api[name] = (cb: (d: unknown) => void) => (subs[name] ??= []).push(cb);
  }
  (window as unknown as Record<string, unknown>).updateAPI = Object.freeze(api);
  (window as unknown as Record<string, unknown>).__update = {
    calls,
    emit: (name: string, data: unknown) => (subs[name] ?? []).forEach((cb) => cb(data)),
  };
}

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;
let shell: ShellPage | undefined;

beforeAll(async () => {
  server = await serveDist();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

async function open(options: { answers?: Record<string, unknown>; withApi?: boolean } & ShellOptions = {}) {
  const { answers = {}, withApi = true, ...shellOptions } = options;
  // The harness makes a context per page; ours adds the updateAPI to it first.
  const withUpdateApi = new Proxy(browser, {
    get(target, prop) {
      if (prop === 'newContext') {
        return async (...args: Parameters<Browser['newContext']>): Promise<BrowserContext> => {
          const context = await target.newContext(...args);
          if (withApi) await context.addInitScript(installUpdateApi, answers);
          return context;
        };
      }
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  shell = await ShellPage.open(withUpdateApi, server.origin, shellOptions);
  await shell.webviewReady();
  await shell.finishFirstLoad();
  return shell;
}

async function emit(s: ShellPage, name: string, data?: unknown): Promise<void> {
  await s.page.evaluate(
    ([n, d]) =>
      (window as unknown as { __update: { emit(n: string, d: unknown): void } }).__update.emit(n, d),
    [name, data] as const,
  );
}

const calls = (s: ShellPage) =>
  s.page.evaluate(() => (window as unknown as { __update: { calls: string[] } }).__update.calls);

/** The visible dialogs, each as its heading and visible texts. */
async function shown(s: ShellPage): Promise<Array<{ title: string; text: string; buttons: string[] }>> {
  return s.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.update-layer, .quit-layer')]
      .filter((layer) => !layer.hidden)
      .map((layer) => ({
        title: layer.querySelector('h2')?.textContent ?? '',
        text: layer.querySelector('.update-body')?.textContent ?? '',
        buttons: [...layer.querySelectorAll('button')]
          .filter((b) => !b.hidden)
          .map((b) => b.textContent ?? ''),
      })),
  );
}

const titles = async (s: ShellPage) => (await shown(s)).map((d) => d.title);
// Scoped to the open dialogs: the title bar has its own "닫기".
const click = (s: ShellPage, label: string) =>
  s.page
    .locator('.update-layer:not([hidden]), .quit-layer:not([hidden])')
    .getByRole('button', { name: label, exact: true })
    .click();

describe('formats', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [84_213_321, '80.3 MB'],
    [Number.NaN, '0 B'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [49.5, 50],
    [49.49, 49],
    [0.4, 0],
    [99.5, 100],
    [120, 100],
    [Number.NaN, 0],
  ])('%d per cent shows %d', (percent, rounded) => {
    expect(roundPercent(percent)).toBe(rounded);
  });
});

describe('what each report shows', () => {
  it('an offer shows its version; "나중에" closes it and asks nothing', async () => {
    const s = await open();
    await emit(s, 'onUpdateAvailable', { version: '1.0.20' });
    expect(await shown(s)).toEqual([
      { title: '새 버전이 있습니다', text: '새 버전: 1.0.20', buttons: ['나중에', '업데이트 다운로드'] },
    ]);
    await click(s, '나중에');
    expect(await shown(s)).toEqual([]);
    expect(await calls(s)).toEqual([]);
  });

  it('an offer without a version shows "-"', async () => {
    const s = await open();
    await emit(s, 'onUpdateAvailable', {});
    expect((await shown(s))[0]?.text).toBe('새 버전: -');
  });

  it('"업데이트 다운로드" shows 0%, asks for the download, then progress and the ready modal', async () => {
    const s = await open();
    await emit(s, 'onUpdateAvailable', { version: '1.0.20' });
    await click(s, '업데이트 다운로드');
    expect(await shown(s)).toEqual([{ title: '업데이트 다운로드 중...', text: '0%', buttons: [] }]);
    expect(await calls(s)).toEqual(['startDownload']);

    await emit(s, 'onUpdateProgress', { percent: 49.5, transferred: 1023, total: 1024, bytesPerSecond: 1 });
    expect((await shown(s))[0]?.text).toBe(progressText(49.5, 1023, 1024));
    expect((await shown(s))[0]?.text).toBe('50% (1023 B / 1.0 KB)');
    const bar = await s.page.evaluate(() => {
      const fill = document.querySelector<HTMLElement>('.update-progress-fill');
      return [fill?.style.width, document.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')];
    });
    expect(bar).toEqual(['50%', '50']);

    await emit(s, 'onUpdateDownloaded', { version: '1.0.20' });
    expect(await shown(s)).toEqual([
      {
        title: '업데이트 준비 완료',
        text: '새 버전을 설치하려면 앱을 재시작해야 합니다.',
        buttons: ['나중에', '지금 재시작'],
      },
    ]);
  });

  it('"지금 재시작" asks for the install and the quitting notice comes over the ready modal', async () => {
    const s = await open();
    await emit(s, 'onUpdateDownloaded', {});
    await click(s, '지금 재시작');
    expect(await calls(s)).toEqual(['installUpdate']);
    await emit(s, 'onAppQuitting', { reason: 'update' });
    expect(await shown(s)).toEqual([
      expect.objectContaining({ title: '업데이트 준비 완료' }),
      {
        title: '업데이트 적용 중',
        text: '잠시만 기다려 주세요. 설치가 끝나면 자동으로 다시 시작됩니다.',
        buttons: [],
      },
    ]);
    const onTop = await s.page.evaluate(
      () => document.elementFromPoint(20, 300)?.closest('.quit-layer') !== null,
    );
    expect(onTop).toBe(true);
  });

  it.each([
    ['without a reason', undefined],
    ['for another reason', { reason: 'tray' }],
  ])('the quitting notice %s reads "프로그램 종료 중"', async (_name, data) => {
    const s = await open();
    await emit(s, 'onAppQuitting', data);
    expect(await shown(s)).toEqual([
      { title: '프로그램 종료 중', text: '잠시만 기다려 주세요...', buttons: [] },
    ]);
  });

  it('a network error while downloading closes the progress and shows nothing', async () => {
    const s = await open();
    await emit(s, 'onUpdateProgress', { percent: 10, transferred: 10, total: 100 });
    await emit(s, 'onUpdateError', { isNetworkError: true });
    expect(await shown(s)).toEqual([]);
  });

  it.each([
    [
      'without a message',
      { showManualDownload: true, downloadUrl: 'https://x.example/a.exe' },
      {
        title: '업데이트 실패',
        text: '자동 업데이트에 실패했습니다.수동으로 다운로드해주세요.',
        buttons: ['닫기', '수동 다운로드'],
      },
    ],
    [
      'a failed download, with its message and a retry',
      { showManualDownload: true, message: '업데이트 파일을 받지 못했어요.', canRetry: true },
      {
        title: '업데이트 실패',
        text: '업데이트 파일을 받지 못했어요.수동으로 다운로드해주세요.',
        buttons: ['닫기', '다시 시도', '수동 다운로드'],
      },
    ],
    [
      'the recovery form',
      { showManualDownload: true, isRecovery: true, message: 'ignored' },
      {
        title: '업데이트를 완료하지 못했습니다',
        text: '이전 업데이트 설치가 완료되지 못했습니다. 다시 시도하거나, 수동으로 최신 버전을 설치해 주세요.수동으로 다운로드해주세요.',
        buttons: ['닫기', '다시 시도', '수동 다운로드'],
      },
    ],
  ])('an error %s', async (_name, notice, expected) => {
    const s = await open();
    await emit(s, 'onUpdateError', notice);
    expect(await shown(s)).toEqual([expected]);
  });

  it('an error closes the quitting notice so the program can be used again', async () => {
    const s = await open();
    await emit(s, 'onUpdateDownloaded', {});
    await emit(s, 'onAppQuitting', { reason: 'update' });
    await emit(s, 'onUpdateError', { showManualDownload: true, isRecovery: true });
    expect(await titles(s)).toEqual(['업데이트를 완료하지 못했습니다']);
  });

  it('a no-update report changes nothing', async () => {
    const s = await open();
    await emit(s, 'onUpdateAvailable', { version: '1.0.20' });
    await emit(s, 'onUpdateNotAvailable');
    expect(await titles(s)).toEqual(['새 버전이 있습니다']);
  });

  it('at most one update modal at a time', async () => {
    const s = await open();
    await emit(s, 'onUpdateAvailable', { version: '1.0.20' });
    await emit(s, 'onUpdateError', {});
    expect(await titles(s)).toEqual(['업데이트 실패']);
  });
});

describe('buttons of the error modal', () => {
  it('"다시 시도" closes the modal and asks for the retry', async () => {
    const s = await open();
    await emit(s, 'onUpdateError', { isRecovery: true });
    await click(s, '다시 시도');
    expect(await shown(s)).toEqual([]);
    expect(await calls(s)).toEqual(['retryUpdate']);
  });

  it('"수동 다운로드" waits for the answer before it closes', async () => {
    const s = await open({ answers: { openDownloadPage: 'pending' } });
    await emit(s, 'onUpdateError', {});
    await click(s, '수동 다운로드');
    expect(await calls(s)).toEqual(['openDownloadPage']);
    expect(await titles(s)).toEqual(['업데이트 실패']);
  });

  it('"수동 다운로드" closes after a failed answer too', async () => {
    const s = await open({ answers: { openDownloadPage: 'reject' } });
    const warnings: string[] = [];
    s.page.on('console', (m) => warnings.push(m.text()));
    await emit(s, 'onUpdateError', {});
    await click(s, '수동 다운로드');
    await s.page.waitForFunction(() => document.querySelector('.update-layer:not([hidden])') === null);
    expect(warnings.some((w) => w.includes('openDownloadPage failed'))).toBe(true);
  });

  it('"닫기" closes without asking', async () => {
    const s = await open();
    await emit(s, 'onUpdateError', {});
    await click(s, '닫기');
    expect(await shown(s)).toEqual([]);
    expect(await calls(s)).toEqual([]);
  });
});

describe('keyboard and accessibility', () => {
  it('the focus goes into the modal, Tab stays inside, Escape closes and gives the focus back', async () => {
    const s = await open();
    await s.page.focus('#backButton');
    await emit(s, 'onUpdateAvailable', { version: '1.0.20' });
    expect(await focusedElement(s.page)).toBe('button:업데이트 다운로드');
    await s.page.keyboard.press('Tab');
    expect(await focusedElement(s.page)).toBe('button:나중에');
    await s.page.keyboard.press('Shift+Tab');
    expect(await focusedElement(s.page)).toBe('button:업데이트 다운로드');
    await s.page.keyboard.press('Escape');
    expect(await shown(s)).toEqual([]);
    expect(await focusedElement(s.page)).toBe('#backButton');
    expect(await calls(s)).toEqual([]);
  });

  it('Escape does not dismiss the download progress or the quitting notice', async () => {
    const s = await open();
    await emit(s, 'onUpdateProgress', { percent: 5, transferred: 5, total: 100 });
    await s.page.keyboard.press('Escape');
    expect(await titles(s)).toEqual(['업데이트 다운로드 중...']);
    await emit(s, 'onAppQuitting', {});
    await s.page.keyboard.press('Escape');
    expect(await titles(s)).toEqual(['업데이트 다운로드 중...', '프로그램 종료 중']);
    expect(await focusedElement(s.page)).not.toBe('body');
  });

  it.each([
    ['the offer', 'onUpdateAvailable', { version: '1.0.20' }, 'light'],
    ['the progress', 'onUpdateProgress', { percent: 42, transferred: 420, total: 1000 }, 'light'],
    ['the recovery notice', 'onUpdateError', { isRecovery: true }, 'dark'],
    ['the quitting notice', 'onAppQuitting', { reason: 'update' }, 'dark'],
  ] as const)('%s has no axe violations (%s)', async (name, event, data, colorScheme) => {
    const s = await open({ colorScheme });
    await emit(s, event, data);
    await expectAccessible(s.page, name, { exclude: ['webview'] });
    const role = await s.page.evaluate(() => {
      const dialog = document.querySelector(
        '.update-layer:not([hidden]) [role], .quit-layer:not([hidden]) [role]',
      );
      return [dialog?.getAttribute('aria-modal'), dialog?.getAttribute('aria-labelledby') !== null];
    });
    expect(role).toEqual(['true', true]);
  });

  it('without updateAPI the page shows none of the modals', async () => {
    const s = await open({ withApi: false });
    expect(await s.page.evaluate(() => document.querySelectorAll('.update-layer, .quit-layer').length)).toBe(
      0,
    );
  });
});
