// The app's one dialog on the browser host: a guest page's alert, confirm and prompt open the
// dialog window, its keys and buttons answer the page, and pages' dialogs queue.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTO_LAUNCH_PROMPT, MACHINE_CHANGED_NOTICE } from '../../src/core/App';
import { NOTICE_POINTER_CORRUPT } from '../../src/domains/location/dataLocationBootstrap';
import { dialogWindows, guestResult, noDialogShown, pressLater, shownDialog } from '../journeys/dialogView';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';

const STUDIO = 'local-studio.halvora.localhost';
const COUNSEL = `https://${STUDIO}/counsel`;
// Another site (another process): the staging studio, served by the fixture too.
const STAGING = 'stg-studio.halvora.example';
const ELSEWHERE = `https://${STAGING}/pages/1`;

async function startHost(dataDir: string, config: Record<string, unknown>): Promise<HostProcess> {
  mkdirSync(path.join(dataDir, 'userData'), { recursive: true });
  writeFileSync(path.join(dataDir, 'userData', 'config.json'), JSON.stringify(config));
  return HostProcess.start(dataDir, { extraStudioHosts: [STAGING] });
}

async function guestAt(host: HostProcess, url: string): Promise<number> {
  return host.guestReady(url);
}

async function openInGuest(host: HostProcess, windowId: number, url: string): Promise<number> {
  await host.evaluate(windowId, 'guest', (u: string) => void location.assign(u), url);
  return guestAt(host, url);
}

const started: HostProcess[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const h of started.reverse()) await h.kill();
  removeHostBundle();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the dialogs of a studio page', () => {
  let host: HostProcess;
  let mainId: number;

  beforeAll(async () => {
    const dir = tempDataDir('dialog');
    dirs.push(dir);
    host = await startHost(dir, { autoLaunchPromptDismissed: true });
    started.push(host);
    mainId = await guestAt(host, COUNSEL);
    mainId = await openInGuest(host, mainId, `https://${STUDIO}/dialogs`);
  }, 60_000);

  it.each([
    { how: 'the OK button', act: ['click', '#okButton'], result: 'confirm: true' },
    { how: 'the cancel button', act: ['click', '#cancelButton'], result: 'confirm: false' },
    { how: 'Escape', act: ['press', '#okButton', 'Escape'], result: 'confirm: false' },
    { how: 'Enter on OK', act: ['press', '#okButton', 'Enter'], result: 'confirm: true' },
    { how: 'Enter on cancel', act: ['press', '#cancelButton', 'Enter'], result: 'confirm: false' },
  ])(
    'answers a confirm through $how',
    async ({ act, result }) => {
      await pressLater(host, mainId, 'confirm');
      const { win, view } = await shownDialog(host);
      expect(view).toMatchObject({ origin: `· ${STUDIO}`, message: '상담을 종료할까요?', input: null });
      expect(view.cancel).not.toBeNull();
      const [op, selector, key] = act as [string, string, string?];
      await host.call(op as 'click' | 'press', win.id, 'page', selector, ...(key ? [key] : []));
      await noDialogShown(host);
      await host.until(async () => (await guestResult(host, mainId)) === result, 10_000, result);
    },
    60_000,
  );

  it.each([
    { how: 'typed text and OK', text: '통화 요청', act: ['click', '#okButton'], result: 'prompt: 통화 요청' },
    {
      how: 'the default and Enter',
      text: null,
      act: ['press', '#input', 'Enter'],
      result: 'prompt: 기본 메모',
    },
    { how: 'cancel', text: '버려질 글', act: ['click', '#cancelButton'], result: 'prompt: null' },
    { how: 'Escape', text: '버려질 글', act: ['press', '#input', 'Escape'], result: 'prompt: null' },
  ])(
    'answers a prompt with $how',
    async ({ text, act, result }) => {
      await pressLater(host, mainId, 'prompt');
      const { win, view } = await shownDialog(host);
      expect(view).toMatchObject({
        message: '메모를 남겨 주세요',
        input: '기본 메모',
        origin: `· ${STUDIO}`,
      });
      if (text !== null) await host.call('fill', win.id, 'page', '#input', text);
      const [op, selector, key] = act as [string, string, string?];
      await host.call(op as 'click' | 'press', win.id, 'page', selector, ...(key ? [key] : []));
      await noDialogShown(host);
      await host.until(async () => (await guestResult(host, mainId)) === result, 10_000, result);
    },
    60_000,
  );

  it('lets a page that is sent elsewhere while its confirm is open go there once answered, without an error', async () => {
    await pressLater(host, mainId, 'confirm');
    const { win } = await shownDialog(host);
    const before = (await host.call<string[]>('logs')).length;
    // The page waits for its answer, as it does in the engine: the new address waits with it.
    await host.evaluate(
      mainId,
      'page',
      (url: string) =>
        void (document.getElementById('webview') as HTMLElement & { loadURL(u: string): Promise<void> })
          .loadURL(url)
          .catch(() => undefined),
      ELSEWHERE,
    );
    await new Promise((r) => setTimeout(r, 500));
    expect((await dialogWindows(host)).map((w) => w.id)).toEqual([win.id]);
    await host.call('click', win.id, 'page', '#okButton');
    mainId = await guestAt(host, ELSEWHERE);
    await noDialogShown(host);
    const later = (await host.call<string[]>('logs')).slice(before);
    expect(later.filter((l) => /\[(ERROR|WARN)\]/.test(l))).toEqual([]);

    // Back on the studio, the new document asks as any page does.
    mainId = await openInGuest(host, mainId, `https://${STUDIO}/dialogs`);
    await pressLater(host, mainId, 'confirm');
    const next = await shownDialog(host);
    await host.call('click', next.win.id, 'page', '#okButton');
    await host.until(async () => (await guestResult(host, mainId)) === 'confirm: true', 10_000, 'confirm');
  }, 60_000);

  it('closes an alert with Escape as with its OK button', async () => {
    await pressLater(host, mainId, 'alert');
    const { win } = await shownDialog(host);
    await host.call('press', win.id, 'page', '#okButton', 'Escape');
    await noDialogShown(host);
    await host.until(
      async () => (await guestResult(host, mainId)) === 'alert 닫힘',
      10_000,
      'alert answered',
    );
  }, 60_000);
});

