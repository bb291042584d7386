// Real Electron as a journey runtime, through Playwright's Electron support: the built app over
// the journey's data folder, against the fixture site this driver serves, whose certificate the
// app trusts through its start switch. The windows and pages are reached from the main process.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { _electron, type ElectronApplication } from 'playwright-core';
import type { StudioSite } from '../../host/fixture/studioSite';
import type { OsName } from '../../src/platform/types';
import { processesUsing } from '../e2e/hostProcess';
import {
  isShellPage,
  pollUntil,
  type FrameTarget,
  type JourneyDriver,
  type RunningApp,
  type WindowView,
  waitForGuest,
} from './driver';
import { electronLaunchPlan } from './electronLauncher';
// @ts-expect-error plain ES module without types
import { electronBinaryPath } from '../../scripts/ensureDeps.mjs';
// @ts-expect-error plain ES module without types
import { journeyElectron } from '../../scripts/launch.mjs';

const ROOT = path.resolve(__dirname, '../..');
const START_TIMEOUT_MS = 30_000;

/** Electron's binary here, or why the Electron journeys cannot run. */
export function electronHere(): { binary: string } | { reason: string } {
  return journeyElectron({
    platform: process.platform,
    env: process.env,
    uid: process.getuid?.(),
    binary: electronBinaryPath(process.env),
  }) as { binary: string } | { reason: string };
}

class ElectronRun implements RunningApp {
  private readonly lines: string[] = [];
  readonly exited: Promise<number | null>;
  private ended = false;

  constructor(
    private readonly app: ElectronApplication,
    private readonly site: StudioSite,
  ) {
    const child = app.process();
    const collect = (chunk: Buffer) => this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    this.exited = new Promise((resolve) =>
      child.once('exit', (code) => {
        this.ended = true;
        resolve(code);
      }),
    );
  }

  windows(): Promise<WindowView[]> {
    return this.app.evaluate(({ BrowserWindow, webContents }) =>
      BrowserWindow.getAllWindows().map((w) => {
        const guest = webContents
          .getAllWebContents()
          .find((c) => c.getType() === 'webview' && c.hostWebContents?.id === w.webContents.id);
        return {
          id: w.id,
          url: w.webContents.getURL(),
          guestUrl: guest ? guest.getURL() : null,
          visible: w.isVisible(),
          bounds: w.getBounds(),
        };
      }),
    );
  }

  async shellWindows(): Promise<WindowView[]> {
    return (await this.windows()).filter((w) => isShellPage(w.url));
  }

  /** Runs script source in a window's page or its web view's page, in the main process's hands. */
  private run<T>(windowId: number, target: FrameTarget, source: string): Promise<T> {
    return this.app.evaluate(
      async ({ BrowserWindow, webContents }, a) => {
        const win = BrowserWindow.fromId(a.windowId);
        if (!win) throw new Error(`no window ${a.windowId}`);
        const contents =
          a.target === 'page'
            ? win.webContents
            : webContents
                .getAllWebContents()
                .find((c) => c.getType() === 'webview' && c.hostWebContents?.id === win.webContents.id);
        if (!contents) throw new Error(`window ${a.windowId} has no web view page yet`);
        return (await contents.executeJavaScript(a.source, true)) as T;
      },
      { windowId, target, source },
    );
  }

  evaluate<T>(windowId: number, target: FrameTarget, fn: (arg: never) => T, arg?: unknown): Promise<T> {
    return this.run<T>(windowId, target, `(${fn.toString()})(${JSON.stringify(arg ?? null)})`);
  }

