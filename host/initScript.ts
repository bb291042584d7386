// The script the host adds to each window's page: the page runtime, bundled on first use, with
// the bridges the page may run. Each bridge is wrapped so that its `process` and the host handle
// are parameters, never globals the page could see.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import type { HostPageConfig } from './renderer/protocol';
import { REPO_ROOT } from './paths';

let runtimeText: Promise<string> | undefined;

/** The page runtime's text, bundled once per process. */
export function prepareRuntime(): Promise<string> {
  runtimeText ??= esbuild
    .build({
      entryPoints: [path.join(REPO_ROOT, 'host/renderer/pageRuntime.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: '__halvoRuntime',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    })
    .then((result) => result.outputFiles[0]!.text);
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