describe('the dialogs of a hostile page', () => {
  let host: HostProcess;
  let mainId: number;
  const HOSTILE = `https://${STUDIO}/hostile/dialogs`;

  beforeAll(async () => {
    const dir = tempDataDir('dialog-hostile');
    dirs.push(dir);
    host = await startHost(dir, { autoLaunchPromptDismissed: true });
    started.push(host);
    mainId = await guestAt(host, COUNSEL);
    mainId = await openInGuest(host, mainId, HOSTILE);
  }, 60_000);

  it('shows markup in a message and a default value as plain text', async () => {
    const MARKUP = '<b id="bold">굵게</b><img src="/files/image.png" onerror="document.title=1">&amp;';
    await pressLater(host, mainId, 'markup');
    let { win, view } = await shownDialog(host);
    expect(view.message).toBe(MARKUP);
    expect(
      await host.evaluate(win.id, 'page', () => document.querySelectorAll('#card b, #card img').length),
    ).toBe(0);
    await host.call('click', win.id, 'page', '#okButton');
    await host.until(async () => (await guestResult(host, mainId)) === 'markup 닫힘', 10_000, 'markup alert');

    await pressLater(host, mainId, 'markupPrompt');
    ({ win, view } = await shownDialog(host));
    expect(view).toMatchObject({ message: MARKUP, input: '<i>기본</i>' });
    await host.call('click', win.id, 'page', '#okButton');
    await host.until(
      async () => (await guestResult(host, mainId)) === 'prompt: <i>기본</i>',
      10_000,
      'markup prompt',
    );
  }, 60_000);

  it('cuts a 10 MB message to 4000 characters', async () => {
    await pressLater(host, mainId, 'huge');
    const { win, view } = await shownDialog(host, 30_000);
    expect(view.message.length).toBeLessThanOrEqual(4000);
    expect(view.message.length).toBeGreaterThan(3900);
    expect(view.message.startsWith('가가가')).toBe(true);
    await host.call('click', win.id, 'page', '#okButton');
    await host.until(async () => (await guestResult(host, mainId)) === 'huge 닫힘', 10_000, 'huge alert');
  }, 60_000);

  it('shows alerts in a loop one at a time, offers to stop them from the third, then answers the rest of the site at once until the page goes to another site', async () => {
    await openInGuest(host, mainId, HOSTILE);
    await pressLater(host, mainId, 'loop');
    const offers: boolean[] = [];
    for (const n of [1, 2, 3]) {
      const { win, view } = await shownDialog(host);
      expect(view.message).toBe(`반복 ${n}`);
      expect((await dialogWindows(host)).length).toBe(1);
      offers.push(view.offersStop);
      if (view.offersStop) await host.call('click', win.id, 'page', '#suppress');
      await host.call('click', win.id, 'page', '#okButton');
      await host.until(
        async () => (await dialogWindows(host)).every((w) => w.id !== win.id),
        10_000,
        `alert ${n} closed`,
      );
    }
    expect(offers).toEqual([false, false, true]);
    // The fourth and fifth come back without a window.
    await host.until(
      async () => (await guestResult(host, mainId)).startsWith('loop: '),
      10_000,
      'the loop ended',
    );
    expect((await dialogWindows(host)).length).toBe(0);

    // A new document of the same site is still stopped: a reload does not lift the stop.
    mainId = await openInGuest(host, mainId, `https://${STUDIO}/dialogs`);
    await pressLater(host, mainId, 'alert');
    await host.until(
      async () => (await guestResult(host, mainId)) === 'alert 닫힘',
      10_000,
      'alert answered at once',
    );
    expect((await dialogWindows(host)).length).toBe(0);

    // Once the page has been on another site, the studio may ask again.
    mainId = await openInGuest(host, mainId, ELSEWHERE);
    mainId = await openInGuest(host, mainId, `https://${STUDIO}/dialogs`);
    await pressLater(host, mainId, 'alert');
    const { win, view } = await shownDialog(host);
    expect(view.message).toBe('저장했어요');
    await host.call('click', win.id, 'page', '#okButton');
    await host.until(
      async () => (await guestResult(host, mainId)) === 'alert 닫힘',
      10_000,
      'alert answered',
    );
  }, 90_000);
});

