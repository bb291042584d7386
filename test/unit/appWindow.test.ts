// The preferences of every window the app opens for its own pages: one policy, whichever
// service opens the window.
import { describe, expect, it } from 'vitest';
import { appPagePreferences, createAppWindow, type AppPage } from '../../src/domains/window/appWindow';
import { createSimPlatform, type SimBrowserWindow } from '../../src/platform/sim';
import { getBridgePath } from '../../src/utils/paths';

describe('app page windows', () => {
  // [page, its bridge, sandboxed, DevTools in development]
  it.each<[AppPage, Parameters<typeof getBridgePath>[0], boolean, boolean]>([
    ['shell', 'shell', false, true],
    ['toast', 'toast', true, true],
    ['dialog', 'dialog', true, false],
    ['location', 'location', true, false],
  ])(
    '%s: its bridge only, isolated, no Node; sandbox %s; DevTools never when packaged',
    (page, bridge, sandbox, devTools) => {
      for (const isPackaged of [false, true]) {
        expect(appPagePreferences(page, isPackaged)).toMatchObject({
          preload: getBridgePath(bridge),
          contextIsolation: true,
          nodeIntegration: false,
          sandbox,
          devTools: devTools && !isPackaged,
        });
      }
    },
  );

  it('only the shell page may embed a web view', () => {
    const embedding = (['shell', 'toast', 'dialog', 'location'] as const).filter(
      (page) => appPagePreferences(page, true).webviewTag === true,
    );
    expect(embedding).toEqual(['shell']);
  });

  it.each([
    [true, 'Halvora Desktop'],
    [false, 'The page'],
  ])('keepTitle %s: after the page names itself the window is called %s', (keepTitle, title) => {
    const sim = createSimPlatform({ ready: true, isPackaged: true });
    const win = createAppWindow(sim.platform, 'location', {
      title: 'Halvora Desktop',
      keepTitle,
    }) as SimBrowserWindow;
    win.pageTitleChanged('The page');
    expect(win.getTitle()).toBe(title);
    expect(win.options.webPreferences?.devTools).toBe(false);
  });
});
