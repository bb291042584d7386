// A copy of the project in a folder whose name has a space, with what the build and the packaging
// read. node_modules is hard-linked file by file (copied where links cannot cross file systems):
// electron-builder's dependency collector does not follow a symlinked node_modules.
import {
  copyFileSync,
  cpSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bridgeFileName } from '../../src/utils/paths';

export const ROOT = path.resolve(__dirname, '../..');

const COPIED = [
  'src',
  'host',
  'scripts',
  'assets',
  'build',
  'package.json',
  'package-lock.json',
  'build-settings.json',
  'electron-builder.config.cjs',
  'tsconfig.json',
];

function linkTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dest = path.join(to, entry.name);
    if (entry.isSymbolicLink()) symlinkSync(readlinkSync(src), dest);
    else if (entry.isDirectory()) linkTree(src, dest);
    else {
      try {
        linkSync(src, dest);
      } catch {
        copyFileSync(src, dest);
      }
    }
  }
}

export interface ProjectCopy {
  /** The folder holding the copy and the test's other files. */
  base: string;
  /** The project copy itself, under a folder with a space in its name. */
  dir: string;
  remove(): void;
}

export function copyProject(): ProjectCopy {
  const base = mkdtempSync(path.join(tmpdir(), 'halvora tooling-'));
  const dir = path.join(base, 'project copy');
  mkdirSync(dir);
  for (const name of COPIED) cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  // The install check compares these two times; a fresh copy of the lock must not look newer.
  const lock = statSync(path.join(ROOT, 'package-lock.json'));
  utimesSync(path.join(dir, 'package-lock.json'), lock.atime, lock.mtime);
  linkTree(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return { base, dir, remove: () => rmSync(base, { recursive: true, force: true }) };
}

/** The built files the program looks for: its entry, the build marker, each page and each bridge. */
export function expectedProgramFiles(dir: string): string[] {
  const pages = readdirSync(path.join(dir, 'src/pages')).filter((p) => {
    try {
      return statSync(path.join(dir, 'src/pages', p, `${p}.html`)).isFile();
    } catch {
      return false;
    }
  });
  const bridges = readdirSync(path.join(dir, 'src/bridges'))
    .filter((f) => f.endsWith('.ts'))
    .map((f) => bridgeFileName(path.basename(f, '.ts')));
  return [
    'dist/main.js',
    'dist/env.json',
    ...pages.flatMap((p) => [`dist/${p}.html`, `dist/${p}.js`]),
    ...bridges.map((b) => `dist/${b}`),
  ];
}
