// The app's one dialog on the browser host: a guest page's alert, confirm and prompt open the
// dialog window, its keys and buttons answer the page, and pages' dialogs queue.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowInfo } from '../../host/control';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';

const STUDIO = 'local-studio.halvora.localhost';
const COUNSEL = `https://${STUDIO}/counsel`;

/** What the dialog window shows, read from its page. */
interface DialogView {
  title: string;
  origin: string;
  message: string;
  detail: string;
  input: string | null;
  cancel: string | null;
  ok: string;
  offersStop: boolean;
}

function readDialog(): DialogView {
  const el = (id: string) => document.getElementById(id)!;
  const input = el('input') as HTMLInputElement;
  return {
    title: el('title').textContent ?? '',
    origin: el('origin').hidden ? '' : (el('origin').textContent ?? ''),
    message: el('message').textContent ?? '',
    detail: el('detail').hidden ? '' : (el('detail').textContent ?? ''),
    input: input.hidden ? null : input.value,
    cancel: el('cancelButton').hidden ? null : (el('cancelButton').textContent ?? ''),
    ok: el('okButton').textContent ?? '',
    offersStop: !el('suppressRow').hidden,
  };
}

export async function dialogWindows(host: HostProcess): Promise<WindowInfo[]> {
  return (await host.windows()).filter((w) => w.url.endsWith('/dialog.html') && w.visible);
}

/** Waits for exactly one shown dialog whose page has its request, and answers what it shows. */
export async function shownDialog(
  host: HostProcess,
  timeoutMs = 15_000,
): Promise<{ win: WindowInfo; view: DialogView }> {
  let found: { win: WindowInfo; view: DialogView } | undefined;
  await host.until(
    async () => {
      const shown = await dialogWindows(host);
      if (shown.length !== 1) return false;
      const view = await host.evaluate(shown[0]!.id, 'page', readDialog);
      if (view.ok === '') return false;
      found = { win: shown[0]!, view };
      return true;
    },
    timeoutMs,
    'a dialog window',
  );
  return found!;
}

async function noDialogShown(host: HostProcess): Promise<void> {
  await host.until(async () => (await dialogWindows(host)).length === 0, 10_000, 'the dialog closed');
}

async function startHost(dataDir: string, config: Record<string, unknown>): Promise<HostProcess> {
  mkdirSync(path.join(dataDir, 'userData'), { recursive: true });
  writeFileSync(path.join(dataDir, 'userData', 'config.json'), JSON.stringify(config));
  return HostProcess.start(dataDir);
}

async function guestAt(host: HostProcess, url: string): Promise<number> {
  await host.until(
    async () => {
      const main = (await host.windows())[0];
      if (!main?.visible || main.guestUrl !== url) throw new Error(`at ${main?.guestUrl}`);
      return host.evaluate(main.id, 'guest', () => document.readyState === 'complete');
    },
    20_000,
    `${url} in the main window`,
  );
  return (await host.mainWindow()).id;
}

/** Presses a button of the guest page later, so that the call returns before the page blocks. */
function pressLater(host: HostProcess, windowId: number, buttonId: string): Promise<unknown> {
  return host.evaluate(
    windowId,
    'guest',
    (id: string) => {
      document.getElementById('result')!.textContent = '';
      setTimeout(() => document.getElementById(id)!.click(), 0);
      return true;
    },
    buttonId,
  );
}

function guestResult(host: HostProcess, windowId: number): Promise<string> {
  return host.evaluate(windowId, 'guest', () => document.getElementById('result')!.textContent ?? '');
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
    await host.call('click', mainId, 'guest', 'a[href="/dialogs"]');
    mainId = await guestAt(host, `https://${STUDIO}/dialogs`);
  }, 60_000);

  it('shows an alert with the page host in the title line and lets the page go on when it is closed', async () => {
    await pressLater(host, mainId, 'alert');
    const { win, view } = await shownDialog(host);
    expect(view).toMatchObject({
      origin: `· ${STUDIO}`,
      message: '저장했어요',
      input: null,
      cancel: null,
      offersStop: false,
    });
    expect(view.ok).not.toBe('');
    await host.call('click', win.id, 'page', '#okButton');
    await noDialogShown(host);
    await host.until(async () => (await guestResult(host, mainId)) === 'alert 닫힘', 10_000, 'alert answered');
  }, 60_000);

  it.each([
    { how: 'the OK button', act: ['click', '#okButton'], result: 'confirm: true' },
    { how: 'the cancel button', act: ['click', '#cancelButton'], result: 'confirm: false' },
    { how: 'Escape', act: ['press', '#okButton', 'Escape'], result: 'confirm: false' },
    { how: 'Enter on OK', act: ['press', '#okButton', 'Enter'], result: 'confirm: true' },
    { how: 'Enter on cancel', act: ['press', '#cancelButton', 'Enter'], result: 'confirm: false' },
  ])('answers a confirm through $how', async ({ act, result }) => {
    await pressLater(host, mainId, 'confirm');
    const { win, view } = await shownDialog(host);
    expect(view).toMatchObject({ origin: `· ${STUDIO}`, message: '상담을 종료할까요?', input: null });
    expect(view.cancel).not.toBeNull();
    const [op, selector, key] = act as [string, string, string?];
    await host.call(op as 'click' | 'press', win.id, 'page', selector, ...(key ? [key] : []));
    await noDialogShown(host);
    await host.until(async () => (await guestResult(host, mainId)) === result, 10_000, result);
  }, 60_000);

  it.each([
    { how: 'typed text and OK', text: '통화 요청', act: ['click', '#okButton'], result: 'prompt: 통화 요청' },
    { how: 'the default and Enter', text: null, act: ['press', '#input', 'Enter'], result: 'prompt: 기본 메모' },
    { how: 'cancel', text: '버려질 글', act: ['click', '#cancelButton'], result: 'prompt: null' },
    { how: 'Escape', text: '버려질 글', act: ['press', '#input', 'Escape'], result: 'prompt: null' },
  ])('answers a prompt with $how', async ({ text, act, result }) => {
    await pressLater(host, mainId, 'prompt');
    const { win, view } = await shownDialog(host);
    expect(view).toMatchObject({ message: '메모를 남겨 주세요', input: '기본 메모', origin: `· ${STUDIO}` });
    if (text !== null) await host.call('fill', win.id, 'page', '#input', text);
    const [op, selector, key] = act as [string, string, string?];
    await host.call(op as 'click' | 'press', win.id, 'page', selector, ...(key ? [key] : []));
    await noDialogShown(host);
    await host.until(async () => (await guestResult(host, mainId)) === result, 10_000, result);
  }, 60_000);

  it('closes an alert with Escape as with its OK button', async () => {
    await pressLater(host, mainId, 'alert');
    const { win } = await shownDialog(host);
    await host.call('press', win.id, 'page', '#okButton', 'Escape');
    await noDialogShown(host);
    await host.until(async () => (await guestResult(host, mainId)) === 'alert 닫힘', 10_000, 'alert answered');
  }, 60_000);
});
