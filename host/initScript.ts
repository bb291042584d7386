// The script the host adds to each window's page: the page runtime (bundled again only when its
// sources changed) with the bridges the page may run. Each bridge is wrapped so that its `process`
// and the host handle are parameters, never globals the page could see.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BuildOptions } from 'esbuild';
import path from 'node:path';
import type { HostPageConfig } from './renderer/protocol';
import { REPO_ROOT } from './paths';

const RUNTIME_OPTIONS = {
  entryPoints: [path.join(REPO_ROOT, 'host/renderer/pageRuntime.ts')],
  absWorkingDir: REPO_ROOT,
  bundle: true,
  format: 'iife',
  globalName: '__halvoRuntime',
  platform: 'browser',
  target: 'es2022',
  logLevel: 'silent',
} satisfies BuildOptions;
/** The last bundle of the runtime, with the sizes and times of what it was made of. */
const KEPT_RUNTIME = path.join(REPO_ROOT, '.cache', 'page-runtime.json');

let runtimeText: Promise<string> | undefined;

function fileState(file: string): string {
  try {
    const s = statSync(file);
    return `${s.size}:${s.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

/** How the runtime is bundled: a change to the options or to the bundler makes it again. */
function runtimeSettings(): string {
  const bundler = createRequire(__filename).resolve('esbuild/package.json');
  return JSON.stringify({ options: RUNTIME_OPTIONS, bundler: fileState(bundler) });
}

function keptRuntime(keptFile: string, settings: string): string | undefined {
  try {
    const kept = JSON.parse(readFileSync(keptFile, 'utf8')) as {
      settings: string;
      inputs: Record<string, string>;
      text: string;
    };
    if (kept.settings !== settings) return undefined;
    return Object.entries(kept.inputs).every(([file, state]) => fileState(file) === state)
      ? kept.text
      : undefined;
  } catch {
    return undefined;
  }
}

async function bundleRuntime(keptFile: string, settings: string): Promise<string> {
  // Loaded only to bundle: a start with the runtime kept does without the bundler.
  const esbuild = await import('esbuild');
  const result = await esbuild.build({ ...RUNTIME_OPTIONS, write: false, metafile: true });
  const text = result.outputFiles[0]!.text;
  const inputs = Object.fromEntries(
    Object.keys(result.metafile.inputs).map((file) => {
      const full = path.resolve(REPO_ROOT, file);
      return [full, fileState(full)];
    }),
  );
  try {
    mkdirSync(path.dirname(keptFile), { recursive: true });
    const tmp = `${keptFile}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify({ settings, inputs, text }));
    renameSync(tmp, keptFile);
  } catch {
    // Only a slower next start.
  }
  return text;
}

/**
 * The page runtime's text, as kept in `keptFile` while its sources and the way it is bundled are
 * unchanged; else bundled, and kept there for the next start.
 */
export async function loadRuntime(keptFile: string): Promise<string> {
  const settings = runtimeSettings();
  return keptRuntime(keptFile, settings) ?? bundleRuntime(keptFile, settings);
}

/** The page runtime's text, loaded once per process. */
export function prepareRuntime(): Promise<string> {
  runtimeText ??= loadRuntime(KEPT_RUNTIME);
  return runtimeText;
}

const bridgeCache = new Map<string, string | null>();

/**
 * The host build of a bridge (dist-host/<name>-bridge.js), or null when it was not built. The
 * name may come kebab-cased (web-content) or as its source file is named (webContent).
 */
export function readHostBridge(distHost: string, name: string): string | null {
  const kebab = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const camel = name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
  for (const candidate of new Set([name, kebab, camel])) {
    const file = path.join(distHost, `${candidate}-bridge.js`);
    if (!bridgeCache.has(file)) bridgeCache.set(file, existsSync(file) ? readFileSync(file, 'utf8') : null);
    const text = bridgeCache.get(file);
    if (text) return text;
  }
  return null;
}

export async function buildInitScript(
  config: HostPageConfig,
  bridges: Record<string, string | null>,
): Promise<string> {
  const runtime = await prepareRuntime();
  const wrapped = Object.entries(bridges)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(
      ([name, text]) =>
        `${JSON.stringify(name)}: function (__halvoHost, process) { var require, module, exports, global = window;\n${text}\n}`,
    )
    .join(',\n');
  return `(function () {\n${runtime}\n__halvoRuntime.boot(${JSON.stringify(config)}, {\n${wrapped}\n});\n})();`;
}
