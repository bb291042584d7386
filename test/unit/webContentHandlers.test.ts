// The web pages' dialog requests as the main process registers them: who may ask, the origin
// taken from the sending frame, the asking page handed on, and the safe answers.
import { describe, expect, it } from 'vitest';
import type { AppDialogRawRequest, AppDialogResult } from '../../src/domains/dialog/dialogState';
import type { DialogSource } from '../../src/domains/dialog/repeatGuard';
import { popupWebPreferences } from '../../src/domains/web-security/webSecurityRules';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { registerWebDialogHandlers, type WebDialogService } from '../../src/ipc/dialogHandlers';
import { pageSenderRules } from '../../src/ipc/senders';
import { createRegistrars } from '../../src/ipc/typedIpc';
import { createSimPlatform, type SimBrowserWindow } from '../../src/platform/sim';
import type { BaseWindowPort } from '../../src/platform/types';
import { connectRenderer } from '../support/fakeRenderer';

const PAGE = 'https://local-studio.halvora.localhost:8443/counsel?token=secret';

class RecordingDialogs implements WebDialogService {
  readonly calls: Array<{ request: AppDialogRawRequest; parent?: BaseWindowPort; source?: DialogSource }> =
    [];
  private pending: Array<(r: AppDialogResult) => void> = [];
  fail = false;
  show(request: AppDialogRawRequest, parent?: BaseWindowPort, source?: DialogSource) {
    this.calls.push({ request, parent, source });
    if (this.fail) return Promise.reject(new Error('boom'));
    return new Promise<AppDialogResult>((resolve) => this.pending.push(resolve));
  }
  answer(result: AppDialogResult) {
    this.pending.shift()?.(result);
  }
}

function setup(options: { unified?: boolean } = {}) {
  const sim = createSimPlatform({ ready: true });
  const warnings: string[] = [];
  const log = { warn: (message: string) => warnings.push(message) };
  const dialogs = new RecordingDialogs();
  const main = new sim.platform.BrowserWindow({ show: true }) as SimBrowserWindow;
  const registrars = createRegistrars(
    sim.platform.ipcMain,
    pageSenderRules({ env: 'prod', isPackaged: false }),
    log,
  );
  registerWebDialogHandlers(registrars, {
    dialogs,
    store: { getUnifiedDialogEnabled: () => options.unified ?? true },
    BrowserWindow: sim.platform.BrowserWindow,
    mainWindow: () => main,
    log,
  });
  const guestContents = main.webContents.attachWebview({ partition: 'persist:halvo' });
  if (!guestContents) throw new Error('web view refused');
  const guest = connectRenderer(sim, guestContents, { frameUrl: PAGE });
  return { sim, dialogs, main, guest, guestContents, warnings };
}

describe('whether the unified dialog is on', () => {
  it.each<[string, { unified?: boolean }, boolean]>([
    ['on in the settings', { unified: true }, true],
    ['off in the settings', { unified: false }, false],
  ])('%s', (_name, options, expected) => {
    const { guest } = setup(options);
    expect(guest.ipcRenderer.sendSync(CH.UNIFIED_DIALOG_ENABLED)).toBe(expected);
  });

  it('a window page (not a web view guest) is refused', () => {
    const { sim, main } = setup();
    const page = connectRenderer(sim, main.webContents, { frameUrl: PAGE });
    expect(page.ipcRenderer.sendSync(CH.UNIFIED_DIALOG_ENABLED)).toBe(false);
  });
});

describe('show a dialog for a web page', () => {
  it('takes the origin from the sending frame, hands on the page and its window, answers when it ends', async () => {
    const { dialogs, guest, guestContents, main } = setup();
    const answer = guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, 'prompt', '이름?', '홍길동');
    expect(dialogs.calls).toEqual([
      {
        request: { kind: 'prompt', message: '이름?', defaultValue: '홍길동', origin: PAGE },
        parent: main,
        source: guestContents,
      },
    ]);
    dialogs.answer({ confirmed: true, value: '김철수' });
    await expect(answer).resolves.toEqual({ confirmed: true, value: '김철수' });
  });

  it('ignores an origin the page claims and cuts a huge message', () => {
    const { dialogs, guest } = setup();
    void guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, 'alert', 'x'.repeat(10_000_000), {
      origin: 'https://bank.example',
    });
    const { request } = dialogs.calls[0]!;
    expect(request.origin).toBe(PAGE);
    expect((request.message as string).length).toBe(4000);
    expect(request.defaultValue).toBeUndefined();
  });

  it.each<[string, unknown, AppDialogResult]>([
    ['a failing alert is acknowledged', 'alert', { confirmed: true, value: null }],
    ['a failing confirm is cancelled', 'confirm', { confirmed: false, value: null }],
    ['an unknown kind is an alert', 'CONFIRM', { confirmed: true, value: null }],
  ])('%s', async (_name, kind, expected) => {
    const { dialogs, guest, warnings } = setup();
    dialogs.fail = true;
    await expect(guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, kind, 'm')).resolves.toEqual(
      expected,
    );
    expect(warnings).toEqual(['[IPC] Dialog could not be shown']);
  });

  it('with the unified dialog off, prompt still comes; alert and confirm answer null (the engine)', () => {
    const { dialogs, guest } = setup({ unified: false });
    expect(guest.ipcRenderer.sendSync(CH.SHOW_WEB_DIALOG, 'alert', 'm')).toBeNull();
    expect(guest.ipcRenderer.sendSync(CH.SHOW_WEB_DIALOG, 'confirm', 'm')).toBeNull();
    void guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, 'prompt', '이름?', '홍');
    expect(dialogs.calls.map((c) => c.request.kind)).toEqual(['prompt']);
  });

  it('a popup that the window-open policy opened asks as web content', () => {
    const { sim, dialogs } = setup();
    const popup = new sim.platform.BrowserWindow({
      webPreferences: popupWebPreferences('persist:halvo', '/bridge.js'),
    }) as SimBrowserWindow;
    const page = connectRenderer(sim, popup.webContents, { frameUrl: PAGE });
    void page.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, 'alert', 'm');
    expect(dialogs.calls.map((c) => c.source)).toEqual([popup.webContents]);
  });

  it('the answer for a page that has gone is dropped without an error', async () => {
    const { dialogs, guest, guestContents, warnings } = setup();
    let answered = false;
    void guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, 'confirm', 'm').then(() => {
      answered = true;
    });
    guestContents.destroy();
    dialogs.answer({ confirmed: true, value: null });
    await new Promise((r) => setTimeout(r, 0));
    expect(answered).toBe(false);
    expect(warnings).toEqual([]);
  });
});
