// The data side of the location service and its window, on real folders of this machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDialogs } from '../../src/core/appDialogs';
import type { DataLocationState } from '../../src/domains/location/dataLocationBootstrap';
import { nodeLocationDisk, type LocationDisk } from '../../src/domains/location/locationDisk';
import { LocationService } from '../../src/domains/location/LocationService';
import { DATA_MARKER_FILE_NAME } from '../../src/domains/location/locationRules';
import type { OsName } from '../../src/platform/types';
import { createSimPlatform } from '../../src/platform/sim';
import { lockFolder } from '../support/lockedFolder';
import { quitState, testQuit } from '../support/quit';

let root: string;
beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'location-data-')));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const FOLDER = 'halvora-desktop-data-prod';

interface RigOptions {
  os?: OsName;
  isPackaged?: boolean;
  active?: string;
  state?: DataLocationState | null;
  disk?: Partial<LocationDisk>;
  schedule?: (to: string, mode: string) => void;
  pending?: boolean;
  theme?: unknown;
}

function rig(options: RigOptions = {}) {
  const defaultDir = path.join(root, 'default');
  const activeDir = options.active ?? defaultDir;
  fs.mkdirSync(activeDir, { recursive: true });
  fs.writeFileSync(path.join(activeDir, 'config.json'), '{"a":1}');
  fs.writeFileSync(path.join(activeDir, DATA_MARKER_FILE_NAME), '{}');
  const os = options.os ?? 'linux';
  const sim = createSimPlatform({
    os,
    isPackaged: options.isPackaged ?? true,
    ready: true,
    version: '1.0.19',
    paths: { exe: path.join(root, 'app', 'halvora'), temp: root, userData: activeDir },
  });
  const state: DataLocationState | undefined =
    options.state === null
      ? undefined
      : (options.state ?? {
          defaultDir,
          activeDir,
          notices: [],
          fellBack: false,
          yieldToOtherInstance: false,
        });
  const confirm = vi.fn(async () => ({ confirmed: true, value: null }));
  const dialogs: AppDialogs = { confirm, alert: vi.fn() };
  const schedule = vi.fn(options.schedule ?? (() => undefined));
  let unified = true;
  const store = {
    getInstallMove: () => undefined,
    setInstallMove: vi.fn(),
    clearInstallMove: vi.fn(),
    getUnifiedDialogEnabled: () => unified,
    setUnifiedDialogEnabled: (v: boolean) => {
      unified = v;
    },
    getWebStorage: (key: string) => (key === 'app-theme' ? options.theme : undefined),
  };
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const quit = testQuit(sim.platform.app);
  let mainWindow: ReturnType<SimDesktopWindows> | undefined;
  const service = new LocationService(sim.platform, { getWindow: () => mainWindow }, quit, store, {
    dialogs,
    log,
    env: 'prod',
    disk: { ...nodeLocationDisk, ...options.disk },
    dataLocation: { state: () => state, schedule, hasPendingMove: () => options.pending ?? false },
  });
  return {
    sim,
    service,
    confirm,
    schedule,
    log,
    quit,
    defaultDir,
    activeDir,
    setMainWindow: (w: typeof mainWindow) => (mainWindow = w),
  };
}
type SimDesktopWindows = () => ReturnType<ReturnType<typeof createSimPlatform>['windows']>[number];

function pick(r: ReturnType<typeof rig>, dir: string | null): void {
  r.sim.dialogs.answerOpen(dir === null ? null : [dir]);
}

