// The one test command: build, typecheck, lint, then every test, ending with one plain line
// "N passed, N failed". With --electron: the build, then the journeys on real Electron alone
// (where its binary is missing they are skipped, and one line says why).
import { readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { electronBinaryPath, ensureDebianPackages, ensureDeps, root, run } from './ensureDeps.mjs';

ensureDeps();
const electronOnly = process.argv.includes('--electron');
if (electronOnly) {
  const { journeyElectron } = await import('./launch.mjs');
  const here = journeyElectron({
    platform: process.platform,
    env: process.env,
    uid: process.getuid?.(),
    binary: electronBinaryPath(),
  });
  if (here.reason) {
    console.log(`Electron journeys skipped: ${here.reason}.`);
    process.exit(0);
  }
}
// The page tests drive Debian's Chromium.
ensureDebianPackages();
const { build } = await import('./build.mjs');

const steps = [];
function step(name, fn) {
  const started = Date.now();
  const ok = fn();
  steps.push({ name, ok, ms: Date.now() - started });
  console.log(`\n[${ok ? 'ok' : 'FAILED'}] ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
  return ok;
}

let buildOk = true;
try {
  await build({ quiet: true });
} catch (e) {
  console.error(e);
  buildOk = false;
}
steps.push({ name: 'build', ok: buildOk });
if (!electronOnly) step('typecheck', () => run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']) === 0);
if (!electronOnly) step('lint', () => run('npm', ['run', '--silent', 'lint']) === 0);

const outDir = path.join(root, '.cache');
mkdirSync(outDir, { recursive: true });
const report = path.join(outDir, 'vitest-report.json');
const extra = electronOnly
  ? ['--project', 'e2e', 'test/journeys', ...process.argv.slice(2).filter((a) => a !== '--electron')]
  : process.argv.slice(2);
if (electronOnly) process.env.JOURNEY_RUNTIMES = 'electron';
const vitestOk = step(
  'tests',
  () =>
    run('npx', [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...extra,
    ]) === 0,
);

let passed = 0;
let failed = 0;
try {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests;
  failed = r.numFailedTests + (r.numFailedTestSuites ?? 0);
} catch {
  failed += 1;
}
// A failing build, typecheck or lint counts as one failed check each.
failed += steps.filter((s) => s.name !== 'tests' && !s.ok).length;
if (!vitestOk && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
