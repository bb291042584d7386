// Compiled code kept between starts: used again for an unchanged file, never for a changed one.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const script = path.resolve(__dirname, '../../scripts/codeCache.mjs');

describe('compiled code kept between starts', () => {
  let dir: string;
  const cacheDir = () => path.join(dir, 'compiled');
  const mod = () => path.join(dir, 'mod.cjs');
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'halvora-code-cache-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A fresh process loads the file, as a start does, and says what it answered.
  const load = async () => {
    const { stdout } = await run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { createRequire } from 'node:module';
         const { keepCompiledCode } = await import(${JSON.stringify(script)});
         keepCompiledCode({ dir: ${JSON.stringify(cacheDir())}, matches: (f) => f === ${JSON.stringify(mod())} });
         console.log(createRequire(import.meta.url)(${JSON.stringify(mod())})());`,
      ],
      { timeout: 20_000 },
    );
    return stdout.trim();
  };

  it('answers the same with its code kept, and a change of the file as long as before is not hidden', async () => {
    writeFileSync(mod(), `module.exports = () => __filename.endsWith('mod.cjs') ? 'one' : 'bad';\n`);
    expect(await load()).toBe('one');
    const kept = readdirSync(cacheDir());
    expect(kept).toHaveLength(1);
    expect(await load()).toBe('one');
    expect(readdirSync(cacheDir())).toEqual(kept);

    // Same length: V8's own check of kept code would take it for the same file.
    writeFileSync(mod(), `module.exports = () => __filename.endsWith('mod.cjs') ? 'two' : 'bad';\n`);
    const later = new Date(Date.now() + 5000);
    utimesSync(mod(), later, later);
    expect(await load()).toBe('two');
    // The older file's code went.
    expect(readdirSync(cacheDir())).toHaveLength(1);
    expect(readdirSync(cacheDir())).not.toEqual(kept);
  }, 60_000);
});