describe('choosing a data folder', () => {
  it('a new empty disk folder is taken in copy mode, under the data folder name', async () => {
    const r = rig();
    pick(r, path.join(root, 'disk'));
    const target = path.join(root, 'disk', FOLDER);
    expect(await r.service.chooseDataDir()).toEqual({ ok: true, dir: target, mode: 'copy' });
    const options = r.sim.dialogs.callsOf('open')[0]?.options as { title: string };
    expect(options.title).toBe('데이터를 저장할 폴더 선택');
  });

  it('a folder holding this program’s data is adopted without a space check', async () => {
    const r = rig({ disk: { freeSpaceNear: () => 0 } });
    const target = path.join(root, 'disk', FOLDER);
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, DATA_MARKER_FILE_NAME), '{}');
    pick(r, target);
    expect(await r.service.chooseDataDir()).toEqual({ ok: true, dir: target, mode: 'adopt' });
  });

  // The start that adopts it would refuse the folder: the window says so at once.
  it.each([
    ['belongs to another account', 'folder belongs to another user'],
    ['may be written by others', 'others may write to the folder'],
    ['has a link where the settings go', 'config.json is a link'],
  ])('a data folder that %s is refused before any restart', async (_case, problem) => {
    const r = rig({ disk: { adoptionProblem: () => problem } });
    const target = path.join(root, 'disk', FOLDER);
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, DATA_MARKER_FILE_NAME), '{}');
    pick(r, target);
    expect(await r.service.chooseDataDir()).toEqual({
      ok: false,
      message:
        '다른 사용자의 폴더이거나 다른 사용자도 바꿀 수 있는 폴더라 연결할 수 없어요. 다른 위치를 골라 주세요.',
    });
    expect(r.log.warn).toHaveBeenCalledWith('[Location] Data folder refused for adoption', {
      reason: problem,
    });
    expect(r.schedule).not.toHaveBeenCalled();
  });

  it('a data folder others may write to is refused on the real disk', async () => {
    const r = rig();
    const target = path.join(root, 'disk', FOLDER);
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, DATA_MARKER_FILE_NAME), '{}');
    fs.chmodSync(target, 0o777);
    pick(r, target);
    expect(await r.service.chooseDataDir()).toMatchObject({ ok: false });
    fs.chmodSync(target, 0o700);
    pick(r, target);
    expect(await r.service.chooseDataDir()).toEqual({ ok: true, dir: target, mode: 'adopt' });
  });

  type Prep = (r: ReturnType<typeof rig>) => string;
  const CUSTOM = () => path.join(root, 'custom', FOLDER);
  it.each<[string, Prep, string]>([
    ['the folder in use', (r) => r.activeDir, '지금 사용 중인 위치예요.'],
    [
      'the parent of the folder in use, which bears the data folder name',
      () => path.join(root, 'custom'),
      '지금 사용 중인 위치예요.',
    ],
    [
      'inside the folder in use',
      (r) => path.join(r.activeDir, 'sub'),
      '지금 데이터 폴더 안쪽은 고를 수 없어요.',
    ],
    [
      'inside the install folder',
      () => path.join(root, 'app'),
      '프로그램 설치 폴더 안쪽은 고를 수 없어요. 업데이트할 때 지워질 수 있어요.',
    ],
    ['a relative folder', () => 'disk', '올바른 폴더 경로가 아니에요.'],
    [
      'a folder of another program',
      () => {
        const target = path.join(root, 'other', FOLDER);
        fs.mkdirSync(target, { recursive: true });
        fs.writeFileSync(path.join(target, 'notes.txt'), 'x');
        return target;
      },
      '선택한 위치에 이미 다른 파일이 있어요. 비어 있는 폴더를 골라 주세요.',
    ],
    [
      'a file where the folder would go',
      () => {
        fs.mkdirSync(path.join(root, 'disk'));
        fs.writeFileSync(path.join(root, 'disk', FOLDER), 'x');
        return path.join(root, 'disk');
      },
      '선택한 위치에 이미 다른 파일이 있어요. 비어 있는 폴더를 골라 주세요.',
    ],
  ])('refuses %s', async (_label, prep, message) => {
    const r = rig({ active: CUSTOM() });
    pick(r, prep(r));
    expect(await r.service.chooseDataDir()).toEqual({ ok: false, message });
    expect(await r.service.applyDataMove()).toEqual({ ok: false, message: '먼저 위치를 선택해 주세요.' });
  });

  it.each([
    [0, { ok: true, dir: path.join('DISK', FOLDER), mode: 'copy' }],
    [-1, { ok: false, message: '선택한 디스크의 남은 공간이 부족해요.' }],
  ])('free space of 1.3 times what is copied %+d byte', async (offset, expected) => {
    let free = 0;
    const r = rig({ disk: { freeSpaceNear: () => free } });
    const copied = r.service.copyableSize(r.activeDir);
    expect(copied).toBeGreaterThan(0);
    free = 1.3 * copied + offset;
    pick(r, path.join(root, 'disk'));
    const result = await r.service.chooseDataDir();
    const shown = result.dir
      ? { ...result, dir: result.dir.replace(path.join(root, 'disk'), 'DISK') }
      : result;
    expect(shown).toEqual(expected);
  });

  it('refuses a folder it cannot write to', async (context) => {
    const r = rig();
    const disk = path.join(root, 'locked');
    fs.mkdirSync(disk);
    const lock = lockFolder(disk);
    if (typeof lock === 'string') context.skip(lock);
    try {
      pick(r, disk);
      expect(await r.service.chooseDataDir()).toEqual({
        ok: false,
        message: '선택한 폴더에 쓸 수 없어요. 권한이나 디스크 연결을 확인해 주세요.',
      });
    } finally {
      if (typeof lock !== 'string') lock.unlock();
    }
  });

  it('without a settled data location nothing is asked', async () => {
    const r = rig({ state: null });
    expect(await r.service.chooseDataDir()).toEqual({
      ok: false,
      message: '데이터 위치 정보를 읽을 수 없어요.',
    });
    expect(await r.service.resetDataDir()).toEqual({
      ok: false,
      message: '데이터 위치 정보를 읽을 수 없어요.',
    });
    expect(r.sim.dialogs.callsOf('open')).toHaveLength(0);
  });

  it('a cancelled picker keeps the earlier choice', async () => {
    const r = rig();
    pick(r, path.join(root, 'disk'));
    await r.service.chooseDataDir();
    pick(r, null);
    expect(await r.service.chooseDataDir()).toEqual({ ok: false, canceled: true });
    expect(await r.service.applyDataMove()).toEqual({ ok: true });
    expect(r.schedule).toHaveBeenCalledWith(path.join(root, 'disk', FOLDER), 'copy');
  });
});

