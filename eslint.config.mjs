import { builtinModules } from 'node:module';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const electronOnlyHere = ['src/platform/electron/**', 'src/bridges/**'];

// The layers of the program, as import rules. Patterns match the import as written, so each one
// starts with "**/" to catch every depth of "../".
const electronRule = {
  name: 'electron',
  message: 'Only src/platform/electron/ and src/bridges/ may import electron.',
};
const electronSubpaths = {
  group: ['electron/*'],
  message: 'Only src/platform/electron/ and src/bridges/ may import electron.',
};
const desktopAdapters = {
  group: ['**/platform/electron', '**/platform/electron/**', '**/platform/sim', '**/platform/sim/**'],
  message:
    'Services receive the Platform port (src/platform/types); only the entry and tests pick a desktop.',
};
const browserHost = {
  group: ['**/host', '**/host/**'],
  message: 'The browser host drives the program from outside; the program never imports it.',
};

// Exact names: as patterns, "path" or "events" would also catch a page's own module of that name.
const nodeBuiltins = builtinModules
  .filter((name) => !name.startsWith('_'))
  .map((name) => ({ name, message: 'Pages run in a renderer: no Node modules.' }));

/** Import patterns for whole folders of src/, at any depth of "../". */
function programFolders(names) {
  return names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);
}

/** One `no-restricted-imports` entry; the electron rule is part of every layer's list. */
function restrict(patterns, { electron = true, paths = [] } = {}) {
  const all = electron ? [electronSubpaths, ...patterns] : patterns;
  return { paths: [...(electron ? [electronRule] : []), ...paths], patterns: all };
}

function layer(files, patterns, options) {
  return { files, rules: { 'no-restricted-imports': ['error', restrict(patterns, options)] } };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-host/**',
      'node_modules/**',
      'out/**',
      '.cache/**',
      'coverage/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  // The compiler already checks names in TypeScript.
  { files: ['**/*.ts'], rules: { 'no-undef': 'off' } },
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  {
    files: ['**/*.ts', '**/*.mjs'],
    ignores: electronOnlyHere,
    rules: { 'no-restricted-imports': ['error', restrict([])] },
  },
  // Services and the message handlers run on any desktop: the real one, the simulated one, the host.
  layer(['src/domains/**/*.ts', 'src/core/**/*.ts', 'src/ipc/**/*.ts'], [desktopAdapters, browserHost]),
  // Domains are handed what they need: the handlers and the root that registers them come after.
  layer(
    ['src/domains/**/*.ts'],
    [
      {
        group: ['**/ipc/*Handlers', '**/core/App', '**/core/services', '**/core/handlers', '**/core/entry'],
        message:
          'Domains never import message handlers or the composition root: the root hands each service what it needs.',
      },
      desktopAdapters,
      browserHost,
    ],
  ),
  // Pages run in a renderer: they reach the main process only through their bridge's objects.
  layer(
    ['src/pages/**/*.ts'],
    [
      {
        group: [
          '**/core',
          '**/core/**',
          '**/domains',
          '**/domains/**',
          '**/platform',
          '**/platform/**',
          '**/host',
          '**/host/**',
          '**/ipc/**',
          '!**/ipc/channels',
          '!**/ipc/payloads',
          '**/utils/**',
          '!**/utils/buildSettings',
          '!**/utils/downloadUrl',
          '!**/utils/announcement',
          'node:*',
        ],
        message:
          'Pages import nothing of the main process: only type-only imports of the message contract and their bridge, and the shared utils/buildSettings, utils/downloadUrl and utils/announcement.',
      },
      {
        group: ['**/ipc/channels', '**/ipc/payloads', '**/bridges', '**/bridges/**'],
        allowTypeImports: true,
        message:
          'Pages take the message contract and their bridge as types only (import type): nothing of them may enter the page bundle.',
      },
    ],
    {
      paths: [
        ...nodeBuiltins,
        // The main process's entry module, from a page folder and from src/pages itself.
        { name: '../../main', message: 'Pages import nothing of the main process.' },
        { name: '../main', message: 'Pages import nothing of the main process.' },
      ],
    },
  ),
  // Bridges hand the page messages of the channel table; the services behind them stay out.
  layer(
    ['src/bridges/**/*.ts'],
    [
      {
        group: ['**/domains', '**/domains/**'],
        message: 'Bridges never import domains: they only send the messages of the channel table.',
      },
      desktopAdapters,
      browserHost,
    ],
    { electron: false },
  ),
  // utils is the bottom layer: it imports nothing of the program.
  layer(
    ['src/utils/**/*.ts'],
    [
      {
        group: programFolders(['core', 'ipc', 'domains', 'platform', 'bridges', 'pages']),
        message: 'src/utils imports nothing above it.',
      },
      browserHost,
    ],
  ),
  // The message contract is shared by every layer, so it takes nothing from any of them.
  layer(
    ['src/ipc/channels.ts', 'src/ipc/payloads.ts'],
    [
      {
        group: programFolders(['core', 'domains', 'platform', 'bridges', 'pages', 'utils']),
        message: 'The message contract imports nothing but itself: its types live in ipc/payloads.',
      },
      desktopAdapters,
      browserHost,
    ],
  ),
);
