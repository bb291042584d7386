// The browser host as a person's desktop without a display: another computer's data folder cleared
// for real (a login present), and the host-only ways to what a person does to a computer.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { switchHostMachine } from '../../host/hostMachine';
import { HostProcess, removeHostBundle, seededDataDir } from './hostProcess';

const COUNSEL = 'https://local-studio.halvora.localhost/counsel';
/**
 * Each host and folder is noted here as soon as it exists, so afterAll can clear up even when a
 * test fails halfway.
 */
const started: HostProcess[] = [];
const dirs: string[] = [];

afterAll(async () => {
  // One at a time and newest first, on a copy because reverse changes the array in place. The
  // folders follow only when no host is left to use them.
  for (const h of [...started].reverse()) await h.kill();
  removeHostBundle();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function newDataDir(label: string): string {
  const { dataDir } = seededDataDir(label);
  dirs.push(dataDir);
  return dataDir;
}

/**
 * The host is noted before the wait for its page, so one whose page never appears is still ended
 * in afterAll.
 */
async function start(dataDir: string): Promise<{ host: HostProcess; mainId: number }> {
  const host = await HostProcess.start(dataDir);
  started.push(host);
  return { host, mainId: await host.guestReady(COUNSEL) };
}

async function quit(host: HostProcess): Promise<void> {
  await host.call('quit');
  // The text "running" wins the race after 20 seconds and fails the comparison with 0, instead of
  // leaving the test hanging. Waiting for the real exit also matters to callers, which start the
  // next host on the same folder.
  expect(await Promise.race([host.exited, new Promise((r) => setTimeout(() => r('running'), 20_000))])).toBe(
    0,
  );
}

describe('a data folder from another computer', () => {
  // Three runs share one folder: the first logs in, the second starts after the machine was
  // switched and must clear the login, the third must find nothing more to do.
  it("clears the page's login and its cookie for real, once, and says so without a failure", async () => {
    const dataDir = newDataDir('machine');
    const first = await start(dataDir);
    await first.host.call('fill', first.mainId, 'guest', '#username', 'kim');
    await first.host.call('fill', first.mainId, 'guest', '#password', 'pw-1234');
    await first.host.call('click', first.mainId, 'guest', '#loginForm button[type=submit]');
    // The login must be stored before quitting; otherwise the second run would have nothing to
    // clear and the test would prove nothing.
    await first.host.until(
      async () =>
        (await first.host.evaluate(first.mainId, 'guest', () => localStorage.getItem('authToken'))) !== null,
      20_000,
      'login stored by the page',
    );
    await quit(first.host);

    // Done between two runs, while no host has the folder open.
    switchHostMachine(dataDir);
    const moved = await start(dataDir);
    const seen = await moved.host.evaluate(moved.mainId, 'guest', () => ({
      token: (window as unknown as { __firstSeen: Record<string, string | null> }).__firstSeen.authToken,
      user: document.getElementById('status')!.dataset.user,
    }));
    // Asked for while the host still runs, since it has to answer the call; the process output can
    // be read at any time.
    const logs = await moved.host.call<string[]>('logs');
    expect(seen).toEqual({ token: null, user: '' });
    // Exactly one line: none would mean the switch went unnoticed, two that it was handled twice.
    expect(moved.host.output.filter((l) => /another machine/.test(l))).toHaveLength(1);
    expect(
      [...moved.host.output, ...logs].filter((l) => /Failed to clear web session|refused to clear/.test(l)),
    ).toEqual([]);
    await quit(moved.host);

    const again = await start(dataDir);
    expect(again.host.output.filter((l) => /another machine/.test(l))).toEqual([]);
    await quit(again.host);
  }, 120_000);
});

describe('`npm start` in a terminal', () => {
  it('says one start line and one ready line, a stale display in the first, and quits on Ctrl-C', async () => {
    const dataDir = newDataDir('terminal');
    // As `npm start` runs it; a DISPLAY of a session that has gone.
    const child = spawn(process.execPath, ['scripts/start.mjs', `--data-dir=${dataDir}`], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, DISPLAY: ':47391', HALVORA_HOST_CONTROL: '', HOST_DEBUG: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, which Ctrl-C reaches whole, as a terminal's does.
      detached: true,
    });
    // Both output streams go into this one list in order of arrival, and the checks below rely on
    // that order.
    const lines: string[] = [];
    // Splitting "a\nb\n" leaves an empty last piece, which the filter drops so that it does not
    // count as a line.
    const collect = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    // A plain flag beside the promise, because the loop and the conditions below need the answer
    // at once, without awaiting.
    let ended = false;
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => {
        ended = true;
        resolve(code);
      }),
    );
    // The wait ends on the ready line, an early exit or this deadline. Its 60 seconds, the 1.5
    // after it and the 20 for quitting make 81.5, within the test's limit of 90.
    const deadline = Date.now() + 60_000;
    while (
      !ended &&
      !lines.some((l) => l.includes('is running on the browser host')) &&
      Date.now() < deadline
    )
      await new Promise((r) => setTimeout(r, 100));
    // Long enough for the app's start-up to have printed whatever it would.
    if (!ended) await new Promise((r) => setTimeout(r, 1500));
    // A start that ended by itself is told by its lines below, not by a failed kill.
    if (!ended) process.kill(-child.pid!, 'SIGINT');
    const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('running'), 20_000))]);
    // A negative pid signals the whole group, so no process the script started outlives the test.
    // The exit event cannot arrive before the next line, so ended is still false there and the
    // test fails.
    if (code === 'running') process.kill(-child.pid!, 'SIGKILL');
    // The collected lines serve as the failure message, as they tell why a start went wrong.
    expect(ended, lines.join('\n')).toBe(true);
    expect(lines.slice(0, 2), lines.join('\n')).toEqual([
      'Starting Halvora Desktop on the browser host, as Electron cannot start here: the display :47391 cannot be opened; it runs without a display.',
      expect.stringMatching(/^Halvora Desktop is running on the browser host .*Ctrl-C quits\.$/),
    ]);
    // Compares everything after the first two lines, so an extra warning printed during start-up
    // or quitting fails here too.
    expect(lines.slice(2)).toEqual(['Quitting Halvora Desktop…', '[host] the app has ended (code 0)']);
    expect(code).toBe(0);
  }, 90_000);
});