describe('applying and resetting', () => {
  it.each([
    [
      'copy',
      '로그인 정보와 설정을 선택한 위치로 옮겨요.',
      '새 위치: ',
      '옮긴 뒤 이전 위치의 데이터는 정리돼요.',
    ],
    [
      'adopt',
      '선택한 위치에 있는 기존 데이터를 연결해요.',
      '기존 데이터: ',
      '지금 PC의 데이터는 그대로 남겨 둬요.',
    ],
  ] as const)('%s: confirms, schedules, logs and restarts', async (mode, message, first, second) => {
    const r = rig();
    const target = path.join(root, 'disk', FOLDER);
    if (mode === 'adopt') {
      fs.mkdirSync(target, { recursive: true });
      fs.writeFileSync(path.join(target, DATA_MARKER_FILE_NAME), '{}');
    }
    pick(r, target);
    await r.service.chooseDataDir();
    expect(await r.service.applyDataMove()).toEqual({ ok: true });
    expect(r.confirm).toHaveBeenCalledWith(
      message,
      {
        detail: `${first}${target}\n${second}\n앱이 다시 시작돼요. 다른 PC에서 만든 데이터라면 보안을 위해 저장된 로그인 정보는 지워지고 다시 로그인해야 해요.`,
        okLabel: '다시 시작하고 적용',
        cancelLabel: '취소',
      },
      undefined,
    );
    expect(r.schedule).toHaveBeenCalledWith(target, mode);
    expect(r.log.info).toHaveBeenCalledWith('[Location] Data move scheduled; restarting', {
      to: target,
      mode,
    });
    expect(quitState(r.quit)).toEqual({ isQuitting: true, isOwnQuit: true });
    expect(r.sim.app.relaunchCalls).toHaveLength(1);
    await vi.waitFor(() => expect(r.sim.app.exitCode).toBe(0));
  });

  it('declining changes nothing and says nothing', async () => {
    const r = rig();
    pick(r, path.join(root, 'disk'));
    await r.service.chooseDataDir();
    r.confirm.mockResolvedValueOnce({ confirmed: false, value: null });
    expect(await r.service.applyDataMove()).toEqual({ ok: false, canceled: true });
    expect(r.schedule).not.toHaveBeenCalled();
    expect(r.sim.app.relaunchCalls).toHaveLength(0);
  });

  it('a move that cannot be scheduled keeps the app running', async () => {
    const r = rig({
      schedule: () => {
        throw new Error('EACCES: permission denied');
      },
    });
    pick(r, path.join(root, 'disk'));
    await r.service.chooseDataDir();
    expect(await r.service.applyDataMove()).toEqual({ ok: false, message: '이전을 예약하지 못했어요.' });
    expect(r.log.error).toHaveBeenCalledWith('[Location] Failed to schedule data move', {
      error: 'EACCES: permission denied',
    });
    expect(r.quit.isQuitting).toBe(false);
    expect(r.sim.app.relaunchCalls).toHaveLength(0);
  });

  it('an install choice made later replaces the data choice', async () => {
    const r = rig();
    pick(r, path.join(root, 'disk'));
    await r.service.chooseDataDir();
    // Refused on this system, so the data choice stays.
    expect(await r.service.chooseInstallDir()).toMatchObject({ ok: false });
    expect(await r.service.applyDataMove()).toEqual({ ok: true });
  });

  it('resets from a custom folder to the default in copy mode', async () => {
    const active = path.join(root, 'custom', FOLDER);
    const r = rig({ active });
    expect(await r.service.resetDataDir()).toEqual({ ok: true });
    expect(r.schedule).toHaveBeenCalledWith(r.defaultDir, 'copy');
  });

  it.each([
    ['the default folder already in use', {}, '이미 기본 위치를 사용 중이에요.'],
    [
      'too little room at the default folder',
      { disk: { freeSpaceNear: () => 1 } },
      '선택한 디스크의 남은 공간이 부족해요.',
    ],
  ])('reset refuses %s', async (_label, extra, message) => {
    const r = rig({
      ...(message.includes('공간') ? { active: path.join(root, 'custom', FOLDER) } : {}),
      ...extra,
    });
    expect(await r.service.resetDataDir()).toEqual({ ok: false, message });
    expect(r.confirm).not.toHaveBeenCalled();
  });
});

