// The notification centre under a burst: 1000 notifications from one page, shown one after
// another on the simulated desktop (toast window included), against a loop that only inserts,
// sorts and slices the same list. Prints p50 and p99 per notification for both, their ratio, and
// the number of state messages sent to the shell page.
// Run: node scripts/bench.mjs bench/notifications.ts [count] [rounds]
// Goal: p99 of `show` at most 10x the baseline's p99.
import { performance } from 'node:perf_hooks';
import {
  NotificationCenterService,
  type CenterWindowManager,
} from '../src/domains/notification-center/NotificationCenterService';
import { buildRecord } from '../src/domains/notification-center/notificationList';
import type { NotificationPayload, NotificationRecord } from '../src/ipc/payloads';
import { createSimPlatform } from '../src/platform/sim';

const count = Number(process.argv[2] ?? 1000);
const rounds = Number(process.argv[3] ?? 5);

function payloads(): NotificationPayload[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `상담 메시지 ${i}`,
    body: '안녕하세요, 예약 관련해서 문의드립니다. '.repeat(3),
    data: i % 3 === 0 ? { url: `/counsel?roomId=${i % 40}` } : { roomId: String(i % 40) },
  }));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

function runCentre(list: NotificationPayload[]): { times: number[]; stateMessages: number } {
  const sim = createSimPlatform({ os: 'win32', ready: true });
  const main = new sim.platform.BrowserWindow({ show: true });
  let stateMessages = 0;
  const windowManager: CenterWindowManager = {
    getWindow: () => main,
    sendToRenderer: ((channel: string, data?: unknown) => {
      stateMessages += 1;
      // What Electron does with every message: serialise it.
      structuredClone(data);
      void channel;
    }) as CenterWindowManager['sendToRenderer'],
    activate: () => undefined,
  };
  const center = new NotificationCenterService(
    sim.platform,
    windowManager,
    { getToastDuration: () => 0, setToastDuration: () => undefined },
    {
      log: { info: () => undefined, warn: () => undefined },
      counselUrl: 'https://studio.example.com/counsel',
    },
  );
  center.initialize();
  const times: number[] = [];
  for (const p of list) {
    const start = performance.now();
    center.show(p);
    times.push(performance.now() - start);
  }
  center.destroy();
  return { times, stateMessages };
}

/** The least any centre must do per notification: build the record, sort the list, keep twenty. */
function runBaseline(list: NotificationPayload[]): number[] {
  let kept: NotificationRecord[] = [];
  const times: number[] = [];
  let now = Date.now();
  for (const p of list) {
    const start = performance.now();
    const record = buildRecord(p, (now += 1), Math.random());
    kept = [record, ...kept].sort((a, b) => b.timestamp - a.timestamp).slice(0, 20);
    structuredClone({ notifications: kept, count: kept.length });
    times.push(performance.now() - start);
  }
  return times;
}

const list = payloads();
// Warm up both paths so that the comparison is of steady-state code.
runCentre(list.slice(0, 200));
runBaseline(list.slice(0, 200));

const centreTimes: number[] = [];
const baseTimes: number[] = [];
let messages = 0;
for (let r = 0; r < rounds; r += 1) {
  const run = runCentre(list);
  centreTimes.push(...run.times);
  messages = run.stateMessages;
  baseTimes.push(...runBaseline(list));
}
centreTimes.sort((a, b) => a - b);
baseTimes.sort((a, b) => a - b);
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const c50 = percentile(centreTimes, 50);
const c99 = percentile(centreTimes, 99);
const b50 = percentile(baseTimes, 50);
const b99 = percentile(baseTimes, 99);
console.log(`notifications per round: ${count}, rounds: ${rounds}`);
console.log(`show:     p50 ${us(c50)}  p99 ${us(c99)}`);
console.log(`baseline: p50 ${us(b50)}  p99 ${us(b99)}`);
console.log(`ratio:    p50 ${(c50 / b50).toFixed(2)}x  p99 ${(c99 / b99).toFixed(2)}x (goal: p99 ≤ 10x)`);
console.log(`state messages per round: ${messages} (${(messages / count).toFixed(2)} per notification)`);
