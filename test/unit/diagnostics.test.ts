// The support file and the local crash reports in the whole program on the simulated desktop: a
// run stores every kind of secret, the zip is read back entry by entry, and none of them is in it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import { ENV_CONFIGS } from '../../src/core/config';
import { WEB_PARTITION } from '../../src/core/appState';
import { CRASH_DUMP_MAX_AGE_MS } from '../../src/domains/diagnostics/crashReports';
import { DIAGNOSTICS_TEXT } from '../../src/domains/diagnostics/diagnosticsTexts';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import type { SimBrowserWindow, SimDesktop } from '../../src/platform/sim';
import type { FakeRenderer } from '../support/fakeRenderer';
import { startApp, useWholeApp, type StartedApp } from '../support/startApp';

const DAY_MS = 24 * 60 * 60 * 1000;

const whole = useWholeApp('diag', { realTimers: true, expected: /./ });
const sandbox = () => whole.root();

interface Run {
  page: StartedApp['page'];
  sim: SimDesktop;
  main: SimBrowserWindow;
  shell: FakeRenderer;
  dataDir: string;
  dumpsDir: string;
}

/** Dumps as Crashpad leaves them, written before the program starts; ages in days. */
function seedDumps(dumpsDir: string, dumps: Record<string, number>): void {
  for (const [name, ageDays] of Object.entries(dumps)) {
    const file = path.join(dumpsDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `DUMP ${name}`);
    const time = new Date(Date.now() - ageDays * DAY_MS);
    fs.utimesSync(file, time, time);
  }
}

async function started(dumps: Record<string, number> = {}): Promise<Run> {
  const root = sandbox();
  // The simulated computer's data folder, seeded before the app starts.
  const dataDir = path.join(root, 'userData');
  const dumpsDir = path.join(dataDir, 'crash-reports');
  seedDumps(dumpsDir, dumps);
  const run = await startApp({ os: 'linux', root });
  return { page: run.page, sim: run.sim, main: run.main(), shell: run.page(), dataDir, dumpsDir };
}

async function unzip(file: string): Promise<Map<string, string>> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true }, (error, opened) => (error ? reject(error) : resolve(opened))),
  );
  const entries = new Map<string, string>();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          entries.set(entry.fileName, Buffer.concat(chunks).toString('utf8'));
          zip.readEntry();
        });
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    zip.readEntry();
  });
  return entries;
}