  /** The element's centre, scrolled into view, in its page's coordinates. */
  private async centre(windowId: number, target: FrameTarget, selector: string) {
    const at = await this.run<{ x: number; y: number } | null>(
      windowId,
      target,
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
        el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect();
        return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`,
    );
    if (!at) throw new Error(`no ${selector} in window ${windowId}`);
    return at;
  }

  /** Sends real input events to a window's page or its web view's page. */
  private input(windowId: number, target: FrameTarget, events: unknown[], text?: string): Promise<void> {
    return this.app.evaluate(
      ({ BrowserWindow, webContents }, a) => {
        const win = BrowserWindow.fromId(a.windowId)!;
        const contents =
          a.target === 'page'
            ? win.webContents
            : webContents
                .getAllWebContents()
                .find((c) => c.getType() === 'webview' && c.hostWebContents?.id === win.webContents.id)!;
        for (const e of a.events) contents.sendInputEvent(e as Parameters<typeof contents.sendInputEvent>[0]);
        if (a.text !== undefined) void contents.insertText(a.text);
      },
      { windowId, target, events, text },
    );
  }

  async click(windowId: number, target: FrameTarget, selector: string): Promise<void> {
    const { x, y } = await this.centre(windowId, target, selector);
    await this.input(windowId, target, [
      { type: 'mouseDown', x, y, button: 'left', clickCount: 1 },
      { type: 'mouseUp', x, y, button: 'left', clickCount: 1 },
    ]);
  }

  async fill(windowId: number, target: FrameTarget, selector: string, value: string): Promise<void> {
    await this.click(windowId, target, selector);
    await this.run(windowId, target, `document.querySelector(${JSON.stringify(selector)}).select()`);
    await this.input(windowId, target, [], value);
  }

  async screenshot(windowId: number, file: string): Promise<void> {
    const png = await this.app.evaluate(async ({ BrowserWindow }, id) => {
      const image = await BrowserWindow.fromId(id)!.webContents.capturePage();
      return image.toPNG().toString('base64');
    }, windowId);
    writeFileSync(file, Buffer.from(png, 'base64'));
  }

  guestReady(url: string, timeoutMs = 20_000): Promise<number> {
    return waitForGuest(this, url, timeoutMs);
  }

  until(check: () => boolean | Promise<boolean>, timeoutMs = 15_000, what = 'condition'): Promise<void> {
    return pollUntil(check, timeoutMs, what, () => !this.ended);
  }

  async answerNextSave(filePath: string | null): Promise<void> {
    await this.app.evaluate(({ dialog }, p) => {
      const own = dialog.showSaveDialog;
      // One answer, then the system's dialog again.
      dialog.showSaveDialog = (async () => {
        dialog.showSaveDialog = own;
        return { canceled: p === null, filePath: p ?? '' };
      }) as typeof dialog.showSaveDialog;
    }, filePath);
  }

  async answerNextFolder(dir: string | null): Promise<void> {
    await this.app.evaluate(({ dialog }, d) => {
      const own = dialog.showOpenDialog;
      dialog.showOpenDialog = (async () => {
        dialog.showOpenDialog = own;
        return { canceled: d === null, filePaths: d === null ? [] : [d] };
      }) as typeof dialog.showOpenDialog;
    }, dir);
  }

  clickTrayItem(label: string): Promise<void> {
    return Promise.reject(new Error(`the tray's "${label}" cannot be reached in Electron from outside`));
  }

  stopSite = () => this.site.stop();
  startSite = () => this.site.start();
  siteRequests = async () => [...this.site.requests];
  output = () => this.lines;
  runs = () => 1;

  async quit(): Promise<number | null> {
    await this.app.evaluate(({ app }) => app.quit()).catch(() => undefined);
    return this.exited;
  }

  running = () => !this.ended;

  async kill(): Promise<void> {
    if (this.ended) return;
    await Promise.race([this.app.close(), new Promise((r) => setTimeout(r, 15_000))]);
    if (!this.ended) this.app.process().kill('SIGKILL');
    await this.exited;
  }
}

export function electronDriver(): JourneyDriver {
  const runs: ElectronRun[] = [];
  let site: StudioSite | undefined;
  const appName = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { name: string })
    .name;
  const plan = (dataDir: string, port = 0, hostNames: readonly string[] = []) =>
    electronLaunchPlan({
      programRoot: ROOT,
      dataDir,
      appName,
      os: process.platform as OsName,
      site: { port, hostNames },
      certificateFile: path.join(dataDir, 'fixture-certificate.pem'),
      baseEnv: process.env,
      uid: process.getuid?.(),
    });
  return {
    name: 'Electron',
    supports: (feature) => feature === 'site-outage',
    async start(dataDir, options = {}) {
      const here = electronHere();
      if ('reason' in here) throw new Error(`Electron cannot run here: ${here.reason}`);
      const { localSiteHosts } = await import('../../host/index');
      const { startStudioSite } = await import('../../host/fixture/studioSite');
      const { hosts, patterns } = localSiteHosts();
      const extra = options.extraStudioHosts ?? [];
      // One site for every start of this driver: a login made on it outlives a restart.
      site ??= await startStudioSite({ hosts, stateDir: dataDir, extraStudioHosts: extra });
      mkdirSync(dataDir, { recursive: true });
      const launch = plan(dataDir, site.port, [...patterns, ...extra]);
      writeFileSync(path.join(dataDir, 'fixture-certificate.pem'), site.certificate.cert);
      const app = await _electron.launch({
        executablePath: here.binary,
        args: [...launch.args, ...(options.args ?? [])],
        env: { ...launch.env, ...options.env },
        cwd: ROOT,
        timeout: START_TIMEOUT_MS,
      });
      const run = new ElectronRun(app, site);
      runs.push(run);
      return run;
    },
    userDataDir: (dataDir) => plan(dataDir).userDataDir,
    async leftOver(dataDir) {
      await new Promise((r) => setTimeout(r, 1000));
      return processesUsing(dataDir).map((p) => p.command);
    },
    async close() {
      for (const r of runs.reverse()) await r.kill();
      await site?.close();
      site = undefined;
    },
  };
}
