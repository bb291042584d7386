// The web content bridge bundled for a test page: it starts over `window.__fakeElectron`, the
// renderer's side of Electron as the test provides it (`ipc`, `contextBridge`, `popup`).
import path from 'node:path';
import * as esbuild from 'esbuild';
// @ts-expect-error plain ES module without types
import { buildSettingsDefine } from '../../scripts/buildSettings.mjs';

export async function buildContentBridgeForTests(): Promise<string> {
  const out = await esbuild.build({
    stdin: {
      contents: `import { startWebContentBridge } from './src/bridges/web-content/bridge';
        const fake = window.__fakeElectron;
        startWebContentBridge({ ipc: fake.ipc, contextBridge: fake.contextBridge, contextIsolated: true, popup: fake.popup, window });`,
      resolveDir: path.resolve(__dirname, '../..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2023',
    define: buildSettingsDefine(process.env, { renderer: true }),
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}
