// The browser host as a journey runtime: the host process of the end-to-end tests, with its
// control channel behind the driver's operations.
import path from 'node:path';
import { HostProcess, processesUsing, removeHostBundle } from '../e2e/hostProcess';
import type { JourneyDriver, RunningApp, StartOptions } from './driver';

class HostRun implements RunningApp {
  constructor(readonly host: HostProcess) {}
  get exited() {
    return this.host.exited;
  }
  windows = () => this.host.windows();
  shellWindows = () => this.host.shellWindows();
  evaluate<T>(windowId: number, target: 'page' | 'guest', fn: (arg: never) => T, arg?: unknown) {
    return this.host.evaluate(windowId, target, fn, arg);
  }
  click = (windowId: number, target: 'page' | 'guest', selector: string) =>
    this.host.click(windowId, target, selector);
  screenshot = (windowId: number, file: string) => this.host.screenshot(windowId, file);
  async fill(windowId: number, target: 'page' | 'guest', selector: string, value: string) {
    await this.host.call('fill', windowId, target, selector, value);
  }
  guestReady = (url: string, timeoutMs?: number) => this.host.guestReady(url, timeoutMs);
  until = (check: () => boolean | Promise<boolean>, timeoutMs?: number, what?: string) =>
    this.host.until(check, timeoutMs, what);
  async answerNextSave(filePath: string | null) {
    await this.host.call('answerNextSave', filePath);
  }
  async answerNextFolder(dir: string | null) {
    await this.host.call('answerNextFolder', dir);
  }
  async clickTrayItem(label: string) {
    await this.host.call('clickTrayItem', label);
  }
  async stopSite() {
    await this.host.call('stopSite');
  }
  async startSite() {
    await this.host.call('startSite');
  }
  siteRequests = () => this.host.call<Array<{ path: string; hasSession: boolean }>>('siteRequests');
  output = () => this.host.output;
  runs = () => this.host.runs();
  async quit() {
    await this.host.call('quit').catch(() => undefined);
    return this.host.exited;
  }
  running = () => this.host.running();
  kill = () => this.host.kill();
}

export function hostDriver(): JourneyDriver {
  const started: HostProcess[] = [];
  return {
    name: 'browser host',
    supports: () => true,
    async start(dataDir: string, options: StartOptions = {}) {
      const host = await HostProcess.start(dataDir, options);
      started.push(host);
      return new HostRun(host);
    },
    userDataDir: (dataDir) => path.join(dataDir, 'userData'),
    async leftOver(dataDir) {
      const deadline = Date.now() + 5000;
      let left = processesUsing(dataDir);
      while (left.length > 0 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
        left = processesUsing(dataDir);
      }
      return left.map((p) => p.command);
    },
    async close() {
      // Newest first: hosts of one journey share its data folder.
      for (const h of started.reverse()) await h.kill();
      removeHostBundle();
    },
  };
}
