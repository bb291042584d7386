// The simulated desktop's web contents where Electron's behaviour is not what one would guess: the
// preferences it keeps, what a popup takes from its opener, and the engine's own dialogs.
import { describe, expect, it } from 'vitest';
import { createSimPlatform, type SimBrowserWindow } from '../../src/platform/sim';

/**
 * A desktop that is already past its ready event, so windows can be made at once. Each test takes
 * its own, so no window or session carries over.
 */
const ready = () => createSimPlatform({ ready: true });

describe('web contents of the simulated desktop', () => {
  it('keeps only Electron’s fixed set of preferences, never a key of the app’s own', () => {
    const sim = ready();
    // The cast to never lets a key through that the option type does not know. The object mixes
    // kept keys with dropped ones, and sandbox and contextIsolation are not passed at all, so
    // their true values below are defaults.
    const win = new sim.platform.BrowserWindow({
      webPreferences: {
        preload: '/bridge.js',
        partition: 'persist:x',
        additionalArguments: ['--flag'],
        safeDialogsMessage: 'mark',
        own: true,
      } as never,
    }) as SimBrowserWindow;
    const kept = win.webContents.getLastWebPreferences() ?? {};
    expect(kept).toMatchObject({ sandbox: true, contextIsolation: true, safeDialogsMessage: 'mark' });
    for (const key of ['preload', 'partition', 'additionalArguments', 'own'])
      expect(kept).not.toHaveProperty(key);
  });

  it('a popup takes from its opener only the security preferences at their safe values', async () => {
    const sim = ready();
    const opener = new sim.platform.BrowserWindow({
      webPreferences: { preload: '/opener.js', sandbox: true, nodeIntegration: true, contextIsolation: true },
    }) as SimBrowserWindow;
    // The handler allows the popup without options of its own, so whatever the popup ends up with
    // comes from the opener.
    opener.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
    opener.webContents.requestWindowOpen('https://a.example/');
    await sim.settle();
    const popup = sim.windows().find((w) => w !== opener);
    // An exact match: the preload path must not be passed on, and neither must nodeIntegration,
    // which the opener has at its unsafe value true.
    expect(popup?.options.webPreferences).toEqual({ sandbox: true, contextIsolation: true });
  });

  it("a popup lives in its opener's session, whatever partition the handler names", async () => {
    const sim = ready();
    const opener = new sim.platform.BrowserWindow({
      webPreferences: { partition: 'persist:halvo' },
    }) as SimBrowserWindow;
    // The override asks for another partition on purpose. Comparing the session objects by
    // identity shows that it has no effect.
    opener.webContents.setWindowOpenHandler(() => ({
      action: 'allow',
      overrideBrowserWindowOptions: { webPreferences: { partition: 'persist:other' } },
    }));
    opener.webContents.requestWindowOpen('https://a.example/');
    await sim.settle();
    const popup = sim.windows().find((w) => w !== opener);
    expect(popup?.webContents.session).toBe(opener.webContents.session);
  });

  it('the engine has no prompt: it answers null at once; alert and confirm wait for their box', async () => {
    const sim = ready();
    const page = (new sim.platform.BrowserWindow({}) as SimBrowserWindow).webContents;
    // No answer has been set at this point, and the prompt still resolves.
    await expect(page.engineDialog('prompt', '이름')).resolves.toBeNull();
    // The prepared answer false reaches the confirm only. The alert after it resolves to true,
    // although the same answer is still set.
    page.engineDialogAnswer = false;
    await expect(page.engineDialog('confirm', '지울까요?')).resolves.toBe(false);
    await expect(page.engineDialog('alert', '알림')).resolves.toBe(true);
    // The prompt is recorded like the others, in call order, even though it showed no box.
    expect(page.engineDialogs.map((d) => d.kind)).toEqual(['prompt', 'confirm', 'alert']);
  });
});
