// Downloads end to end on the browser host: the fixture site's files reach the folder the user
// chose under the right name, appear at the top of the download drop-down, and may be opened.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';

const STUDIO = 'https://local-studio.halvora.localhost';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
let host: HostProcess;
let dataDir: string;
let chosen: string;
let mainId: number;

beforeAll(async () => {
  dataDir = tempDataDir('downloads');
  chosen = path.join(dataDir, 'chosen');
  mkdirSync(chosen, { recursive: true });
  host = await HostProcess.start(dataDir);
  await host.until(
    async () => (await host.windows())[0]?.guestUrl === `${STUDIO}/counsel`,
    20_000,
    'counsel page',
  );
  mainId = (await host.mainWindow()).id;
  await host.evaluate(mainId, 'guest', () => void location.assign('/downloads'));
  await host.until(
    async () =>
      (await host.mainWindow()).guestUrl === `${STUDIO}/downloads` &&
      (await host.evaluate(mainId, 'guest', () => document.readyState === 'complete')),
    15_000,
    'downloads page',
  );
}, 90_000);

afterAll(async () => {
  await host?.kill();
  removeHostBundle();
  rmSync(dataDir, { recursive: true, force: true });
});

const topOfDropdown = () =>
  host.evaluate(
    mainId,
    'page',
    () => document.querySelector('#downloadDropdown .download-name')?.textContent,
  );

const openFromPage = (file: string) =>
  host.evaluate(
    mainId,
    'page',
    (p: string) =>
      (window as unknown as { desktopAPI: { openFile(p: string): Promise<string> } }).desktopAPI.openFile(p),
    file,
  );

async function saveImageFromMenu(): Promise<void> {
  const box = await host.evaluate(mainId, 'guest', () => {
    const image = document.getElementById('photo')!;
    image.scrollIntoView();
    const r = image.getBoundingClientRect();
    return { x: r.x + 10, y: r.y + 10 };
  });
  await host.evaluate(
    mainId,
    'guest',
    (p: { x: number; y: number }) => {
      document
        .elementFromPoint(p.x, p.y)!
        .dispatchEvent(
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
  await host.evaluate(mainId, 'page', () => {
    const item = Array.from(document.querySelectorAll<HTMLElement>('#imageMenu [role="menuitem"]')).find(
      (b) => b.textContent === '이미지 저장',
    );
    item!.click();
  });
}

describe('downloads from the fixture site', () => {
  it.each([
    { how: 'a PDF attachment', click: '#pdf', answer: 'report.pdf', file: 'report.pdf', starts: '%PDF' },
    {
      how: 'a PDF with a Korean name from a UTF-8 Content-Disposition',
      click: '#koreanPdf',
      answer: '상담보고서.pdf',
      file: '상담보고서.pdf',
      starts: '%PDF',
    },
    // Saved under the suggested name without extension: the file's type puts ".jpg" back.
    {
      how: 'a name without extension served as image/jpeg',
      click: 'download-url:/files/photo',
      answer: 'photo',
      file: 'photo.jpg',
      starts: JPEG,
    },
    // The user typed the name without its extension; the file's type puts it back.
    {
      how: 'a name without extension served as an image',
      click: 'download-url:/files/noext',
      answer: 'noext',
      file: 'noext.png',
      starts: PNG,
    },
    {
      how: 'a blob address',
      click: '#blobWindow',
      answer: 'blob-memo',
      file: 'blob-memo',
      starts: 'blob으로',
    },
    {
      how: 'a data address',
      click: '#dataWindow',
      answer: 'data-memo',
      file: 'data-memo',
      starts: '데이터 주소',
    },
    {
      how: 'an image saved from the context menu',
      click: 'image-menu',
      answer: 'image.png',
      file: 'image.png',
      starts: PNG,
    },
  ])(
    'saves $how in the chosen folder, lists it first and opens it',
    async ({ click, answer, file, starts }) => {
      const target = path.join(chosen, file);
      rmSync(target, { force: true });
      await host.call('answerNextSave', path.join(chosen, answer));
      if (click === 'image-menu') await saveImageFromMenu();
      // Served inline, the engine would show it: the app downloads such an address itself.
      else if (click.startsWith('download-url:'))
        await host.evaluate(
          mainId,
          'page',
          (url: string) =>
            (document.querySelector('webview') as unknown as { downloadURL(u: string): void }).downloadURL(
              url,
            ),
          STUDIO + click.slice('download-url:'.length),
        );
      else await host.call('click', mainId, 'guest', click);
      await host.until(
        () =>
          existsSync(target) &&
          readFileSync(target).subarray(0, 4).equals(Buffer.from(starts).subarray(0, 4)),
        15_000,
        `${file} saved`,
      );
      await host.until(async () => (await topOfDropdown()) === file, 10_000, `${file} listed first`);
      await expect(openFromPage(target)).resolves.toBe('');
      expect((await host.shellWindows()).length).toBe(1);
    },
    30_000,
  );

  it('opens nothing that this run did not save', async () => {
    await expect(openFromPage('/etc/passwd')).resolves.toBe('다운로드 목록에 있는 파일만 열 수 있어요.');
  });

  // The README's picture of the drop-down: HOST_SCREENSHOTS_DIR=docs takes it again.
  it('shows what was saved in the open drop-down', async () => {
    const dir = process.env.HOST_SCREENSHOTS_DIR ? path.resolve(process.env.HOST_SCREENSHOTS_DIR) : dataDir;
    await host.call('click', mainId, 'page', '#downloadButton');
    await host.until(
      () => host.evaluate(mainId, 'page', () => !document.getElementById('downloadDropdown')!.hidden),
      5_000,
      'drop-down open',
    );
    const rows = await host.evaluate(mainId, 'page', () =>
      Array.from(document.querySelectorAll('#downloadDropdown .download-name')).map((n) => n.textContent),
    );
    expect(rows.length).toBeGreaterThanOrEqual(6);
    const file = path.join(dir, 'download-dropdown.png');
    await host.call('screenshot', mainId, file);
    expect(existsSync(file)).toBe(true);
  });
});
