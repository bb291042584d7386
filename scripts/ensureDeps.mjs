// What `npm start` and `npm test` need before they run, installed when missing: the locked npm
// packages (so a fresh clone works) and, on Debian, the Chromium that the browser host and the page
// tests drive with the fonts that draw Korean text and emoji. Nothing here fetches Electron.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Debian packages of the browser host and the page tests: Chromium and its fonts. */
export const BROWSER_PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'];

/**
 * The command and arguments that run npm. Under `npm run` npm names its own script in
 * npm_execpath, which Node runs on every system; a bare "npm" is npm.cmd on Windows, which
 * spawnSync cannot start without a shell.
 */
export function npmCommand(args, env = process.env) {
  const cli = env.npm_execpath;
  if (cli && /\.[cm]?js$/.test(cli)) return [process.execPath, [cli, ...args]];
  return process.platform === 'win32' ? ['npm.cmd', args, { shell: true }] : ['npm', args];
}

function installed() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  // A lock file newer than the last install means the packages changed.
  return statSync(marker).mtimeMs >= statSync(path.join(root, 'package-lock.json')).mtimeMs;
}

export function ensureDeps() {
  if (installed()) return;
  console.log('Installing the locked npm packages (npm ci)…');
  const [cmd, args, opts] = npmCommand(['ci', '--no-audit', '--no-fund']);
  // npm's own report (and its warnings) is shown only when the install fails.
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', ...opts });
  if (r.error || r.status !== 0) {
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    console.error(`npm ci failed${r.error ? ` to start: ${r.error.message}` : ''}; see the output above.`);
    process.exit(r.status || 1);
  }
}

/**
 * Decides what to do about the browser packages. `missing` lists the Debian packages not yet
 * installed (null where dpkg is absent); the result is one of
 *   { action: 'none' }                      everything is there, or this is no Debian system
 *   { action: 'install', packages }         root with apt-get: install them
 *   { action: 'stop', message }             someone else must install them
 */
export function browserPackagesPlan({ platform, uid, missing, hasAptGet }) {
  if (platform !== 'linux' || missing === null || missing.length === 0) return { action: 'none' };
  const list = missing.join(' ');
  if (!hasAptGet) {
    return {
      action: 'stop',
      message: `Chromium and its fonts are missing (${list}); install them with this system's package manager.`,
    };
  }
  if (uid === 0) return { action: 'install', packages: missing };
  return {
    action: 'stop',
    message: `Chromium and its fonts are missing; run \`sudo apt-get install -y ${list}\`, then try again.`,
  };
}

function missingDebianPackages(packages) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Package} ${Status}\\n', ...packages], { encoding: 'utf8' });
  if (r.error) return null;
  const present = new Set(
    r.stdout
      .split('\n')
      .filter((line) => line.endsWith(' install ok installed'))
      .map((line) => line.split(' ')[0]),
  );
  return packages.filter((p) => !present.has(p));
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Installs Debian packages with apt-get when running as root (once: installed packages are not
 * asked for again), else stops with one line naming the command to run. Other systems pass.
 */
export function ensureDebianPackages(packages = BROWSER_PACKAGES) {
  if (process.platform !== 'linux') return;
  // A browser named by its path (another distribution, a CI runner's Chrome) needs no apt-get.
  if (process.env.HALVORA_CHROMIUM_PATH) return;
  const plan = browserPackagesPlan({
    platform: process.platform,
    uid: process.getuid?.(),
    missing: missingDebianPackages(packages),
    hasAptGet: hasCommand('apt-get'),
  });
  if (plan.action === 'none') return;
  if (plan.action === 'stop') {
    console.error(plan.message);
    process.exit(1);
  }
  console.log(`Installing ${plan.packages.join(', ')} with apt-get (needed once on this machine)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...plan.packages],
  ]) {
    const r = spawnSync('apt-get', args, { encoding: 'utf8', env });
    if (r.error || r.status !== 0) {
      process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
      console.error(
        `apt-get ${args[0]} failed${r.error ? `: ${r.error.message}` : ''}; see the output above.`,
      );
      process.exit(1);
    }
  }
}

/** The Electron binary of the installed package, or null: the package fetches it on first use. */
export function electronBinaryPath(env = process.env) {
  const pathFile = path.join(root, 'node_modules', 'electron', 'path.txt');
  const rel = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : '';
  // The electron package itself honours this variable (a binary kept elsewhere).
  const override = env.ELECTRON_OVERRIDE_DIST_PATH;
  if (override) {
    const binary = path.join(override, rel || 'electron');
    return existsSync(binary) ? binary : null;
  }
  const binary = path.join(root, 'node_modules', 'electron', 'dist', rel);
  return rel !== '' && existsSync(binary) ? binary : null;
}

export function hasElectronBinary() {
  return electronBinaryPath() !== null;
}

/** Runs a command with inherited output; a command that cannot start says why. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) {
    console.error(`Could not start ${cmd}: ${r.error.message}`);
    return 1;
  }
  return r.status ?? 1;
}
