// Living in the tray, quitting from it, and a restart that keeps a login made on the fixture site.
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { HostProcess, processesUsing, removeHostBundle, tempDataDir } from './hostProcess';

const COUNSEL = 'https://local-studio.halvora.localhost/counsel';
const dataDir = tempDataDir('tray');
const started: HostProcess[] = [];

async function startAndWait(): Promise<{ host: HostProcess; mainId: number }> {
  const host = await HostProcess.start(dataDir);
  started.push(host);
  await host.until(
    async () => {
      const main = (await host.windows())[0];
      if (!main?.visible || main.guestUrl !== COUNSEL) return false;
      return host.evaluate(main.id, 'guest', () => document.readyState === 'complete');
    },
    20_000,
    'counsel page in the main window',
  );
  return { host, mainId: (await host.mainWindow()).id };
}

/** The processes left on the data folder, once those that are still ending have had 5 s. */
async function leftOver(dir: string): Promise<string[]> {
  const deadline = Date.now() + 5000;
  let left = processesUsing(dir);
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    left = processesUsing(dir);
  }
  return left.map((p) => p.command);
}

afterAll(async () => {
  // Newest first: the hosts share the data folder.
  for (const h of [...started].reverse()) await h.kill();
  removeHostBundle();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the tray and a restart', () => {
  let first: { host: HostProcess; mainId: number };

  it('hides the main window on close and brings it back with the tray item "열기"', async () => {
    first = await startAndWait();
    const { host, mainId } = first;
    await host.until(
      async () => (await host.call<string[]>('trayItems')).includes('열기'),
      10_000,
      'tray menu',
    );
    await host.call('click', mainId, 'page', '#winClose');
    await host.until(async () => !(await host.mainWindow()).visible, 10_000, 'main window hidden');
    // The first close tells about the tray once, as a toast in the toast window.
    const isToast = (w: { url: string }) => w.url.endsWith('/toast.html');
    await host.until(async () => (await host.windows()).some(isToast), 10_000, 'tray notice toast');
    expect((await host.shellWindows()).map((w) => w.id)).toEqual([mainId]);
    expect((await host.windows()).filter(isToast)).toHaveLength(1);

    await host.call('clickTrayItem', '열기');
    await host.until(async () => (await host.mainWindow()).visible, 10_000, 'main window shown again');
  }, 60_000);

  it('ends the host and its browser cleanly when "종료" is chosen, after a login on the site', async () => {
    const { host, mainId } = first;
    await host.call('fill', mainId, 'guest', '#username', '상담사1');
    await host.call('fill', mainId, 'guest', '#password', 'pw-1234');
    await host.call('click', mainId, 'guest', '#loginForm button[type=submit]');
    await host.until(
      async () =>
        (await host.evaluate(mainId, 'guest', () => document.getElementById('status')!.dataset.user)) ===
        '상담사1',
      10_000,
      'login shown',
    );

    await host.call('clickTrayItem', '종료');
    const code = await Promise.race([
      host.exited,
      new Promise((r) => setTimeout(() => r('still running'), 20_000)),
    ]);
    expect(code).toBe(0);
    expect(host.output.join('\n')).toContain('App cleanup completed');
    expect(await leftOver(dataDir)).toEqual([]);
  }, 60_000);

  it('keeps that login (the cookie and the page storage) at the next start', async () => {
    const { host, mainId } = await startAndWait();
    const seen = await host.evaluate(mainId, 'guest', () => ({
      user: document.getElementById('status')!.dataset.user,
      token: localStorage.getItem('authToken')?.startsWith('tok-') ?? false,
    }));
    expect(seen).toEqual({ user: '상담사1', token: true });
    const counselRequests = (
      await host.call<Array<{ path: string; hasSession: boolean }>>('siteRequests')
    ).filter((r) => r.path === '/counsel');
    expect(counselRequests.at(-1)?.hasSession).toBe(true);
  }, 60_000);
});
