// The main process's notices and questions over the system message box.
import { describe, expect, it } from 'vitest';
import { MessageBoxAppDialogs } from '../../src/core/appDialogs';
import { createSimPlatform, deferred, type SimBrowserWindow } from '../../src/platform/sim';
import type { MessageBoxOptions, MessageBoxResult } from '../../src/platform/types';

const quiet = { warn: () => undefined };

function setup() {
  const sim = createSimPlatform({ ready: true });
  const dialogs = new MessageBoxAppDialogs(sim.platform, { log: quiet });
  const boxes = () => sim.dialogs.callsOf('messageBox').map((c) => c.options as MessageBoxOptions);
  return { sim, dialogs, boxes };
}

describe('MessageBoxAppDialogs', () => {
  it.each([
    ['the first button', 0, true],
    ['the cancel button', 1, false],
    ['a close without a button (the cancel id)', undefined, false],
  ])('confirm answered with %s is confirmed=%s', async (_, response, confirmed) => {
    const { sim, dialogs, boxes } = setup();
    if (response !== undefined) sim.dialogs.answerMessageBox(response);
    const result = await dialogs.confirm('계속할까요?');
    expect(result).toEqual({ confirmed, value: null });
    expect(boxes()[0]).toMatchObject({ buttons: ['확인', '취소'], defaultId: 0, cancelId: 1 });
  });

  it.each([
    ['alert', { confirmed: true, value: null }],
    ['confirm', { confirmed: false, value: null }],
  ] as const)('a failing %s ends with the cancel result', async (kind, expected) => {
    const { sim, dialogs } = setup();
    sim.dialogs.answerMessageBox(new Error('no-display'));
    await expect(dialogs[kind]('안내')).resolves.toEqual(expected);
  });

  it('shows one box at a time, in the order asked, and goes on after a failure', async () => {
    const { sim, dialogs, boxes } = setup();
    const first = deferred<MessageBoxResult>();
    sim.dialogs.answerMessageBox(() => first.promise);
    sim.dialogs.answerMessageBox(new Error('broken'));
    const results = [dialogs.alert('하나'), dialogs.alert('둘'), dialogs.confirm('셋')];
    await new Promise((r) => setImmediate(r));
    expect(boxes().map((b) => b.message)).toEqual(['하나']);

    first.resolve({ response: 0, checkboxChecked: false });
    await Promise.all(results);
    expect(boxes().map((b) => b.message)).toEqual(['하나', '둘', '셋']);
  });

  it('bounds the texts and leaves out an empty detail', async () => {
    const { dialogs, boxes } = setup();
    await dialogs.confirm('x'.repeat(5000), { detail: '', okLabel: 'y'.repeat(40), cancelLabel: '' });
    const box = boxes()[0];
    expect(box?.message).toHaveLength(4000);
    expect(box?.buttons).toEqual(['y'.repeat(24), '취소']);
    expect(box).not.toHaveProperty('detail');
    expect(box?.title).toBe('Halvora Desktop');
  });

  it.each([
    ['visible', 'attached', true],
    ['hidden in the tray', 'free-standing', false],
  ])('a parent window that is %s gets a %s box', async (state, _, attached) => {
    const { sim, dialogs } = setup();
    const win = new sim.platform.BrowserWindow({ show: state === 'visible' }) as SimBrowserWindow;
    await sim.settle();
    await dialogs.alert('안내', undefined, win);
    expect(sim.dialogs.callsOf('messageBox')[0]?.window).toBe(attached ? win : undefined);
  });
});
