// V8's compiled code for the large CommonJS files a start of the browser host loads (Chromium's
// driver is 7 MB of JavaScript), kept between starts: parsing and compiling them again is a good
// part of a start. The code is taken once the start has run, so that it holds the functions the
// start ran as well. A file's code is known by its path, size and time, and by this Node and V8.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const digest = (text) => createHash('sha256').update(text).digest('hex').slice(0, 16);

/** Where a file's compiled code is kept: one name per file, a second part for its version. */
export function codeCacheName(filename, stat, versions = process.versions) {
  const version = `${stat.size}:${stat.mtimeMs}:${versions.node}:${versions.v8}:${process.arch}`;
  return `${digest(filename)}-${digest(version)}.bin`;
}

function write(dir, name, data) {
  mkdirSync(dir, { recursive: true });
  const prefix = name.slice(0, name.indexOf('-') + 1);
  // The code of an older version of the same file goes.
  for (const old of readdirSync(dir))
    if (old.startsWith(prefix) && old !== name) rmSync(path.join(dir, old), { force: true });
  const tmp = path.join(dir, `${name}.${process.pid}.tmp`);
  writeFileSync(tmp, data);
  renameSync(tmp, path.join(dir, name));
}

/**
 * From now on, the CommonJS files `matches` accepts are compiled with the code kept in `dir`
 * (their native `import()` fails once their code comes from there, so bundles avoid it); a
 * file whose code was missing or refused has its code written `saveAfterMs` after its load (or at
 * exit, when that comes first). Answers a function that writes what is due at once.
 */
export function keepCompiledCode({ dir, matches, saveAfterMs = 3000 }) {
  // Node 22 keeps compiled code itself, for every module.
  if (typeof Module.enableCompileCache === 'function') {
    Module.enableCompileCache(dir);
    return () => Module.flushCompileCache?.();
  }
  const due = [];
  const save = () => {
    for (const { script, name } of due.splice(0)) {
      try {
        write(dir, name, script.createCachedData());
      } catch {
        // Only a slower next start.
      }
    }
  };
  const original = Module.prototype._compile;
  Module.prototype._compile = function compile(content, filename) {
    if (!matches(filename)) return original.call(this, content, filename);
    let name;
    let cachedData;
    try {
      name = codeCacheName(filename, statSync(filename));
      cachedData = readFileSync(path.join(dir, name));
    } catch {
      // None kept yet.
    }
    const script = new vm.Script(
      `(function (exports, require, module, __filename, __dirname) { ${content}\n});`,
      { filename, cachedData, importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER },
    );
    if (name && (cachedData === undefined || script.cachedDataRejected)) {
      if (due.length === 0) setTimeout(save, saveAfterMs).unref();
      due.push({ script, name });
    }
    const run = script.runInThisContext({ displayErrors: true });
    return run.call(
      this.exports,
      this.exports,
      createRequire(filename),
      this,
      filename,
      path.dirname(filename),
    );
  };
  process.once('exit', save);
  return save;
}