function logLines(dataDir: string): Array<{ message: string; data?: Record<string, unknown> }> {
  const dir = path.join(dataDir, 'logs');
  return fs
    .readdirSync(dir)
    .flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').split('\n'))
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe('crash reports', () => {
  it('start before ready without upload, into the data folder; old dumps go at start', async () => {
    const run = await started({ 'completed/old.dmp': 31, 'completed/old.meta': 31, 'pending/new.dmp': 2 });
    expect(run.sim.crashReporter.starts).toEqual([
      { options: { uploadToServer: false }, crashDumps: run.dumpsDir, beforeReady: true },
    ]);
    await vi.waitFor(() => expect(fs.existsSync(path.join(run.dumpsDir, 'completed/old.dmp'))).toBe(false));
    expect(fs.existsSync(path.join(run.dumpsDir, 'completed/old.meta'))).toBe(false);
    expect(fs.existsSync(path.join(run.dumpsDir, 'pending/new.dmp'))).toBe(true);
    expect(logLines(run.dataDir)).toContainEqual(
      expect.objectContaining({ message: '[CrashReports] Deleted old crash dumps', data: { count: 1 } }),
    );
    expect(CRASH_DUMP_MAX_AGE_MS).toBe(30 * DAY_MS);
  });

  it('log every kind of process end by kind, reason and exit code, never the page', async () => {
    const run = await started();
    const guest = run.main.webContents.attachWebview({
      src: `https://${ENV_CONFIGS.prod.domain}/counsel?token=page-secret`,
      partition: WEB_PARTITION,
    });
    const event = { preventDefault: () => undefined, defaultPrevented: false };
    run.sim.app.emit('render-process-gone', event, guest, { reason: 'crashed', exitCode: 11 });
    run.sim.app.emit('render-process-gone', event, run.main.webContents, { reason: 'oom', exitCode: -5 });
    run.sim.app.emit('child-process-gone', event, { type: 'GPU', reason: 'launch-failed', exitCode: 1002 });
    run.sim.app.emit('child-process-gone', event, {
      type: 'Utility',
      name: 'Audio Service',
      reason: 'clean-exit',
      exitCode: 0,
    });
    const gone = logLines(run.dataDir).filter((l) => l.message.includes('process gone'));
    expect(gone.map((l) => [l.message, l.data])).toEqual([
      ['[CrashReports] Render process gone', { kind: 'webview', reason: 'crashed', exitCode: 11 }],
      ['[CrashReports] Render process gone', { kind: 'window', reason: 'oom', exitCode: -5 }],
      ['[CrashReports] Child process gone', { kind: 'GPU', reason: 'launch-failed', exitCode: 1002 }],
      [
        '[CrashReports] Child process gone',
        { kind: 'Utility', name: 'Audio Service', reason: 'clean-exit', exitCode: 0 },
      ],
    ]);
    expect(JSON.stringify(gone)).not.toContain('page-secret');
  });

  it("hears a web view's crash and the end of a hung shell page the app ended itself", async () => {
    const run = await started();
    const guest = run.main.webContents.attachWebview({ src: 'about:blank', partition: WEB_PARTITION });
    guest!.crash('oom');
    run.main.webContents.forcefullyCrashRenderer();
    const gone = logLines(run.dataDir).filter((l) => l.message === '[CrashReports] Render process gone');
    expect(gone.map((l) => l.data)).toEqual([
      { kind: 'webview', reason: 'oom', exitCode: 1 },
      { kind: 'window', reason: 'killed', exitCode: 1 },
    ]);
  });
});

describe('the file for support', () => {
  /** Stores a login, page keys, a snapshot, a favourite with a token and a download. */
  async function storeSecrets(run: Run): Promise<string[]> {
    const studio = run.main.webContents.attachWebview({
      src: `https://${ENV_CONFIGS.prod.domain}/counsel`,
      partition: WEB_PARTITION,
    });
    if (!studio) throw new Error('web view refused');
    await run.sim.settle();
    const page = run.page(studio);
    const ipc = run.shell.ipcRenderer;
    const downloadDir = path.join(sandbox(), 'private-folder-7731');
    await expect(page.ipcRenderer.invoke(CH.AUTH_SAVE_KEY, 'authToken', 'tok-secret-8842')).resolves.toBe(
      true,
    );
    await ipc.invoke(CH.SAVE_AUTO_LOGIN, { username: 'login-name-5521', password: 'pw-secret-9913' });
    await ipc.invoke(CH.SAVE_WEB_STORAGE, 'storage_shared_prod', {
      localStorage: { session: 'snapshot-secret-4410' },
      sessionStorage: {},
      timestamp: 1,
    });
    await ipc.invoke(CH.SAVE_WEB_STORAGE, 'app-theme', 'dark');
    await ipc.invoke(CH.SAVE_QUICK_MENUS, [
      { id: '1', name: '상담', url: 'https://chat.example/room?token=menu-secret-2207', isDefault: false },
    ]);
    await ipc.invoke(CH.SAVE_DOWNLOAD_HISTORY, [
      {
        filename: '견적서.pdf',
        path: path.join(downloadDir, '견적서.pdf'),
        folder: downloadDir,
        timestamp: 1,
      },
    ]);
    const stored = JSON.parse(fs.readFileSync(path.join(run.dataDir, 'config.json'), 'utf8'));
    // What the settings file itself holds: cipher texts and the fingerprint.
    return [
      'tok-secret-8842',
      'login-name-5521',
      'pw-secret-9913',
      'snapshot-secret-4410',
      'menu-secret-2207',
      'private-folder-7731',
      stored.authStorage.authToken,
      stored.autoLoginCredentials,
      // The snapshot's own file, as the text a zip could carry it in.
      fs.readFileSync(path.join(run.dataDir, 'web-storage', 'storage_shared_prod')).toString('base64'),
      stored.machineFingerprint,
    ];
  }

  it('holds the recent logs, the facts and the settings, and none of the secrets of the run', async () => {
    const run = await started({ 'completed/a1.dmp': 1 });
    const secrets = await storeSecrets(run);
    expect(secrets.every((s) => typeof s === 'string' && s.length >= 10)).toBe(true);
    const logs = path.join(run.dataDir, 'logs');
    fs.writeFileSync(path.join(logs, 'app-2000-01-01.log'), '{"message":"ancient"}\n');
    const old = new Date(Date.now() - 8 * DAY_MS);
    fs.utimesSync(path.join(logs, 'app-2000-01-01.log'), old, old);

    run.sim.dialogs.answerMessageBox({ response: 0, checkboxChecked: false });
    const chosen = path.join(sandbox(), 'for-support');
    run.sim.dialogs.answerSave(chosen);
    const result = await run.shell.ipcRenderer.invoke(CH.SAVE_DIAGNOSTICS);
    expect(result).toEqual({ ok: true, message: DIAGNOSTICS_TEXT.saved(`${chosen}.zip`) });

    const [ask] = run.sim.dialogs.callsOf('messageBox');
    expect(ask?.options).toMatchObject({
      checkboxLabel: '충돌 기록 파일 1개도 함께 넣기',
      checkboxChecked: false,
    });
    expect(run.sim.dialogs.callsOf('save')[0]?.options).toMatchObject({
      defaultPath: expect.stringMatching(/halvora-diagnostics-\d{8}-\d{6}\.zip$/),
    });

    const entries = await unzip(`${chosen}.zip`);
    const names = [...entries.keys()];
    expect(names).toEqual(expect.arrayContaining(['info.json', 'config.json']));
    expect(names.filter((n) => n.startsWith('logs/'))).toEqual([
      expect.stringMatching(/^logs\/app-\d{4}-\d\d-\d\d\.log$/),
    ]);
    expect(names.some((n) => n.startsWith('crash-dumps/'))).toBe(false);
    expect(names.some((n) => n.includes('web-storage'))).toBe(false);

    const info = JSON.parse(entries.get('info.json') ?? '{}');
    expect(info).toMatchObject({
      version: '1.0.19',
      environment: 'prod',
      os: { platform: 'linux' },
      dataFolder: run.dataDir,
      crashDumps: [{ name: 'completed/a1.dmp', size: 'DUMP completed/a1.dmp'.length }],
      crashDumpsIncluded: false,
    });
    const settings = JSON.parse(entries.get('config.json') ?? '{}');
    expect(settings).toMatchObject({
      authStorage: { authToken: '[removed]' },
      autoLoginCredentials: '[removed]',
      machineFingerprint: '[removed]',
      webStorage: { 'app-theme': 'dark' },
      quickMenus: [{ name: '상담', url: 'https://chat.example/room' }],
      downloadHistory: [{ filename: '견적서.pdf', path: '견적서.pdf', folder: 'private-folder-7731' }],
    });

    const all = [...entries.values()].join('\n');
    expect(secrets.filter((s) => s !== 'private-folder-7731' && all.includes(s))).toEqual([]);
    // The folder's own name is what stays of a download path; never the path to it.
    expect(all).not.toContain(path.join(sandbox(), 'private-folder-7731'));
    expect(fs.readdirSync(sandbox()).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('carries the dumps themselves only when the box is ticked', async () => {
    const run = await started({ 'completed/a1.dmp': 1, 'reports/b2.dmp': 3 });
    run.sim.dialogs.answerMessageBox({ response: 0, checkboxChecked: true });
    run.sim.dialogs.answerSave(path.join(sandbox(), 'with-dumps.zip'));
    await expect(run.shell.ipcRenderer.invoke(CH.SAVE_DIAGNOSTICS)).resolves.toMatchObject({ ok: true });
    const entries = await unzip(path.join(sandbox(), 'with-dumps.zip'));
    expect(entries.get('crash-dumps/completed/a1.dmp')).toBe('DUMP completed/a1.dmp');
    expect(entries.get('crash-dumps/reports/b2.dmp')).toBe('DUMP reports/b2.dmp');
    expect(JSON.parse(entries.get('info.json') ?? '{}').crashDumpsIncluded).toBe(true);
  });

  it.each([
    ['no dumps: straight to the save dialog, which is cancelled', {}, undefined],
    ['the question is cancelled: no save dialog', { 'completed/a1.dmp': 1 }, 1],
    ['the save dialog is cancelled after the question', { 'completed/a1.dmp': 1 }, 0],
  ] as const)('%s', async (_label, dumps, response) => {
    const run = await started(dumps);
    if (response !== undefined) run.sim.dialogs.answerMessageBox({ response, checkboxChecked: false });
    run.sim.dialogs.answerSave(null);
    await expect(run.shell.ipcRenderer.invoke(CH.SAVE_DIAGNOSTICS)).resolves.toEqual({
      ok: false,
      canceled: true,
    });
    expect(run.sim.dialogs.callsOf('messageBox')).toHaveLength(response === undefined ? 0 : 1);
    expect(run.sim.dialogs.callsOf('save')).toHaveLength(response === 1 ? 0 : 1);
  });

  it('a folder that cannot be written: the failure text, logged, and no part file', async () => {
    const run = await started();
    const target = path.join(sandbox(), 'missing-folder', 'x.zip');
    run.sim.dialogs.answerSave(target);
    await expect(run.shell.ipcRenderer.invoke(CH.SAVE_DIAGNOSTICS)).resolves.toEqual({
      ok: false,
      message: DIAGNOSTICS_TEXT.failed,
    });
    expect(fs.existsSync(path.join(sandbox(), 'missing-folder'))).toBe(false);
    expect(logLines(run.dataDir).map((l) => l.message)).toContain('[Diagnostics] Report not saved');
  });
});
