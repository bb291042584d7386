// A web page's confirm from request to answer on the simulated desktop: the running message
// handlers, the real dialog service and its window, the dialog page's requests.
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppDialogService, type DialogPageRequest } from '../../src/domains/dialog/AppDialogService';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { connectRenderer } from '../support/fakeRenderer';
import { startHarness, STUDIO_HOST, type Harness } from '../support/ipcHarness';

const PAGE = '/opt/halvora/dist/dialog.html';

async function start(): Promise<{ h: Harness; service: AppDialogService }> {
  const ref: { service?: AppDialogService } = {};
  // The handlers are registered before the service exists here: they reach it once it does.
  const harness = await startHarness({
    dialogService: {
      show: (...args) => ref.service!.show(...args),
      requestFor: (pageId) => ref.service!.requestFor(pageId),
      ready: (pageId, height) => ref.service!.ready(pageId, height),
      submit: (pageId, answer) => ref.service!.submit(pageId, answer),
    },
    senderRules: { isDialogPage: (u) => u === pathToFileURL(PAGE).href },
  });
  const log = { info() {}, warn() {}, error() {} };
  const service = new AppDialogService(harness.sim.platform, {
    log,
    store: () => harness.store,
    pagePath: PAGE,
  });
  ref.service = service;
  return { h: harness, service };
}

describe('a web page dialog through the running handlers', () => {
  it.each<[string, unknown[], object, unknown]>([
    ['confirm, OK', ['confirm', '지울까요?'], { confirmed: true }, { confirmed: true, value: null }],
    [
      'prompt, typed text',
      ['prompt', '이름?', '홍'],
      { confirmed: true, value: '김' },
      { confirmed: true, value: '김' },
    ],
    [
      'prompt, cancelled',
      ['prompt', '이름?', '홍'],
      { confirmed: false, value: '김' },
      { confirmed: false, value: null },
    ],
  ])('%s', async (_name, args, submitted, expected) => {
    const { h } = await start();
    const answer = h.guest.ipcRenderer.sendSyncDeferred(CH.SHOW_WEB_DIALOG, ...args);
    await h.sim.settle();
    const win = h.sim.windows().find((w) => w.webContents.getURL().endsWith('/dialog.html'))!;
    expect(win.options.parent).toBe(h.main);
    const page = connectRenderer(h.sim, win.webContents);
    const request = (await page.ipcRenderer.invoke(CH.DIALOG_GET_REQUEST)) as DialogPageRequest;
    expect(request).toMatchObject({ kind: args[0], message: args[1], origin: STUDIO_HOST });
    page.ipcRenderer.send(CH.DIALOG_READY, 180);
    page.ipcRenderer.send(CH.DIALOG_SUBMIT, submitted);
    await expect(answer).resolves.toEqual(expected);
    await h.sim.settle();
    expect(win.isDestroyed()).toBe(true);
  });

  it('the unified dialog setting reaches the page', async () => {
    const { h } = await start();
    expect(h.guest.ipcRenderer.sendSync(CH.UNIFIED_DIALOG_ENABLED)).toBe(true);
    h.store.setUnifiedDialogEnabled(false);
    expect(h.guest.ipcRenderer.sendSync(CH.UNIFIED_DIALOG_ENABLED)).toBe(false);
  });
});