describe('getInfo', () => {
  it.each<[string, OsName, boolean, boolean, string]>([
    ['Windows, installed', 'win32', true, true, ''],
    ['Windows, development run', 'win32', false, false, '개발 모드에서는 프로그램 위치를 바꿀 수 없어요.'],
    [
      'macOS',
      'darwin',
      true,
      false,
      'Finder에서 앱을 원하는 디스크로 드래그해서 옮기세요. 자동 업데이트는 옮긴 위치에서도 동작해요.',
    ],
    ['Linux', 'linux', true, false, '이 운영체제에서는 프로그램 위치 변경을 지원하지 않아요.'],
  ])('%s', (_label, osName, isPackaged, supported, hint) => {
    const r = rig({ os: osName, isPackaged });
    const info = r.service.getInfo();
    expect(info).toMatchObject({
      platform: osName,
      env: 'prod',
      version: '1.0.19',
      install: { supported, hint },
    });
  });

  it('the install folder on macOS is the application bundle', () => {
    const sim = createSimPlatform({
      os: 'darwin',
      ready: true,
      paths: {
        exe: '/Applications/Halvora Desktop.app/Contents/MacOS/Halvora Desktop',
        temp: root,
        userData: root,
      },
    });
    const service = new LocationService(
      sim.platform,
      { getWindow: () => undefined },
      testQuit(),
      {} as never,
      {
        dialogs: { confirm: vi.fn(), alert: vi.fn() },
        log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
      },
    );
    expect(service.currentInstallDir()).toBe('/Applications/Halvora Desktop.app');
  });

  it('badges a custom folder, reports a pending move, and falls back to the shell’s folder', () => {
    const custom = rig({ active: path.join(root, 'custom', FOLDER), pending: true });
    expect(custom.service.getInfo().data).toEqual({
      dir: path.join(root, 'custom', FOLDER),
      defaultDir: custom.defaultDir,
      isCustom: true,
      pendingMove: true,
    });
    // After a start that fell back, the active folder is the default one whatever the pointer says.
    const fellBack = rig({ pending: false });
    expect(fellBack.service.getInfo().data).toMatchObject({ isCustom: false, pendingMove: false });
    const none = rig({ state: null, pending: true });
    expect(none.service.getInfo().data).toEqual({
      dir: none.activeDir,
      defaultDir: none.activeDir,
      isCustom: false,
      pendingMove: false,
    });
  });

  it.each([
    [false, false],
    [true, true],
    ['true', false],
    [1, false],
  ])('setUnifiedDialog(%j) stores %j', (value, stored) => {
    const r = rig();
    expect(r.service.setUnifiedDialog(value)).toBe(stored);
    expect(r.service.getInfo().unifiedDialog).toBe(stored);
  });
});

