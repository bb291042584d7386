// Where the host finds the build: the pages in dist/, the host builds of the bridges in dist-host/.
import { existsSync } from 'node:fs';
import path from 'node:path';

function findRoot(start: string): string {
  let dir = start;
  for (let i = 0; i < 8; i += 1) {
    if (existsSync(path.join(dir, 'package.json')) && existsSync(path.join(dir, 'host'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return process.cwd();
}

/** The repository: the host runs from its sources (tests) or from dist-host/ (npm start). */
export const REPO_ROOT = findRoot(__dirname);
export const DIST = path.join(REPO_ROOT, 'dist');
export const DIST_HOST = path.join(REPO_ROOT, 'dist-host');
