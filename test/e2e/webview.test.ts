// The shell page's web view on the browser host: downloads in their several forms, popups, and
// the image context menu, as the shell page asks for them.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';

const STUDIO = 'https://local-studio.halvora.localhost';
let host: HostProcess;
let dataDir: string;
let mainId: number;

async function openInGuest(pathname: string): Promise<void> {
  await host.evaluate(mainId, 'guest', (p: string) => void location.assign(p), pathname);
  await host.guestReady(STUDIO + pathname, 15_000);
}

beforeAll(async () => {
  dataDir = tempDataDir('webview');
  host = await HostProcess.start(dataDir);
  await host.until(
    async () => (await host.windows())[0]?.guestUrl === `${STUDIO}/counsel`,
    20_000,
    'counsel page',
  );
  mainId = (await host.mainWindow()).id;
  await openInGuest('/downloads');
}, 90_000);

afterAll(async () => {
  await host?.kill();
  removeHostBundle();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('downloads from the web view', () => {
  // The app's download handler asks where to save; the test answers with the file's own name.
  const saved = (name: string) => path.join(dataDir, 'home', 'Downloads', name);

  it.each([
    {
      how: 'an attachment link (the engine downloads it)',
      click: '#pdf',
      file: 'report.pdf',
      starts: '%PDF',
    },
    {
      how: "a new-window request for a .pdf (the guest's window-open rule downloads it)",
      click: '#pdfNewWindow',
      file: 'report.pdf',
      starts: '%PDF',
    },
    {
      how: 'a Content-Disposition name in UTF-8',
      click: '#korean',
      file: '상담기록.txt',
      starts: '상담 기록',
    },
    {
      how: 'a blob address opened as a new window',
      click: '#blobWindow',
      file: 'download',
      starts: 'blob으로',
    },
    {
      how: 'a data address opened as a new window',
      click: '#dataWindow',
      file: 'download',
      starts: '데이터 주소',
    },
  ])(
    'saves $how',
    async ({ click, file, starts }) => {
      rmSync(saved(file), { force: true });
      await host.call('answerNextSave', saved(file));
      await host.call('click', mainId, 'guest', click);
      await host.until(
        () => existsSync(saved(file)) && readFileSync(saved(file), 'utf8').startsWith(starts),
        15_000,
        `${file} saved`,
      );
      expect((await host.shellWindows()).length).toBe(1);
    },
    30_000,
  );
});

describe('the web view in the shell page', () => {
  it('opens the image menu of the shell page on a secondary click on an image', async () => {
    await host.evaluate(mainId, 'page', () => {
      const w = window as unknown as { __menuParams: unknown[] };
      w.__menuParams = [];
      document.querySelector('webview')!.addEventListener('context-menu', (e) => {
        w.__menuParams.push((e as unknown as { params: unknown }).params);
      });
    });
    await host.call('evaluate', mainId, 'guest', `() => document.getElementById('photo').scrollIntoView()`);
    const box = await host.evaluate(mainId, 'guest', () => {
      const r = document.getElementById('photo')!.getBoundingClientRect();
      return { x: r.x + 10, y: r.y + 10 };
    });
    await host.evaluate(
      mainId,
      'guest',
      (p: { x: number; y: number }) => {
        const target = document.elementFromPoint(p.x, p.y)!;
        target.dispatchEvent(
          new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: p.x, clientY: p.y }),
        );
      },
      box,
    );
    await host.until(
      () => host.evaluate(mainId, 'page', () => !!document.querySelector('#imageMenu:not([hidden])')),
      10_000,
      'image menu',
    );
    const [params] = await host.evaluate(
      mainId,
      'page',
      () => (window as unknown as { __menuParams: unknown[] }).__menuParams,
    );
    expect(params).toMatchObject({
      x: expect.any(Number),
      y: expect.any(Number),
      mediaType: 'image',
      hasImageContents: true,
      srcURL: `${STUDIO}/files/image.png`,
      altText: '상담 이미지',
      linkURL: '',
      isEditable: false,
      pageURL: `${STUDIO}/downloads`,
    });
  }, 30_000);

  it("reports navigations in the shape of Electron's events", async () => {
    await host.evaluate(mainId, 'page', () => {
      const w = window as unknown as { __navEvents: unknown[] };
      w.__navEvents = [];
      const element = document.querySelector('webview')!;
      for (const name of ['did-navigate', 'did-navigate-in-page']) {
        element.addEventListener(name, (e) => {
          const fields = Object.keys(e).filter((k) => k !== 'isTrusted');
          w.__navEvents.push({ name, fields: fields.sort(), url: (e as unknown as { url: string }).url });
        });
      }
    });
    await openInGuest('/counsel');
    await host.call('click', mainId, 'guest', '#push');
    const events = () =>
      host.evaluate(mainId, 'page', () => (window as unknown as { __navEvents: unknown[] }).__navEvents);
    await host.until(async () => (await events()).length >= 2, 10_000, 'two navigation events');
    expect(await events()).toEqual([
      { name: 'did-navigate', fields: ['url'], url: `${STUDIO}/counsel` },
      { name: 'did-navigate-in-page', fields: ['isMainFrame', 'url'], url: `${STUDIO}/counsel?view=list` },
    ]);
  }, 30_000);

  it('opens a popup of the page in an app window of its own', async () => {
    await openInGuest('/popups');
    await host.call('click', mainId, 'guest', '#open');
    await host.until(
      async () => (await host.windows()).some((w) => w.url === `${STUDIO}/popup-target`),
      15_000,
      'popup window',
    );
  }, 30_000);

  it('saves the target of a link clicked with Alt, as the engine does, and opens no window', async () => {
    const saved = path.join(dataDir, 'home', 'Downloads', 'popup-target');
    rmSync(saved, { force: true });
    await host.call('answerNextSave', saved);
    const before = (await host.shellWindows()).length;
    await host.call('click', mainId, 'guest', '#blankLink', ['Alt']);
    await host.until(
      () => existsSync(saved) && readFileSync(saved, 'utf8').startsWith('<!doctype html>'),
      15_000,
      'link target saved',
    );
    expect((await host.shellWindows()).length).toBe(before);
  }, 30_000);
});
