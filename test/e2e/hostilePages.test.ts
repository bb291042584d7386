// Pages that do what a hostile page or a developer's own page would, on the headless host: a
// guest that patches and enumerates everything within its reach finds nothing of the host's
// request secret and cannot replace the shell page; its dialogs are answered as dismissed and
// logged without their texts; a folder given with --site is served beside the fixture, and only
// that folder (the paths that try to leave it are checked beside the rule itself; a browser
// resolves dot segments before asking).
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';

const STUDIO = 'https://local-studio.halvora.localhost';
let host: HostProcess;
let dataDir: string;
let siteDir: string;
let outside: string;
let mainId: number;

async function openInGuest(pathname: string): Promise<void> {
  await host.evaluate(mainId, 'guest', (p: string) => void location.assign(p), pathname);
  await host.guestReady(STUDIO + pathname, 15_000);
}

beforeAll(async () => {
  dataDir = tempDataDir('hostile');
  // The engine's own dialogs: with the app dialog on, the page's alert, confirm and prompt go there.
  mkdirSync(path.join(dataDir, 'userData'), { recursive: true });
  // The start-at-login question stays away, so that the only app dialog is the page's prompt.
  writeFileSync(
    path.join(dataDir, 'userData', 'config.json'),
    JSON.stringify({ unifiedDialog: false, autoLaunchPromptDismissed: true }),
  );
  siteDir = mkdtempSync(path.join(tmpdir(), 'halvora-site-'));
  outside = mkdtempSync(path.join(tmpdir(), 'halvora-outside-'));
  writeFileSync(path.join(outside, 'private.txt'), 'not for the site');
  writeFileSync(
    path.join(siteDir, 'mine.html'),
    '<!doctype html><title>mine</title><p id="own">내 페이지</p>',
  );
  mkdirSync(path.join(siteDir, 'app'));
  writeFileSync(path.join(siteDir, 'app', 'index.html'), '<!doctype html><p id="own">앱 첫 화면</p>');
  symlinkSync(path.join(outside, 'private.txt'), path.join(siteDir, 'link.txt'));
  host = await HostProcess.start(dataDir, { args: ['--site', siteDir] });
  await host.until(
    async () => (await host.windows())[0]?.guestUrl === `${STUDIO}/counsel`,
    20_000,
    'counsel page',
  );
  mainId = (await host.mainWindow()).id;
}, 90_000);

afterAll(async () => {
  await host?.kill();
  removeHostBundle();
  for (const dir of [dataDir, siteDir, outside]) rmSync(dir, { recursive: true, force: true });
});

describe('a hostile guest page', () => {
  it('finds nothing of the request secret through patched prototypes, JSON or the binding controller', async () => {
    await openInGuest('/hostile');
    const before = (await host.windows()).length;
    // A window request goes through the patched XMLHttpRequest; the page's loading stages and
    // its focus through the patched binding path.
    await host.call('click', mainId, 'guest', '#open');
    await host.until(async () => (await host.windows()).length > before, 10_000, 'the window it asked for');
    await host.call('click', mainId, 'guest', 'header h1');
    await new Promise((r) => setTimeout(r, 300));
    const { calls, text } = await host.evaluate(mainId, 'guest', () =>
      (window as unknown as { __halt(): { calls: number; text: string } }).__halt(),
    );
    // The recording ran while the host's runtime worked in the page, and it found the host's names.
    expect(calls).toBeGreaterThan(0);
    expect(text).toContain('__halvoDeliver_');
    expect(await host.call<boolean>('holdsRequestSecret', text)).toBe(false);
  }, 60_000);

  it.each([
    ['to a web address', '#escape'],
    ['to about:blank, which asks no server', '#blank'],
  ])(
    'cannot replace the shell page by navigating the top frame %s, and no error page is left',
    async (_how, button) => {
      await openInGuest('/hostile');
      const shellBefore = await host.evaluate(mainId, 'page', () => location.href);
      const logsBefore = (await host.call<string[]>('logs')).length;
      await host.call('click', mainId, 'guest', button);
      await host.until(
        async () =>
          (await host.call<string[]>('logs'))
            .slice(logsBefore)
            .some((l) => /window \d+: a web view's navigation of the window refused/.test(l)),
        10_000,
        'refusal logged',
      );
      await new Promise((r) => setTimeout(r, 500));
      const shell = await host.evaluate(mainId, 'page', () => ({
        href: location.href,
        hasWebview: document.querySelector('webview') !== null,
      }));
      expect(shell).toEqual({ href: shellBefore, hasWebview: true });
      expect((await host.mainWindow()).url).toMatch(/index\.html$/);
    },
    60_000,
  );
});

describe("a guest's own dialogs without a display, the app dialog switched off", () => {
  it.each([
    { button: '#confirm', shown: 'confirm: false', type: 'confirm', text: '상담을 종료할까요?' },
    { button: '#alert', shown: 'alert 닫힘', type: 'alert', text: '저장했어요' },
  ])(
    'answers $type as dismissed and logs only its length',
    async ({ button, shown, type, text }) => {
      await openInGuest('/dialogs');
      await host.call('click', mainId, 'guest', button);
      await host.until(
        async () => (await host.call<string>('text', mainId, 'guest', '#result')) === shown,
        10_000,
        `${type} answered`,
      );
      const logs = await host.call<string[]>('logs');
      expect(logs).toContain(
        `[host] page dialog answered as dismissed: ${type} (${text.length} characters) in window ${mainId}`,
      );
      expect(logs.some((l) => l.includes(text))).toBe(false);
    },
    30_000,
  );

  // The engine has no prompt in the desktop shell, so prompt keeps the app's dialog.
  it('shows prompt in the app dialog all the same, and nothing of Chromium', async () => {
    await openInGuest('/dialogs');
    // Pressed later, so that the call returns before the page blocks on its prompt.
    await host.evaluate(
      mainId,
      'guest',
      () => void setTimeout(() => document.getElementById('prompt')!.click(), 0),
    );
    let dialogId = -1;
    await host.until(
      async () => {
        const shown = (await host.windows()).filter((w) => w.url.endsWith('/dialog.html') && w.visible);
        if (shown.length !== 1) return false;
        const message = await host.evaluate(
          shown[0]!.id,
          'page',
          () => document.getElementById('message')!.textContent,
        );
        dialogId = shown[0]!.id;
        return message === '메모를 남겨 주세요';
      },
      15_000,
      'the app dialog',
    );
    await host.call('click', dialogId, 'page', '#cancelButton');
    await host.until(
      async () => (await host.call<string>('text', mainId, 'guest', '#result')) === 'prompt: null',
      10_000,
      'prompt answered',
    );
    const logs = await host.call<string[]>('logs');
    expect(logs.some((l) => l.includes('page dialog answered as dismissed: prompt'))).toBe(false);
  }, 30_000);
});

describe('a folder given with --site', () => {
  it.each([
    { path: '/mine.html', status: 200, has: '내 페이지' },
    { path: '/app/', status: 200, has: '앱 첫 화면' },
    { path: '/counsel', status: 200, has: '로그인' },
    { path: '/link.txt', status: 404, has: '' },
    { path: '/missing.html', status: 404, has: '' },
  ])(
    'answers $path with $status',
    async ({ path: p, status, has }) => {
      const got = await host.evaluate(
        mainId,
        'guest',
        async (u: string) => {
          const res = await fetch(u, { cache: 'no-store' });
          return { status: res.status, body: await res.text() };
        },
        p,
      );
      expect(got.status).toBe(status);
      if (has) expect(got.body).toContain(has);
      expect(got.body).not.toContain('not for the site');
    },
    30_000,
  );
});
