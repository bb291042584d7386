// The local update feed of the update journeys and the host's own update tests: a feed folder
// as electron-builder writes it, and what the shell page's update modals show.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { UPDATE_TEXTS } from '../../src/pages/index/updateModals';
import type { RunningApp } from './driver';

/** What the helpers need of a running app: the journeys' drivers and the host process have it. */
type Looks = Pick<RunningApp, 'evaluate' | 'until' | 'click' | 'shellWindows'>;

export const VERSION = '1.0.20';
export const INSTALLER = `halvora-desktop-${VERSION}.AppImage`;
// About 4 s at the served rate: long enough to watch the progress, short enough for the test.
export const INSTALLER_BYTES = 1_600_000;
export const FEED_RATE = 400_000;
/** A feed folder as electron-builder writes it: the installer and its description. */
export function makeFeed(dir: string): string {
  // Not one repeated byte: a transfer that reorders or drops chunks must fail the hash.
  const build = Buffer.alloc(INSTALLER_BYTES);
  for (let i = 0; i < build.length; i++) build[i] = (i * 31 + (i >> 8)) & 0xff;
  const sha512 = createHash('sha512').update(build).digest('base64');
  writeFileSync(path.join(dir, INSTALLER), build);
  writeFileSync(
    path.join(dir, 'latest-linux.yml'),
    [
      `version: ${VERSION}`,
      'files:',
      `  - url: ${INSTALLER}`,
      `    sha512: ${sha512}`,
      `    size: ${build.length}`,
      `path: ${INSTALLER}`,
      `sha512: ${sha512}`,
      "releaseDate: '2026-12-20T09:00:00.000Z'",
      '',
    ].join('\n'),
  );
  return dir;
}

/** The main window, once its shell page has built the update modals. */
export async function shellReady(app: Looks): Promise<number> {
  let id = 0;
  await app.until(
    async () => {
      const main = (await app.shellWindows())[0];
      if (!main) return false;
      id = main.id;
      return app.evaluate(main.id, 'page', () => document.querySelectorAll('#updateModals h2').length > 0);
    },
    20_000,
    'shell page with its update modals',
  );
  return id;
}

/** Records, in the shell page, every change of the visible update and quitting modals' titles. */
export function watchModals(app: Looks, windowId: number): Promise<void> {
  return app.evaluate(windowId, 'page', () => {
    const w = window as unknown as { __modalTitles?: string[] };
    if (w.__modalTitles) return;
    const seen: string[] = [];
    w.__modalTitles = seen;
    const visible = () =>
      [...document.querySelectorAll('.update-layer:not([hidden]) h2, .quit-layer:not([hidden]) h2')]
        .map((h) => h.textContent ?? '')
        .join(' + ');
    let last = visible();
    new MutationObserver(() => {
      const now = visible();
      if (now !== last && now) seen.push(now);
      last = now;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

export function seenTitles(app: Looks, windowId: number): Promise<string[]> {
  return app.evaluate(
    windowId,
    'page',
    () => (window as unknown as { __modalTitles?: string[] }).__modalTitles ?? [],
  );
}

/** The titles of the modals shown now. */
export function shownTitles(app: Looks, windowId: number): Promise<string[]> {
  return app.evaluate(windowId, 'page', () =>
    [...document.querySelectorAll('.update-layer:not([hidden]) h2, .quit-layer:not([hidden]) h2')].map(
      (h) => h.textContent ?? '',
    ),
  );
}

export async function waitForModal(app: Looks, windowId: number, title: string, timeoutMs = 20_000) {
  await app.until(async () => (await shownTitles(app, windowId)).includes(title), timeoutMs, title);
}

export function clickModalButton(app: Looks, windowId: number, label: string): Promise<void> {
  return app.click(windowId, 'page', `.update-layer:not([hidden]) button:has-text("${label}")`);
}

export const feedAsked = (output: readonly string[], name: string) =>
  output.filter((l) => l.includes('Update feed: GET') && l.includes(`/linux/${name} 200`)).length;

/** Offer, download and the ready modal: the steps every install starts with. */
export async function downloadOffered(app: Looks, windowId: number): Promise<void> {
  await waitForModal(app, windowId, UPDATE_TEXTS.availableTitle);
  await clickModalButton(app, windowId, UPDATE_TEXTS.download);
  await waitForModal(app, windowId, UPDATE_TEXTS.readyTitle, 30_000);
}
