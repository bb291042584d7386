/*
 * Feeds lists of events into stepFlow, one at a time, and compares the actions that come back for
 * each. The flow returned by one step is the input of the next, so that value is the only state a
 * test carries along. The tables fix the outcome for both orders of dialog answer and transfer
 * end, and the closing loop looks for a repeated move.
 */
import { describe, expect, it } from 'vitest';
import {
  flowEnded,
  initialFlow,
  stepFlow,
  type FlowAction,
  type FlowEvent,
} from '../../src/domains/download/downloadFlow';

const moved: FlowEvent = { kind: 'move-done' };
const chosen: FlowEvent = { kind: 'dialog-chosen' };
const cancelled: FlowEvent = { kind: 'dialog-cancelled' };
const done = (state: 'completed' | 'cancelled' | 'interrupted'): FlowEvent => ({
  kind: 'transfer-done',
  state,
});

/**
 * The result holds one inner list per event, in event order, so a row also states when an action
 * appears: chosen, then completed gives [[], ['move']].
 */
function run(events: FlowEvent[]): FlowAction[][] {
  let flow = initialFlow();
  return events.map((event) => {
    const step = stepFlow(flow, event);
    flow = step.flow;
    return step.actions;
  });
}

describe('the race of one download', () => {
  it.each<[string, FlowEvent[], FlowAction[][]]>([
    ['chosen, then complete: one move', [chosen, done('completed')], [[], ['move']]],
    ['complete, then chosen: one move', [done('completed'), chosen], [[], ['move']]],
    [
      'cancelled while running: stop it, then clear up',
      [cancelled, done('cancelled')],
      [['cancel-transfer'], ['discard']],
    ],
    [
      'cancelled while running, the transfer ends anyway',
      [cancelled, done('completed')],
      [['cancel-transfer'], ['discard']],
    ],
    [
      'interrupted before the answer: the notice waits',
      [done('interrupted'), chosen],
      [['discard'], ['report-failure']],
    ],
    ['interrupted, then cancelled: silent', [done('interrupted'), cancelled], [['discard'], ['discard']]],
    [
      'a second end report changes nothing',
      [chosen, done('completed'), done('interrupted')],
      [[], ['move'], []],
    ],
    ['a second dialog answer changes nothing', [chosen, cancelled, done('completed')], [[], [], ['move']]],
  ])('%s', (_name, events, actions) => {
    expect(run(events)).toEqual(actions);
  });

  it.each<[string, FlowEvent[], boolean]>([
    ['a move under way', [done('completed'), chosen], false],
    ['a move that ended', [done('completed'), chosen, moved], true],
    ['the end of a move that was never begun', [moved, chosen], false],
    ['a discarded download', [cancelled, done('cancelled')], true],
  ])('ends with %s: %s', (_name, events, ended) => {
    let flow = initialFlow();
    for (const event of events) flow = stepFlow(flow, event).flow;
    expect(flowEnded(flow)).toBe(ended);
    // Ties three values together: a flow is moving exactly when it is settled and has not ended.
    // In the last row ended is true, so moving must be false.
    expect(flow.moving).toBe(!ended && flow.settled);
  });

  it('moves at most once in every order of every pair of ends', () => {
    const ends: FlowEvent[] = [
      chosen,
      cancelled,
      done('completed'),
      done('cancelled'),
      done('interrupted'),
      moved,
    ];
    // Six events in three nested loops give 216 ordered triples, repeats included, so a second
    // completion or a late dialog answer after the move is covered too.
    for (const a of ends)
      for (const b of ends)
        for (const c of ends) {
          const moves = run([a, b, c])
            .flat()
            .filter((x) => x === 'move');
          expect(moves.length).toBeLessThanOrEqual(1);
        }
  });
});