describe('two pages asking at once', () => {
  it("shows the second page's alert only after the first one is closed; a window closed meanwhile takes its dialog along", async () => {
    const dir = tempDataDir('dialog-two');
    dirs.push(dir);
    // A favourite opens in a window of its own, with its own web view; on another site, so that
    // the engine gives it a process of its own, as each web view has one in the app.
    const DIALOGS = `https://${STAGING}/dialogs`;
    const host = await startHost(dir, {
      autoLaunchPromptDismissed: true,
      quickMenus: [{ id: 'dialogs', name: '대화상자', url: DIALOGS, isDefault: false }],
    });
    started.push(host);
    const mainId = await guestAt(host, COUNSEL);
    await host.call('click', mainId, 'page', '#quickMenu button');
    let otherId = 0;
    await host.until(
      async () => {
        const other = (await host.shellWindows()).find((w) => w.id !== mainId && w.guestUrl === DIALOGS);
        if (!other) return false;
        otherId = other.id;
        return host.evaluate(other.id, 'guest', () => document.readyState === 'complete');
      },
      20_000,
      "the favourite's window",
    );
    const ask = (text: string) => {
      setTimeout(() => alert(text), 0);
      return true;
    };
    await host.evaluate(mainId, 'guest', ask, '첫째 페이지');
    await shownDialog(host);
    await host.evaluate(otherId, 'guest', ask, '둘째 페이지');

    const seen: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const { win, view } = await shownDialog(host);
      seen.push(`${view.origin} ${view.message}`);
      // Never two at once: the second waits while the first is open.
      await new Promise((r) => setTimeout(r, 300));
      expect((await dialogWindows(host)).map((w) => w.id)).toEqual([win.id]);
      await host.call('click', win.id, 'page', '#okButton');
      await host.until(
        async () => (await dialogWindows(host)).every((w) => w.id !== win.id),
        10_000,
        'dialog closed',
      );
    }
    expect(seen).toEqual([`· ${STUDIO} 첫째 페이지`, `· ${STAGING} 둘째 페이지`]);

    // A window closed while its page's confirm is open: the dialog goes with it, quietly.
    const before = (await host.call<string[]>('logs')).length;
    await host.evaluate(otherId, 'guest', () => {
      setTimeout(() => confirm('창을 닫을까요?'), 0);
      return true;
    });
    await shownDialog(host);
    await host.call('click', otherId, 'page', '#winClose');
    await host.until(
      async () => (await host.windows()).every((w) => w.id !== otherId),
      10_000,
      'window closed',
    );
    await noDialogShown(host);
    const later = (await host.call<string[]>('logs')).slice(before);
    expect(later.filter((l) => /\[(ERROR|WARN)\]/.test(l))).toEqual([]);
    await host.evaluate(mainId, 'guest', ask, '남은 페이지');
    const { win, view } = await shownDialog(host);
    expect(view.message).toBe('남은 페이지');
    await host.call('click', win.id, 'page', '#okButton');
    await noDialogShown(host);
  }, 90_000);
});

describe('the notices of a start', () => {
  it('shows the machine notice first, then the other notices, then asks about starting at login', async () => {
    const dir = tempDataDir('dialog-start');
    dirs.push(dir);
    // Data from another computer, and a damaged data-location file beside it.
    mkdirSync(path.join(dir, 'userData'), { recursive: true });
    writeFileSync(path.join(dir, 'userData', 'data-location.json'), '{ not json');
    writeFileSync(
      path.join(dir, 'userData', 'config.json'),
      JSON.stringify({ machineFingerprint: 'a'.repeat(64) }),
    );
    const host = await HostProcess.start(dir);
    started.push(host);

    const seen: Array<{ message: string; cancel: string | null }> = [];
    for (let i = 0; i < 3; i += 1) {
      const { win, view } = await shownDialog(host, 20_000);
      seen.push({ message: view.message, cancel: view.cancel });
      await host.call('click', win.id, 'page', view.cancel === null ? '#okButton' : '#cancelButton');
      await host.until(
        async () => (await dialogWindows(host)).every((w) => w.id !== win.id),
        10_000,
        'dialog closed',
      );
    }
    expect(seen).toEqual([
      { message: MACHINE_CHANGED_NOTICE, cancel: null },
      { message: NOTICE_POINTER_CORRUPT, cancel: null },
      { message: AUTO_LAUNCH_PROMPT.message, cancel: AUTO_LAUNCH_PROMPT.cancelLabel },
    ]);
    // "다시는 보지 않기" is remembered.
    await host.until(
      () =>
        (
          JSON.parse(readFileSync(path.join(dir, 'userData', 'config.json'), 'utf8')) as Record<
            string,
            unknown
          >
        ).autoLaunchPromptDismissed === true,
      10_000,
      'the answer stored',
    );
  }, 90_000);
});
