// The licence texts of every package the packaged app carries: the production dependencies that
// electron-builder copies into it, the packages esbuild bundled into dist/, and Electron itself
// (Chromium's own notices ship beside the app as LICENSES.chromium.html).
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const NOTICES_FILE = 'third-party-notices.txt';
const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.[a-z]+)?$/i;

/** The package folders (relative, "node_modules/…") of the lock's production dependencies. */
export function productionPackages(lock) {
  return Object.entries(lock.packages ?? {})
    .filter(([key, entry]) => key.startsWith('node_modules/') && !entry.dev && !entry.link)
    .map(([key]) => key);
}

/** The package folder holding a bundled input file, or undefined for the project's own files. */
export function packageOfInput(input) {
  const normal = input.split(path.sep).join('/');
  const match = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(normal);
  return match ? match[1].slice(match[1].indexOf('node_modules/')) : undefined;
}

function notice(root, folder) {
  const dir = path.join(root, folder);
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const licenceFiles = readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f))
    .sort();
  const texts = licenceFiles.map((f) => readFileSync(path.join(dir, f), 'utf8').trim());
  const licence = typeof manifest.license === 'string' ? manifest.license : 'see its package';
  return [
    `${manifest.name}@${manifest.version} (${licence})`,
    '',
    texts.length > 0
      ? texts.join('\n\n')
      : `No licence file ships with this package; its licence: ${licence}.`,
  ].join('\n');
}

/** Writes the notices into dist/ and answers the package names it covered. */
export function writeThirdPartyNotices(root, dist, bundledInputs = []) {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const folders = new Set([
    'node_modules/electron',
    ...productionPackages(lock),
    ...bundledInputs.map(packageOfInput).filter(Boolean),
  ]);
  const present = [...folders].filter((f) => existsSync(path.join(root, f, 'package.json'))).sort();
  const rule = '-'.repeat(78);
  const body = present.map((folder) => notice(root, folder)).join(`\n\n${rule}\n\n`);
  writeFileSync(
    path.join(dist, NOTICES_FILE),
    `Halvora Desktop includes the following third-party software.\n\n${rule}\n\n${body}\n`,
  );
  return present;
}
