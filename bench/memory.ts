// The program's heap: after start with every service against the same bundle loaded with nothing
// started, and across three rounds of work on the simulated desktop (10 000 notifications with
// 8 KB addresses from the studio page, 1 000 downloads through the download handler, 1 000 app
// dialogs opened by the page and answered in their windows). Each figure is taken after forced
// collections; a steady program ends round 3 where it ended round 1.
//   node scripts/bench.mjs bench/memory.ts [notifications] [downloads] [dialogs]
import fs from 'node:fs';
import path from 'node:path';
import { NEW_FLAG_MS } from '../src/domains/notification-center/notificationList';
import type { DialogPageRequest } from '../src/domains/dialog/AppDialogService';
import { IPC_CHANNELS as CH } from '../src/ipc/channels';
import {
  muteConsole,
  nextTurn,
  notificationPayloads,
  runMain,
  settle,
  startBenchApp,
  wait,
  type BenchApp,
} from './support/wholeApp';

const count = (i: number, fallback: number) => Math.max(1, Number(process.argv[2 + i]) || fallback);
const notifications = count(0, 10_000);
const downloads = count(1, 1_000);
const dialogs = count(2, 1_000);
const MB = 1024 * 1024;
const signedMb = (bytes: number) => `${bytes >= 0 ? '+' : '-'}${(Math.abs(bytes) / MB).toFixed(2)} MB`;

async function heapAfterCollection(): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc (scripts/bench.mjs passes it)');
  // Twice, with a turn between: weak references and finalisers free more on the second pass.
  for (let i = 0; i < 3; i += 1) {
    gc();
    await nextTurn();
  }
  return process.memoryUsage().heapUsed;
}

async function notify(bench: BenchApp): Promise<void> {
  for (const p of notificationPayloads(notifications, 8 * 1024)) {
    if ((await bench.notify(p)) !== true) throw new Error('the notification was refused');
    await nextTurn();
  }
}

async function download(bench: BenchApp, round: number): Promise<void> {
  const { sim } = bench.run;
  const folder = path.join(bench.root, 'saved');
  fs.mkdirSync(folder, { recursive: true });
  for (let i = 0; i < downloads; i += 1) {
    const name = `견적서-${round}-${i}.pdf`;
    sim.dialogs.answerSave(path.join(folder, name));
    const item = sim.sessions.defaultSession.startDownload(
      { url: `https://files.example/q/${i}`, filename: name, content: 'PDF' },
      bench.run.main().webContents,
    );
    await nextTurn();
    item.complete();
    await nextTurn();
  }
  await settle(bench.run);
  fs.rmSync(folder, { recursive: true, force: true });
}

async function answerDialogs(bench: BenchApp): Promise<void> {
  const { run, studio } = bench;
  const answered = new WeakSet<object>();
  for (let i = 0; i < dialogs; i += 1) {
    const message = `지울까요? ${i}`;
    let done = false;
    const answer = studio.ipcRenderer
      .sendSyncDeferred(CH.SHOW_WEB_DIALOG, 'confirm', message)
      .finally(() => (done = true));
    // Every open dialog is answered: the program's own questions (the start-at-login one comes a
    // while after start) share the dialog page with the studio's, and each opens once the one
    // before has closed.
    for (let turn = 0; !done; turn += 1) {
      if (turn > 100) throw new Error(`dialog ${i} was not answered`);
      await settle(run);
      for (const win of run.sim.windows()) {
        if (win.isDestroyed() || answered.has(win) || !win.webContents.getURL().endsWith('dialog.html'))
          continue;
        answered.add(win);
        // The dialog page's requests straight into the desktop's messaging: a page side that
        // listens, kept by the double for every page it served, would be counted as the program's.
        const from = { sender: win.webContents };
        const request = (await run.sim.ipc.invoke(CH.DIALOG_GET_REQUEST, from)) as DialogPageRequest | null;
        if (!request) throw new Error('the dialog page got no request');
        run.sim.ipc.sendFrom(CH.DIALOG_READY, from, 180);
        run.sim.ipc.sendFrom(CH.DIALOG_SUBMIT, from, {
          confirmed: request.message === message && i % 2 === 0,
        });
      }
    }
    await answer;
  }
}

/**
 * The simulated desktop records every message sent to a page and every system dialog asked, for
 * tests to read: records of the double, not the program's memory, so they are emptied before each
 * figure.
 */
function forgetSimRecords(bench: BenchApp): void {
  for (const w of bench.run.sim.windows()) w.webContents.sent.length = 0;
  bench.run.sim.dialogs.calls.length = 0;
}

runMain(async () => {
  const unmute = muteConsole();
  const lines: string[] = [];
  try {
    const loaded = await heapAfterCollection();
    const bench = await startBenchApp('memory');
    try {
      await wait(NEW_FLAG_MS);
      forgetSimRecords(bench);
      const started = await heapAfterCollection();
      lines.push(
        `heap after start: nothing started ${(loaded / MB).toFixed(2)} MB, every service ${(started / MB).toFixed(2)} MB, ${signedMb(started - loaded)}, ratio ${((started - loaded) / (2 * MB)).toFixed(2)} of the allowance (goal <= +2 MB)`,
      );
      const rounds: number[] = [];
      for (let r = 1; r <= 3; r += 1) {
        await notify(bench);
        await download(bench, r);
        await answerDialogs(bench);
        // The new-flag timers have run, the last state message is out.
        await wait(NEW_FLAG_MS + 200);
        await settle(bench.run);
        forgetSimRecords(bench);
        rounds.push(await heapAfterCollection());
      }
      const [r1 = 0, r2 = 0, r3 = 0] = rounds;
      lines.push(
        `heap after rounds (${notifications} notifications, ${downloads} downloads, ${dialogs} dialogs): ${[r1, r2, r3].map((h) => `${(h / MB).toFixed(2)} MB`).join(', ')}`,
      );
      lines.push(
        `heap round 3 against round 1: ${signedMb(r3 - r1)}, ratio ${((r3 - r1) / MB).toFixed(2)} of the allowance (goal <= +1 MB)`,
      );
    } finally {
      await bench.close();
    }
  } finally {
    unmute();
  }
  for (const line of lines) console.log(line);
});
