// The layer rules of eslint.config.mjs, run through ESLint's own API on small virtual files: each
// text is linted as if it lived at `file`, so nothing is written into the tree.
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from '../support/importCycles';

const root = path.resolve(__dirname, '../..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports' });
});

async function restrictedImports(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  expect(result!.fatalErrorCount, 'the fixture parses').toBe(0);
  return result!.messages.map((m) => m.message);
}

// The desktop module's name, kept out of the literal lines so that these lines of test data are
// not taken for imports by whoever scans the tree for them.
const ELECTRON = 'electron';

// [file, import line, words the refusal names]
const refused: [string, string, RegExp][] = [
  ['src/domains/location/x.ts', "import { createSimPlatform } from '../../platform/sim';", /Platform port/],
  ['src/domains/x.ts', "import type { SimDesktop } from '../platform/sim/desktop';", /Platform port/],
  ['src/core/x.ts', "import { startHost } from '../../host/browserHost';", /browser host/],
  ['src/core/x.ts', "import { createElectronPlatform } from '../platform/electron';", /Platform port/],
  ['src/ipc/x.ts', "import { createElectronPlatform } from '../platform/electron/index';", /Platform port/],
  ['src/ipc/x.ts', "export * from '../../host/pageServer';", /browser host/],
  ['src/pages/index/x.ts', "import { IPC_CHANNELS } from '../../ipc/channels';", /types only/],
  ['src/pages/index/x.ts', "import { getLogService } from '../../domains/log/LogService';", /main process/],
  ['src/pages/index/x.ts', "import type { LogService } from '../../domains/log/LogService';", /main process/],
  ['src/pages/index/x.ts', "import { getHtmlPath } from '../../utils/paths';", /main process/],
  ['src/pages/index/x.ts', "import { IPC_CHANNELS } from '../../utils/constants';", /main process/],
  ['src/pages/index/x.ts', "import { getCurrentEnv } from '../../core/config';", /main process/],
  ['src/pages/index/x.ts', "import type { Platform } from '../../platform/types';", /main process/],
  ['src/pages/index/x.ts', "import { exposeShellBridge } from '../../bridges/shell';", /types only/],
  ['src/pages/index/x.ts', "import fs from 'node:fs';", /main process/],
  ['src/pages/index/x.ts', "import path from 'path';", /no Node modules/],
  ['src/pages/index/x.ts', "import { main } from '../../main';", /main process/],
  ['src/pages/x.ts', "import { EventEmitter } from 'events';", /no Node modules/],
  [
    'src/bridges/x.ts',
    "import { getStoreService } from '../domains/store/StoreService';",
    /never import domains/,
  ],
  ['src/bridges/x.ts', "import { createSimPlatform } from '../platform/sim';", /Platform port/],
  ['src/utils/x.ts', "import { IPC_CHANNELS } from '../ipc/channels';", /nothing above/],
  ['src/utils/x.ts', "import { getCurrentEnv } from '../core/config';", /nothing above/],
  ['src/utils/x.ts', "import type { WindowState } from '../domains/window/windowState';", /nothing above/],
  ['src/utils/x.ts', "import type { Platform } from '../platform/types';", /nothing above/],
  ['src/utils/constants.ts', "import { getCurrentEnv } from '../core/config';", /nothing above/],
  ['src/utils/constants.ts', "export { IPC_CHANNELS } from '../ipc/channels';", /nothing above/],
  ['src/utils/constants.ts', "import { setOpenAtLogin } from '../domains/tray/autoLaunch';", /nothing above/],
  ['src/utils/constants.ts', "import { validateUrl } from '../ipc/validators';", /nothing above/],
  ['src/utils/constants.ts', "import { App } from '../core/App';", /nothing above/],
  ['src/ipc/payloads.ts', "import type { QuickMenu } from '../domains/store/StoreService';", /contract/],
  [
    'src/ipc/payloads.ts',
    "export type { DialogPageRequest } from '../domains/dialog/AppDialogService';",
    /contract/,
  ],
  ['src/ipc/channels.ts', "import { DEFAULT_TOAST_DURATION } from '../utils/constants';", /contract/],
  ['src/ipc/channels.ts', "import { getCurrentEnv } from '../core/config';", /contract/],
  [
    'src/domains/location/x.ts',
    "import { registerLocationHandlers } from '../../ipc/locationHandlers';",
    /never import message handlers/,
  ],
  [
    'src/domains/x/y.ts',
    "import { createServices } from '../../core/services';",
    /never import message handlers/,
  ],
  ['src/domains/x/y.ts', "import type { App } from '../../core/App';", /never import message handlers/],
  ['src/domains/x.ts', `import { app } from '${ELECTRON}';`, /Only src\/platform\/electron/],
  ['src/platform/sim/x.ts', `import { app } from '${ELECTRON}';`, /Only src\/platform\/electron/],
  ['src/platform/sim/x.ts', `import { app } from '${ELECTRON}/main';`, /Only src\/platform\/electron/],
  ['host/x.ts', `import { BrowserWindow } from '${ELECTRON}';`, /Only src\/platform\/electron/],
  ['test/unit/x.test.ts', `import type { WebContents } from '${ELECTRON}';`, /Only src\/platform\/electron/],
];

