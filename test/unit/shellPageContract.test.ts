// The shell page's view of its bridge is derived from what the bridge exposes. Proved with the
// compiler itself: the page is type-checked against an edited copy of the bridge, held in memory,
// in which one exposed function is renamed.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { ShellApis } from '../../src/bridges/shell/bridge';
import type { DesktopAPI, ShellGlobals, ZoomAPI } from '../../src/pages/index/types';

const root = path.resolve(__dirname, '../..');
const bridgeFile = path.join(root, 'src/bridges/shell/bridge.ts');
const pageDir = path.join(root, 'src/pages/index');
const pageFiles = fs
  .readdirSync(pageDir)
  .filter((name) => name.endsWith('.ts'))
  .map((name) => path.join(pageDir, name));

const config = ts.getParsedCommandLineOfConfigFile(
  path.join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
)!;

let previous: ts.Program | undefined;

/** Type errors in the page's files when the bridge's source reads `bridgeText`. */
function pageErrors(bridgeText: string): string[] {
  const host = ts.createCompilerHost(config.options);
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (file) => (path.resolve(file) === bridgeFile ? bridgeText : readFile(file));
  host.getSourceFile = (file, language, onError, shouldCreate) =>
    path.resolve(file) === bridgeFile
      ? ts.createSourceFile(file, bridgeText, language)
      : getSourceFile(file, language, onError, shouldCreate);
  const program = ts.createProgram(pageFiles, config.options, host, previous);
  previous = program;
  return pageFiles.flatMap((file) =>
    program
      .getSemanticDiagnostics(program.getSourceFile(file))
      .map((d) => `${path.basename(file)}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`),
  );
}

const bridgeSource = fs.readFileSync(bridgeFile, 'utf8');

function renamed(member: string, to: string): string {
  const declaration = new RegExp(`^(\\s+)${member}:`, 'm');
  expect(bridgeSource, `the bridge declares ${member}`).toMatch(declaration);
  return bridgeSource.replace(declaration, `$1${to}:`);
}

// Each case compiles the whole page: slow on a busy machine, so a generous limit.
describe('the shell page contract', { timeout: 120_000 }, () => {
  it('type-checks against the bridge as it is', () => {
    expect(pageErrors(bridgeSource)).toEqual([]);
  });

  it.each([
    ['getQuickMenus', 'main.ts'],
    ['openNewWindow', 'main.ts'],
    ['closeWindow', 'windowControls.ts'],
    ['step', 'contextMenus.ts'],
    ['onSetInitialUrl', 'types.ts'],
  ])('fails when the bridge renames %s', (member, failingFile) => {
    const errors = pageErrors(renamed(member, `${member}Renamed`));
    expect(errors.some((e) => e.startsWith(`${failingFile}:`) && e.includes(member))).toBe(true);
  });

  it('sees the very objects the bridge exposes, each possibly absent', () => {
    expectTypeOf<NonNullable<ShellGlobals['zoomAPI']>>().toEqualTypeOf<Readonly<ShellApis['zoomAPI']>>();
    expectTypeOf<keyof ShellGlobals>().toEqualTypeOf<keyof ShellApis>();
    expectTypeOf<keyof DesktopAPI>().toEqualTypeOf<keyof ShellApis['desktopAPI']>();
    expectTypeOf<ZoomAPI['step']>().parameters.toEqualTypeOf<[direction?: number]>();
    // @ts-expect-error the page sees no name that the bridge does not expose
    expectTypeOf<DesktopAPI['getQuickMenu']>().toBeFunction();
  });
});
