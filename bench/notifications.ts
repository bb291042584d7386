// A burst of notifications through the whole program on the simulated desktop, with the real log
// writing into a temporary data folder: the studio page in the main window's web view sends them
// one per turn of the event loop, as separate messages arrive. Each message's handling (from the
// page's send to the handler's return) is timed against the least any centre must do with it:
// build the record, sort, keep twenty, one copy. The two alternate, so that collections and disk
// stalls hit both alike. Also counts the state messages each window got against the bound the
// coalescing promises, and repeats with 8 KB page-chosen addresses.
//   node scripts/bench.mjs bench/notifications.ts [count]
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getLogService } from '../src/domains/log/LogService';
import { STATE_MESSAGE_INTERVAL_MS } from '../src/domains/notification-center/NotificationCenterService';
import { buildRecord } from '../src/domains/notification-center/notificationList';
import { IPC_CHANNELS as CH } from '../src/ipc/channels';
import type { NotificationPayload, NotificationRecord } from '../src/ipc/payloads';
import {
  muteConsole,
  nextTurn,
  notificationPayloads,
  runMain,
  startBenchApp,
  wait,
} from './support/wholeApp';

const count = Math.max(100, Number(process.argv[2]) || 10_000);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** The least work per notification, on a list of its own. */
function leastWork(): (p: NotificationPayload) => void {
  let kept: NotificationRecord[] = [];
  let now = Date.now();
  return (p) => {
    const record = buildRecord(p, (now += 1), Math.random());
    kept = [record, ...kept].sort((a, b) => b.timestamp - a.timestamp).slice(0, 20);
    structuredClone({ notifications: kept, count: kept.length });
  };
}

interface BurstResult {
  app: number[];
  least: number[];
  burstMs: number;
  /** State messages of the busiest window. */
  messages: number;
  logBytes: number;
}

async function burst(list: NotificationPayload[]): Promise<BurstResult> {
  const unmute = muteConsole();
  const bench = await startBenchApp('notifications');
  try {
    const windows = () => bench.run.sim.windows().filter((w) => !w.isDestroyed());
    const least = leastWork();
    // Both paths warmed on their own; counting starts after.
    for (const p of list.slice(0, 200)) {
      least(p);
      await bench.notify(p);
      await nextTurn();
    }
    await wait(STATE_MESSAGE_INTERVAL_MS * 3);
    const stateMessages = (w: ReturnType<typeof windows>[number]) =>
      w.webContents.sentOn(CH.NC_STATE_CHANGED).length;
    const before = new Map(windows().map((w) => [w, stateMessages(w)]));
    const app: number[] = [];
    const leastTimes: number[] = [];
    const started = performance.now();
    for (const p of list) {
      let t = performance.now();
      least(p);
      leastTimes.push(performance.now() - t);
      t = performance.now();
      const answered = bench.notify(p);
      app.push(performance.now() - t);
      if ((await answered) !== true) throw new Error('the notification was refused');
      await nextTurn();
    }
    const burstMs = performance.now() - started;
    // The last state goes out at most one interval after the burst.
    await wait(STATE_MESSAGE_INTERVAL_MS * 3);
    const messages = Math.max(...windows().map((w) => stateMessages(w) - (before.get(w) ?? 0)));
    const logDir = getLogService().getLogDir();
    const logBytes = fs
      .readdirSync(logDir)
      .reduce((sum, f) => sum + fs.statSync(path.join(logDir, f)).size, 0);
    return { app, least: leastTimes, burstMs, messages, logBytes };
  } finally {
    await bench.close();
    unmute();
  }
}

function report(name: string, r: BurstResult): void {
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  const a99 = percentile(r.app, 99);
  const l99 = percentile(r.least, 99);
  const bound = Math.floor(r.burstMs / STATE_MESSAGE_INTERVAL_MS) + 2;
  console.log(
    `${name}: ${r.app.length} in ${r.burstMs.toFixed(0)} ms; handling p50 ${us(percentile(r.app, 50))} p99 ${us(a99)}; least work p50 ${us(percentile(r.least, 50))} p99 ${us(l99)}; log ${(r.logBytes / 1024).toFixed(0)} KB`,
  );
  console.log(`${name}: p99 ratio ${(a99 / l99).toFixed(2)}x (goal <= 3x)`);
  console.log(
    `${name}: state messages per window ${r.messages}, bound ${bound}, ratio ${(r.messages / bound).toFixed(2)} (goal <= 1)`,
  );
}

runMain(async () => {
  report('notifications', await burst(notificationPayloads(count)));
  report('notifications 8 KB addresses', await burst(notificationPayloads(count, 8 * 1024)));
});
