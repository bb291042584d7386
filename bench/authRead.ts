// The synchronous authentication read of a studio page on the browser host, warm (the key already
// derived, three keys stored), against an empty synchronous request of the same page, same run:
//   node scripts/bench.mjs bench/authRead.ts [rounds]
// Both go the page's way to the host (a blocking request to the reserved address); the read adds
// the main process's handler and the decryption of the three values. Prints medians and the
// ratio; asserts nothing. Needs the build (`npm run build`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost } from '../host/index';
import { decodeWire, encodeWire } from '../host/renderer/wireCodec';
import { IPC_CHANNELS as CH } from '../src/ipc/channels';

const rounds = Math.max(50, Number(process.argv[2]) || 400);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'auth-read-bench-'));
  const { host, ended } = await startHost({ dataDir, headless: true });
  try {
    const deadline = Date.now() + 30_000;
    let frame = undefined as ReturnType<typeof guestFrame>;
    function guestFrame() {
      const wp = host.windows()[0];
      return wp ? [...wp.guests.values()][0]?.frame : undefined;
    }
    while (Date.now() < deadline) {
      frame = guestFrame();
      if (frame && (await frame.evaluate(() => document.readyState).catch(() => '')) === 'complete') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    if (!frame) throw new Error('no studio page');
    await frame.fill('#username', '상담사');
    await frame.fill('#password', 'pw');
    await frame.click('#loginForm button[type=submit]');
    await frame.waitForFunction(() => localStorage.getItem('authToken') !== null, undefined, {
      timeout: 10_000,
    });
    await new Promise((r) => setTimeout(r, 500));

    const secret = (host as unknown as { secret: string }).secret;
    const url = host.pageConfig.syncPath;
    const auth = `${secret}\n${encodeWire({ kind: 'send-sync', channel: CH.AUTH_GET_ALL, args: [] })}`;
    const empty = `${secret}\n${encodeWire({ kind: 'zoom-factor' })}`;
    const times = await frame.evaluate(
      ({ url, auth, empty, rounds }) => {
        const send = (body: string): number => {
          const t = performance.now();
          const xhr = new XMLHttpRequest();
          xhr.open('POST', location.origin + url, false);
          xhr.setRequestHeader('content-type', 'text/plain;charset=UTF-8');
          xhr.send(body);
          if (xhr.status !== 200) throw new Error(`status ${xhr.status}`);
          return performance.now() - t;
        };
        const a: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < rounds + 20; i += 1) {
          const x = send(auth);
          const y = send(empty);
          if (i >= 20) {
            a.push(x);
            b.push(y);
          }
        }
        return {
          auth: a,
          empty: b,
          answer: (() => {
            const xhr = new XMLHttpRequest();
            xhr.open('POST', location.origin + url, false);
            xhr.send(auth);
            return xhr.responseText;
          })(),
        };
      },
      { url, auth, empty, rounds },
    );
    const reply = decodeWire(times.answer) as { ok: boolean; value?: Record<string, string> };
    const keys = reply.ok ? Object.keys(reply.value ?? {}).sort() : [];
    if (keys.join() !== 'actingCompanyId,authToken,studioId')
      throw new Error('the read did not answer the keys');
    const median = (v: number[]) => [...v].sort((p, q) => p - q)[Math.floor(v.length / 2)]!;
    const s = median(times.auth);
    const b = median(times.empty);
    console.log(`rounds: ${rounds}; the read answers ${keys.join(', ')}`);
    console.log(`authentication read: median ${s.toFixed(2)} ms`);
    console.log(`empty synchronous request: median ${b.toFixed(2)} ms`);
    console.log(`ratio read/empty: ${(s / b).toFixed(2)}x (goal <= 1.2x)`);
  } finally {
    host.sim.app.quit();
    await Promise.race([ended, new Promise((r) => setTimeout(r, 15_000))]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
