// The Node versions package.json claims must be ones every locked package accepts, so that an
// install on a supported Node prints no EBADENGINE warning.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './projectCopy';

const semver = createRequire(path.join(ROOT, 'package.json'))('semver') as {
  subset(sub: string, sup: string): boolean;
  minVersion(range: string): { version: string } | null;
};
const read = (file: string) => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8'));

describe('the engines field', () => {
  const claimed: string = read('package.json').engines.node;
  const locked = Object.entries(
    read('package-lock.json').packages as Record<string, { engines?: { node?: string } }>,
  )
    .filter(([name, p]) => name !== '' && typeof p.engines?.node === 'string')
    .map(([name, p]) => ({ name: name.replace(/^.*node_modules\//, ''), range: p.engines!.node! }));

  it('claims a Node that exists', () => {
    expect(semver.minVersion(claimed)).not.toBeNull();
  });

  it('claims no Node that a locked package refuses', () => {
    expect(locked.length).toBeGreaterThan(0);
    expect(locked.filter(({ range }) => !semver.subset(claimed, range))).toEqual([]);
  });
});
