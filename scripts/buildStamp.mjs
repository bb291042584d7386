// The stamp a build leaves: what it read (each input's size and time, each folder's time) and the
// settings it resolved. `npm start` compares it before anything else, so this module loads nothing
// of the build itself.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildSettingsDefine } from './buildSettings.mjs';
import { root } from './ensureDeps.mjs';

// What the build reads: the program, the host's page shim, the build scripts and settings.
const BUILD_INPUTS = [
  'src',
  'host/renderer',
  'scripts/build.mjs',
  'scripts/buildStamp.mjs',
  'scripts/buildSettings.mjs',
  'build-settings.json',
  'package-lock.json',
];
const BUILD_OUTPUTS = ['dist/main.js', 'dist/index.html', 'dist-host/shell-bridge.js'];
const STAMP = path.join(root, '.cache', 'build-inputs.json');
const ENV_NAMES = ['local', 'intest', 'stg', 'prod'];

/**
 * What the stamp keeps of one input: a file's size and time, a folder's time (adding, removing or
 * renaming an entry changes it), or that it is missing.
 */
function inputState(rel) {
  let s;
  try {
    s = statSync(path.join(root, rel));
  } catch {
    return 'missing';
  }
  return s.isDirectory() ? `folder:${s.mtimeMs}` : `${s.size}:${s.mtimeMs}`;
}

/** The environment name the build writes into env.json: an unset or unknown one builds `prod`. */
export function builtEnv(env = process.env) {
  return ENV_NAMES.includes(env.APP_ENV) ? env.APP_ENV : 'prod';
}

/**
 * What the build resolves from the environment (only that: other variables, the host's own among
 * them, change nothing built).
 */
function buildEnvironment(env) {
  return { appEnv: builtEnv(env), settings: buildSettingsDefine(env) };
}

/**
 * Every build input, folders included, with its state, and the environment the build resolves.
 * Variables that build the same program give the same answer: the test runner sets APP_ENV=prod
 * for its tests, and an unset one builds prod too, so `npm start` inside a test must not build
 * dist/ again under the running ones.
 */
export function buildInputs(env = process.env) {
  const seen = {};
  const walk = (rel) => {
    seen[rel] = inputState(rel);
    if (seen[rel].startsWith('folder:'))
      for (const name of readdirSync(path.join(root, rel)).sort()) walk(path.join(rel, name));
  };
  for (const rel of BUILD_INPUTS) walk(rel);
  return JSON.stringify({ seen, ...buildEnvironment(env) });
}

/**
 * Whether dist/ holds what a build of the current inputs would write. Asks only the entries the
 * stamp names, without listing a folder: a folder whose entries changed has a new time.
 */
export function buildIsCurrent(env = process.env) {
  if (!BUILD_OUTPUTS.every((f) => existsSync(path.join(root, f)))) return false;
  try {
    const { seen, ...was } = JSON.parse(readFileSync(STAMP, 'utf8'));
    if (JSON.stringify(was) !== JSON.stringify(buildEnvironment(env))) return false;
    if (!BUILD_INPUTS.every((rel) => rel in seen)) return false;
    return Object.entries(seen).every(([rel, state]) => inputState(rel) === state);
  } catch {
    return false;
  }
}

/** Written once a build of `inputs` (read before it began) is complete. */
export function writeBuildStamp(inputs) {
  mkdirSync(path.dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, inputs);
}