// Imports each layer is meant to have; a rule that refused them would be too broad to keep.
const allowed: [string, string][] = [
  ['src/domains/x.ts', "import type { Platform } from '../platform/types';"],
  ['src/domains/x/y.ts', "import { readMachineId } from '../../platform/machineId';"],
  ['src/core/x.ts', "import { getLogService } from '../domains/log/LogService';"],
  ['src/core/x.ts', "import { registerZoomHandlers } from '../ipc/zoomHandlers';"],
  ['src/domains/x/y.ts', "import type { OwnQuits } from '../../core/quitController';"],
  ['src/domains/x/y.ts', "import { IPC_CHANNELS } from '../../ipc/channels';"],
  ['src/ipc/x.ts', "import { DEFAULT_TOAST_DURATION } from '../utils/constants';"],
  ['src/pages/index/x.ts', "import type { QuickMenu } from '../../ipc/payloads';"],
  ['src/pages/index/x.ts', "export type * from '../../ipc/payloads';"],
  ['src/pages/index/x.ts', "import type { EventData } from '../../ipc/channels';"],
  ['src/pages/index/x.ts', "import type { ShellApis } from '../../bridges/shell';"],
  ['src/pages/index/x.ts', "import { BUILD_SETTINGS } from '../../utils/buildSettings';"],
  ['src/pages/index/x.ts', "import { isDownloadRequest } from '../../utils/downloadUrl';"],
  ['src/pages/index/x.ts', "import { el } from './dom';"],
  ['src/pages/index/x.ts', "import { exposedGlobals } from '../bridgeGlobals';"],
  ['src/pages/index/x.ts', "import { emit } from './events';"],
  ['src/pages/index/x.ts', "import { start } from './main';"],
  ['src/bridges/x.ts', `import { contextBridge } from '${ELECTRON}';`],
  ['src/bridges/x.ts', "import { IPC_CHANNELS } from '../ipc/channels';"],
  ['src/bridges/x.ts', "import { getCurrentEnv } from '../core/config';"],
  ['src/ipc/channels.ts', "import type { QuickMenu } from './payloads';"],
  ['src/domains/x/y.ts', "import type { QuickMenu } from '../../ipc/payloads';"],
  ['src/utils/x.ts', "import { BUILD_SETTINGS } from './buildSettings';"],
  ['src/platform/electron/x.ts', `import { app } from '${ELECTRON}';`],
  ['test/unit/x.test.ts', "import { createSimPlatform } from '../../src/platform/sim';"],
];

// ESLint over the whole tree: slow on a busy machine, so a generous limit.
describe('import layers', { timeout: 120_000 }, () => {
  it.each(refused)('%s: refuses %s', async (file, line, reason) => {
    const messages = await restrictedImports(file, `${line}\n`);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(reason);
  });

  it.each(allowed)('%s: allows %s', async (file, line) => {
    expect(await restrictedImports(file, `${line}\n`)).toEqual([]);
  });
});

describe('import cycles', () => {
  it('none in the program', () => {
    expect(importCycles(importGraph(root, ['src']))).toEqual([]);
  });

  // The finder itself, on a graph with a circle of three, a self-import and a plain chain.
  it('finds circles and self-imports, not chains', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', ['e']],
      ['e', []],
      ['f', ['f']],
    ]);
    expect(importCycles(graph)).toEqual([['a', 'b', 'c'], ['f']]);
  });
});