describe('the location window', () => {
  it('opens once, titled, sandboxed, child of a visible main window; a second open brings it back', async () => {
    const r = rig({ theme: 'dark' });
    const main = new r.sim.platform.BrowserWindow({ show: true });
    r.setMainWindow(main as never);
    r.service.openSettingsWindow();
    const win = r.sim.windows().find((w) => w !== (main as unknown));
    expect(win).toBeDefined();
    const options = win!.options;
    expect(options).toMatchObject({
      title: '설치·데이터 위치',
      width: 600,
      height: 700,
      useContentSize: true,
      minWidth: 520,
      minHeight: 520,
      show: false,
      autoHideMenuBar: true,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: false },
    });
    expect(win!.getParentWindow()).toBe(main);
    await r.sim.settle();
    expect(win!.webContents.getURL()).toMatch(/location\.html\?theme=dark$/);

    win!.minimize();
    r.service.openSettingsWindow();
    expect(r.sim.windows()).toHaveLength(2);
    expect(win!.isMinimized()).toBe(false);
    expect(win!.isVisible()).toBe(true);
  });

  it('stands alone while the main window is in the tray, and any theme but light or dark is "system"', async () => {
    const r = rig({ theme: '<b>' });
    const main = new r.sim.platform.BrowserWindow({ show: false });
    r.setMainWindow(main as never);
    r.service.openSettingsWindow();
    const win = r.sim.windows().find((w) => w !== (main as unknown))!;
    expect(win.getParentWindow()).toBeNull();
    await r.sim.settle();
    expect(win.webContents.getURL()).toMatch(/theme=system$/);
  });

  it('closing it forgets the choice', async () => {
    const r = rig();
    r.service.openSettingsWindow();
    pick(r, path.join(root, 'disk'));
    expect(await r.service.chooseDataDir()).toMatchObject({ ok: true });
    r.sim.windows()[0]!.close();
    await r.sim.settle();
    expect(await r.service.applyDataMove()).toEqual({ ok: false, message: '먼저 위치를 선택해 주세요.' });
  });
});
