// The browser host as a person's desktop without a display: another computer's data folder cleared
// for real (a login present), and the host-only ways to what a person does to a computer.
import { rmSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { switchHostMachine } from '../../host/hostMachine';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';

const COUNSEL = 'https://local-studio.halvora.localhost/counsel';
const started: HostProcess[] = [];
const dirs: string[] = [];

afterAll(async () => {
  for (const h of [...started].reverse()) await h.kill();
  removeHostBundle();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function newDataDir(label: string): string {
  const dir = tempDataDir(label);
  dirs.push(dir);
  mkdirSync(path.join(dir, 'userData'), { recursive: true });
  writeFileSync(
    path.join(dir, 'userData', 'config.json'),
    JSON.stringify({ autoLaunchPromptDismissed: true }),
  );
  return dir;
}

async function start(dataDir: string): Promise<{ host: HostProcess; mainId: number }> {
  const host = await HostProcess.start(dataDir);
  started.push(host);
  return { host, mainId: await host.guestReady(COUNSEL) };
}

async function quit(host: HostProcess): Promise<void> {
  await host.call('quit');
  expect(await Promise.race([host.exited, new Promise((r) => setTimeout(() => r('running'), 20_000))])).toBe(
    0,
  );
}

describe('a data folder from another computer', () => {
  it("clears the page's login and its cookie for real, once, and says so without a failure", async () => {
    const dataDir = newDataDir('machine');
    const first = await start(dataDir);
    await first.host.call('fill', first.mainId, 'guest', '#username', 'kim');
    await first.host.call('fill', first.mainId, 'guest', '#password', 'pw-1234');
    await first.host.call('click', first.mainId, 'guest', '#loginForm button[type=submit]');
    await first.host.until(
      async () =>
        (await first.host.evaluate(first.mainId, 'guest', () => localStorage.getItem('authToken'))) !== null,
      20_000,
      'login stored by the page',
    );
    await quit(first.host);

    switchHostMachine(dataDir);
    const moved = await start(dataDir);
    const seen = await moved.host.evaluate(moved.mainId, 'guest', () => ({
      token: (window as unknown as { __firstSeen: Record<string, string | null> }).__firstSeen.authToken,
      user: document.getElementById('status')!.dataset.user,
    }));
    const logs = await moved.host.call<string[]>('logs');
    expect(seen).toEqual({ token: null, user: '' });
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
