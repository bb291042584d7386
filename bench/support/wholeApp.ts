// The whole program for benches: started on the simulated desktop through the tests' one helper,
// in real time, over a fresh data folder, with the studio page loaded in the main window's web view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WEB_PARTITION } from '../../src/core/appState';
import { ENV_CONFIGS } from '../../src/core/config';
import { setMachineIdSource } from '../../src/domains/crypto/CryptoService';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import type { NotificationPayload } from '../../src/ipc/payloads';
import { resetProcessServices } from '../../test/support/processServices';
import { SIM_MACHINE_ID, startApp, type StartedApp } from '../../test/support/startApp';
import type { FakeRenderer } from '../../test/support/fakeRenderer';

export const STUDIO = `https://${ENV_CONFIGS.prod.domain}`;

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Notifications as the studio sends them; with `addressBytes`, each carries an address that long. */
export function notificationPayloads(n: number, addressBytes = 0): NotificationPayload[] {
  const pad = addressBytes > 0 ? `&q=${'가'.repeat(Math.ceil(addressBytes / 3))}` : '';
  return Array.from({ length: n }, (_, i) => ({
    title: `상담 메시지 ${i}`,
    body: '안녕하세요, 예약 관련해서 문의드립니다. '.repeat(3),
    data: i % 3 === 0 || pad ? { url: `/counsel?roomId=${i % 40}${pad}` } : { roomId: String(i % 40) },
  }));
}

/** The log's console mirror muted: thousands of lines on the terminal would time the terminal. */
export function muteConsole(): () => void {
  const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
  return () => Object.assign(console, saved);
}

export interface BenchApp {
  run: StartedApp;
  root: string;
  studio: FakeRenderer;
  /** The studio page shows a notification. */
  notify(payload: NotificationPayload): Promise<unknown>;
  /** Quits the program and removes its folder. */
  close(): Promise<void>;
}

export async function settle(run: StartedApp): Promise<void> {
  await run.sim.settle();
  await wait(0);
  await run.sim.settle();
}

export async function startBenchApp(prefix: string): Promise<BenchApp> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `halvora-bench-${prefix}-`));
  resetProcessServices();
  setMachineIdSource(() => SIM_MACHINE_ID);
  const run = await startApp({ os: 'win32', root });
  const guest = run.main().webContents.attachWebview({ partition: WEB_PARTITION, src: `${STUDIO}/counsel` });
  if (!guest) throw new Error('the web view was refused');
  await settle(run);
  const studio = run.page(guest);
  return {
    run,
    root,
    studio,
    notify: (p) => studio.ipcRenderer.invoke(CH.CONTENT_SHOW_NOTIFICATION, p),
    async close() {
      run.sim.app.quit();
      await settle(run);
      resetProcessServices();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Runs a bench's main and ends the process: the program's own timers would keep it alive. */
export function runMain(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      // The console may still be muted.
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
