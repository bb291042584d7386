// The quit controller's rules: who may take back which mark, what a held quit does, one question.
import { describe, expect, it } from 'vitest';
import { QUIT_HELD_PROMPT, QuitController, type OwnQuitToken } from '../../src/core/quitController';
import type { AppDialogResult } from '../../src/ipc/payloads';
import type { BrowserWindowPort, PortEvent } from '../../src/platform/types';

/**
 * The moves a test row can replay on one controller. A and B are two independent callers with a
 * token each, and 'abandonA-again' hands in A's token a second time.
 */
type Step =
  | 'user' // the tray's quit
  | 'started' // the desktop shell's before-quit
  | 'ownA'
  | 'ownB'
  | 'abandonA'
  | 'abandonB'
  | 'abandonA-again'
  | 'held'; // a page held the quit up

/**
 * Builds a controller whose surroundings only record: `app.quit` counts calls instead of ending
 * anything, and each question leaves its resolver in `questions`, so a test chooses when and how
 * the user answers.
 */
function rig() {
  let quits = 0;
  const questions: Array<(r: AppDialogResult) => void> = [];
  const quit = new QuitController({
    app: { quit: () => (quits += 1) },
    dialogs: {
      confirm: (message) => {
        expect(message).toBe(QUIT_HELD_PROMPT.message);
        // The promise stays open until the test calls the stored resolver, which lets more holds
        // or a dispose happen while the question is still on screen.
        return new Promise((resolve) => questions.push(resolve));
      },
    },
    log: { info: () => undefined, warn: () => undefined },
  });
  const win = { id: 1 } as BrowserWindowPort;
  // Reports whether the controller called preventDefault. For Electron's will-prevent-unload event
  // that means ignoring the page's objection, so true is a hold overruled and false is a hold that
  // stands.
  const held = () => {
    let prevented = false;
    quit.unloadHeld({ preventDefault: () => (prevented = true) } as unknown as PortEvent, win);
    return prevented;
  };
  // `quits` is a function because a plain property would keep the count from the moment the rig
  // was built.
  return { quit, held, questions, quits: () => quits };
}

describe('quit marks and their tokens', () => {
  // Two kinds of mark add up here. `isQuitting` is true while a user quit or any own token stands,
  // `isOwnQuit` while at least one token does. For user, ownA, abandonA the token goes and the
  // user's mark stays, which gives true and false.
  it.each<[string, Step[], { isQuitting: boolean; isOwnQuit: boolean }]>([
    ['nothing yet', [], { isQuitting: false, isOwnQuit: false }],
    ['a user quit', ['user'], { isQuitting: true, isOwnQuit: false }],
    ['the desktop began a quit', ['started'], { isQuitting: true, isOwnQuit: false }],
    ['an own quit', ['ownA'], { isQuitting: true, isOwnQuit: true }],
    ['an own quit taken back', ['ownA', 'abandonA'], { isQuitting: false, isOwnQuit: false }],
    [
      "the own quit's own before-quit is no user quit: taken back, nothing is left",
      ['ownA', 'started', 'abandonA'],
      { isQuitting: false, isOwnQuit: false },
    ],
    [
      'a user quit stands when an own quit begun after it is taken back',
      ['user', 'ownA', 'abandonA'],
      { isQuitting: true, isOwnQuit: false },
    ],
    [
      "one caller's abandon leaves another's own quit",
      ['ownA', 'ownB', 'abandonA'],
      { isQuitting: true, isOwnQuit: true },
    ],
    [
      'a token taken back twice takes back nothing more',
      ['ownA', 'ownB', 'abandonA', 'abandonA-again'],
      { isQuitting: true, isOwnQuit: true },
    ],
    ['both taken back', ['ownA', 'ownB', 'abandonB', 'abandonA'], { isQuitting: false, isOwnQuit: false }],
    ['a user quit held by a page is called off', ['user', 'held'], { isQuitting: false, isOwnQuit: false }],
    ['an own quit is never held', ['ownA', 'held'], { isQuitting: true, isOwnQuit: true }],
  ])('%s', (_name, steps, expected) => {
    const r = rig();
    const tokens: Partial<Record<'A' | 'B', OwnQuitToken>> = {};
    for (const step of steps) {
      if (step === 'user') r.quit.requestUserQuit();
      else if (step === 'started') r.quit.noteQuitStarted();
      else if (step === 'ownA') tokens.A = r.quit.beginOwnQuit('update');
      else if (step === 'ownB') tokens.B = r.quit.beginOwnQuit('install-move');
      else if (step === 'abandonA' || step === 'abandonA-again') r.quit.abandon(tokens.A!);
      else if (step === 'abandonB') r.quit.abandon(tokens.B!);
      else r.held();
    }
    // The loop never awaits, so for user, held the mark is already gone before the user has
    // answered the question.
    expect({ isQuitting: r.quit.isQuitting, isOwnQuit: r.quit.isOwnQuit }).toEqual(expected);
  });
});

describe('a quit a page holds up', () => {
  // The last two columns are what `held` returns and how many questions follow. Only a user quit
  // leads to a question: without a quit the page just stays, and an own quit goes through.
  it.each([
    ['no quit: the page keeps its wish, nothing is asked', () => undefined, false, 0],
    [
      'a user quit: the hold stands and the user is asked',
      (q: QuitController) => q.requestUserQuit(),
      false,
      1,
    ],
    ['an own quit: the hold is overruled', (q: QuitController) => void q.beginOwnQuit('update'), true, 0],
  ])('%s', async (_name, before, prevented, questions) => {
    const r = rig();
    before(r.quit);
    expect(r.held()).toBe(prevented);
    // Gives the controller a microtask turn in which to ask, so that a count of zero means no
    // question rather than one not asked yet.
    await Promise.resolve();
    expect(r.questions).toHaveLength(questions);
  });

  it('several holds of one quit ask once; "종료" quits again and overrules every later hold', async () => {
    const r = rig();
    r.quit.requestUserQuit();
    r.held();
    r.held();
    await Promise.resolve();
    expect(r.questions).toHaveLength(1);
    r.questions[0]!({ confirmed: true, value: null });
    // A timer runs after all waiting microtasks, so everything that follows from the answer has
    // happened before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One call comes from requestUserQuit, the other from the confirmed answer.
    expect(r.quits()).toBe(2);
    expect(r.quit.isQuitting).toBe(true);
    expect(r.held()).toBe(true);
  });

  it('"취소" keeps the app running and tells the listeners; after the quit is certain nothing happens', async () => {
    const stayed: string[] = [];
    const r = rig();
    r.quit.onStayed(() => stayed.push('stayed'));
    r.quit.requestUserQuit();
    r.held();
    await Promise.resolve();
    r.questions[0]!({ confirmed: false, value: null });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The single quit is the user's first request; the cancelled question adds none and clears the
    // mark.
    expect([stayed, r.quit.isQuitting, r.quits()]).toEqual([['stayed'], false, 1]);

    r.quit.requestUserQuit();
    r.held();
    await Promise.resolve();
    // Disposed while the second question is open, so the late "yes" must be ignored. The count of
    // 2 is one call for each requestUserQuit; a third would come from the answer.
    r.quit.dispose();
    r.questions[1]!({ confirmed: true, value: null });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([stayed, r.quits()]).toEqual([['stayed'], 2]);
  });
});
