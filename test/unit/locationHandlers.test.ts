// The location window's requests reach the service only from the open location window's page.
import { describe, expect, it, vi } from 'vitest';
import { LocationService } from '../../src/domains/location/LocationService';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { registerLocationHandlers } from '../../src/ipc/locationHandlers';
import { pageSenderRules } from '../../src/ipc/senders';
import { createRegistrars } from '../../src/ipc/typedIpc';
import { testQuit } from '../support/quit';
import { createSimPlatform, type SimWebContents } from '../../src/platform/sim';
import { getPagePath } from '../../src/utils/paths';

function rig() {
  const sim = createSimPlatform({
    os: 'linux',
    ready: true,
    paths: { exe: '/opt/h/h', temp: '/tmp', userData: '/home/u/.h' },
  });
  let unified = true;
  const store = {
    getInstallMove: () => undefined,
    setInstallMove: vi.fn(),
    clearInstallMove: vi.fn(),
    getUnifiedDialogEnabled: () => unified,
    setUnifiedDialogEnabled: (v: boolean) => {
      unified = v;
    },
    getWebStorage: () => undefined,
  };
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const service = new LocationService(sim.platform, { getWindow: () => undefined }, testQuit(), store, {
    dialogs: { confirm: vi.fn(), alert: vi.fn() },
    log,
    env: 'prod',
    dataLocation: { state: () => undefined, schedule: vi.fn(), hasPendingMove: () => false },
  });
  registerLocationHandlers(
    createRegistrars(sim.platform.ipcMain, pageSenderRules({ env: 'prod', isPackaged: false }), log),
    service,
  );
  return { sim, service, log, unified: () => unified };
}

async function locationPage(r: ReturnType<typeof rig>): Promise<SimWebContents> {
  r.service.openSettingsWindow();
  await r.sim.settle();
  return r.sim.windows().at(-1)!.webContents as SimWebContents;
}

describe('location handlers', () => {
  it('answer the location window', async () => {
    const r = rig();
    const sender = await locationPage(r);
    const info = (await r.sim.ipc.invoke(CH.LOCATION_GET_INFO, { sender })) as { env: string };
    expect(info.env).toBe('prod');
    expect(await r.sim.ipc.invoke(CH.LOCATION_CHOOSE_INSTALL_DIR, { sender })).toEqual({
      ok: false,
      message: '프로그램 위치 변경은 Windows에서만 지원해요.',
    });
    expect(await r.sim.ipc.invoke(CH.LOCATION_SET_UNIFIED_DIALOG, { sender }, false)).toBe(false);
    expect(r.unified()).toBe(false);
    // Anything but the boolean true stores false.
    expect(await r.sim.ipc.invoke(CH.LOCATION_SET_UNIFIED_DIALOG, { sender }, 'true')).toBe(false);
    expect(await r.sim.ipc.invoke(CH.LOCATION_SET_UNIFIED_DIALOG, { sender }, true)).toBe(true);
  });

  it.each([
    [
      'another app page',
      async (r: ReturnType<typeof rig>) => {
        const win = new r.sim.platform.BrowserWindow({});
        await win.loadFile(getPagePath('index'));
        return { sender: win.webContents as SimWebContents };
      },
    ],
    [
      'the location page in another window',
      async (r: ReturnType<typeof rig>) => {
        await locationPage(r);
        const win = new r.sim.platform.BrowserWindow({});
        await win.loadFile(getPagePath('location'));
        return { sender: win.webContents as SimWebContents };
      },
    ],
    [
      'a web address in the location window',
      async (r: ReturnType<typeof rig>) => ({
        sender: await locationPage(r),
        frameUrl: 'https://evil.example/location.html',
      }),
    ],
  ])('refuse %s', async (_label, from) => {
    const r = rig();
    const sender = await from(r);
    await expect(r.sim.ipc.invoke(CH.LOCATION_GET_INFO, sender)).rejects.toThrow();
    expect(await r.sim.ipc.invoke(CH.LOCATION_APPLY_DATA_MOVE, sender)).toEqual({
      ok: false,
      canceled: true,
    });
    expect(await r.sim.ipc.invoke(CH.LOCATION_SET_UNIFIED_DIALOG, sender, false)).toBe(false);
    expect(r.unified()).toBe(true);
    r.log.warn.mockClear();
  });
});
