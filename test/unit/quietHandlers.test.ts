// What the shell page may send about the pause and the quiet options: kinds from the fixed list,
// booleans only.
import { describe, expect, it } from 'vitest';
import { parsePauseChoice, parseQuietOptions } from '../../src/ipc/quietHandlers';

describe('the pause and quiet options a page sends', () => {
  it.each<[unknown, string | undefined]>([
    ['30m', '30m'],
    ['manual', 'manual'],
    ['forever', undefined],
    [30, undefined],
    [{ toString: () => '1h' }, undefined],
  ])('pause choice %j reads as %j', (raw, parsed) => {
    expect(parsePauseChoice(raw)).toBe(parsed);
  });

  it.each<[unknown, object | undefined]>([
    [{ followSystem: false }, { followSystem: false }],
    [
      { quietWhenFullScreen: true, startHiddenAtLogin: false, extra: 1 },
      { quietWhenFullScreen: true, startHiddenAtLogin: false },
    ],
    [{ followSystem: 'no' }, undefined],
    [{}, undefined],
    [null, undefined],
    ['followSystem', undefined],
  ])('options %j read as %j', (raw, parsed) => {
    expect(parseQuietOptions(raw)).toEqual(parsed);
  });
});
