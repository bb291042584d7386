import { describe, expect, it } from 'vitest';
import {
  decideAvailableModal,
  defaultUpdateState,
  isSameOrNewer,
  markDownloaded,
  markFailed,
  markInstalling,
  normalizeUpdateState,
  reconcileOnStartup,
  type AvailableModalInput,
  type UpdateState,
} from '../../src/domains/update/updateState';

const GRACE = 90_000;
const NOW = 1_700_000_000_000;
const IDLE = defaultUpdateState();

function state(fields: Partial<UpdateState>): UpdateState {
  return { ...defaultUpdateState(), ...fields };
}

describe('isSameOrNewer', () => {
  it.each<[string | undefined, string | undefined, boolean]>([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.2.1', false],
    ['2.0.0', '1.99.99', true],
    ['1.2.3-beta.1', '1.2.3', true],
    ['1.2.3', '1.2.3-beta.1', true],
    ['1.0.19+build.5', '1.0.19', true],
    ['1.0.20+build.7', '1.0.20', true],
    [' 1.0.20\n', '1.0.20', true],
    ['ver1.2.3', '1.0.0', false],
    ['1.02.3', '1.2.3', true],
    ['1.2.3.9', '1.2.3.10', true],
    ['1. 5rc.0', '1.5.0', true],
    ['1.0.0', '', true],
    [undefined, '1.0.0', false],
    ['9007199254740992.0.0', '9007199254740993.0.0', false],
  ])('%j against %j is %s', (current, target, expected) => {
    expect(isSameOrNewer(current, target)).toBe(expected);
  });
});

describe('normalizeUpdateState', () => {
  it.each<[string, unknown, UpdateState]>([
    ['a text', 'installing', IDLE],
    ['null', null, IDLE],
    ['an array', ['installing'], IDLE],
    ['an unknown phase', { phase: 'done', targetVersion: '1.0.1' }, state({ targetVersion: '1.0.1' })],
    ['a negative count', { phase: 'failed', failedAttempts: -1 }, state({ phase: 'failed' })],
    ['a non-numeric count', { failedAttempts: '3' }, IDLE],
    ['a fractional count', { failedAttempts: 2.7 }, state({ failedAttempts: 2 })],
    ['a non-finite count or start', { failedAttempts: Infinity, startedAt: NaN }, IDLE],
    ['non-text versions', { targetVersion: 1.2, lastFailedVersion: {} }, IDLE],
    [
      'a full record, extra fields dropped',
      {
        phase: 'installing',
        targetVersion: '1.0.20',
        startedAt: NOW,
        failedAttempts: 1,
        lastFailedVersion: '1.0.19',
        extra: true,
      },
      state({
        phase: 'installing',
        targetVersion: '1.0.20',
        startedAt: NOW,
        failedAttempts: 1,
        lastFailedVersion: '1.0.19',
      }),
    ],
  ])('reads %s', (_label, raw, expected) => {
    expect(normalizeUpdateState(raw)).toStrictEqual(expected);
  });

  it('takes no field from a polluted prototype', () => {
    const raw = Object.create({ phase: 'installing', targetVersion: '9.9.9', startedAt: NOW });
    expect(normalizeUpdateState(raw)).toStrictEqual(IDLE);
  });
});

describe('transitions', () => {
  const failedTwice = state({ phase: 'failed', failedAttempts: 2, lastFailedVersion: '1.0.20' });

  it.each<[string, () => UpdateState, UpdateState]>([
    [
      'a download after two failures restarts the count and keeps the failed version',
      () => markDownloaded(failedTwice, '1.0.21'),
      state({ phase: 'downloaded', targetVersion: '1.0.21', failedAttempts: 0, lastFailedVersion: '1.0.20' }),
    ],
    [
      'an install start keeps the count',
      () => markInstalling(state({ phase: 'downloaded', failedAttempts: 1 }), '1.0.21', NOW),
      state({ phase: 'installing', targetVersion: '1.0.21', startedAt: NOW, failedAttempts: 1 }),
    ],
    [
      'a failure records the target version',
      () =>
        markFailed(
          state({ phase: 'installing', targetVersion: '1.0.21', startedAt: NOW, failedAttempts: 1 }),
        ),
      state({ phase: 'failed', failedAttempts: 2, lastFailedVersion: '1.0.21' }),
    ],
    [
      'a failure without target keeps the previous failed version',
      () => markFailed(failedTwice),
      state({ phase: 'failed', failedAttempts: 3, lastFailedVersion: '1.0.20' }),
    ],
    [
      'a damaged record is normalised first',
      () => markFailed('garbage' as unknown as UpdateState),
      state({ phase: 'failed', failedAttempts: 1 }),
    ],
    [
      'an install start at an unusable time has no start time',
      () => markInstalling(IDLE, '1.0.21', NaN),
      state({ phase: 'installing', targetVersion: '1.0.21' }),
    ],
  ])('%s', (_label, run, expected) => {
    expect(run()).toStrictEqual(expected);
  });

  it('leaves its input unchanged', () => {
    const before = state({ phase: 'installing', targetVersion: '1.0.21', startedAt: NOW });
    const copy = structuredClone(before);
    markFailed(before);
    markDownloaded(before, '1.0.22');
    markInstalling(before, '1.0.22', NOW + 1);
    expect(before).toStrictEqual(copy);
  });
});

describe('reconcileOnStartup', () => {
  const installing = (startedAt: number | null) =>
    state({
      phase: 'installing',
      targetVersion: '1.0.20',
      startedAt,
      failedAttempts: 1,
      lastFailedVersion: '1.0.18',
    });
  const failedAfter = state({ phase: 'failed', failedAttempts: 2, lastFailedVersion: '1.0.20' });

  it.each<[string, UpdateState, string, string, UpdateState | 'unchanged', string | null]>([
    [
      'installed version running with a build suffix',
      installing(NOW - 5_000),
      '1.0.20+build.7',
      'installed-ok',
      IDLE,
      '1.0.20',
    ],
    ['a newer version running', installing(NOW - 500_000), '1.0.21', 'installed-ok', IDLE, '1.0.20'],
    [
      'started 30 s ago, old version running',
      installing(NOW - 30_000),
      '1.0.19',
      'wait-installing',
      'unchanged',
      null,
    ],
    ['started just now', installing(NOW), '1.0.19', 'wait-installing', 'unchanged', null],
    ['started exactly the grace ago', installing(NOW - GRACE), '1.0.19', 'recover-failed', failedAfter, null],
    ['started 120 s ago', installing(NOW - 120_000), '1.0.19', 'recover-failed', failedAfter, null],
    ['no start time', installing(null), '1.0.19', 'recover-failed', failedAfter, null],
    [
      'start 60 s in the future (clock set back)',
      installing(NOW + 60_000),
      '1.0.19',
      'wait-installing',
      'unchanged',
      null,
    ],
    [
      'start the grace or more in the future',
      installing(NOW + GRACE),
      '1.0.19',
      'recover-failed',
      failedAfter,
      null,
    ],
    [
      'start a day in the future',
      installing(NOW + 86_400_000),
      '1.0.19',
      'recover-failed',
      failedAfter,
      null,
    ],
    ['failed, a newer version running', failedAfter, '1.0.21', 'installed-ok', IDLE, '1.0.20'],
    ['failed, the old version still running', failedAfter, '1.0.19', 'recover-failed', 'unchanged', null],
    [
      'downloaded',
      state({ phase: 'downloaded', targetVersion: '1.0.20' }),
      '1.0.19',
      'normal',
      'unchanged',
      null,
    ],
    ['idle', IDLE, '1.0.19', 'normal', 'unchanged', null],
  ])('%s', (_label, stored, running, action, next, suppress) => {
    const decision = reconcileOnStartup(stored, running, NOW, GRACE);
    expect(decision).toStrictEqual({
      action,
      nextState: next === 'unchanged' ? stored : next,
      suppressVersion: suppress,
    });
  });

  it('recovers a failed record without a known version instead of clearing it', () => {
    const stored = state({ phase: 'failed', failedAttempts: 1 });
    expect(reconcileOnStartup(stored, '9.9.9', NOW, GRACE).action).toBe('recover-failed');
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['a damaged stored value', { phase: 'installing', startedAt: 'soon' }, NOW, GRACE],
    ['an unusable current time', installing(NOW), NaN, GRACE],
    ['an unusable grace', installing(NOW), NOW, NaN],
    ['a negative grace', installing(NOW), NOW, -GRACE],
    ['an endless grace', installing(NOW - 1e12), NOW, Infinity],
  ])('never gives way on %s', (_label, stored, now, grace) => {
    const decision = reconcileOnStartup(stored as UpdateState, '1.0.19', now as number, grace as number);
    expect(decision.action).toBe('recover-failed');
    expect(decision.nextState.phase).toBe('failed');
  });

  it('answers a non-object stored value as a normal start', () => {
    expect(reconcileOnStartup(42 as unknown as UpdateState, '1.0.19', NOW, GRACE)).toStrictEqual({
      action: 'normal',
      nextState: IDLE,
      suppressVersion: null,
    });
  });
});

describe('decideAvailableModal', () => {
  const input = (fields: Partial<AvailableModalInput>): AvailableModalInput => ({
    version: '1.0.20',
    suppressVersion: null,
    failedVersion: null,
    recoveryAlreadyShown: false,
    ...fields,
  });

  it.each<[string, AvailableModalInput, string]>([
    ['just installed', input({ suppressVersion: '1.0.20' }), 'suppress'],
    ['both suppressed and failed', input({ suppressVersion: '1.0.20', failedVersion: '1.0.20' }), 'suppress'],
    ['failed, recovery not shown yet', input({ failedVersion: '1.0.20' }), 'recovery'],
    [
      'failed, recovery already shown',
      input({ failedVersion: '1.0.20', recoveryAlreadyShown: true }),
      'suppress',
    ],
    ['failed version differs only in build text', input({ failedVersion: '1.0.20+b' }), 'normal'],
    ['another version suppressed', input({ suppressVersion: '1.0.19' }), 'normal'],
    ['nothing known', input({}), 'normal'],
    [
      'a truthy non-boolean shown flag',
      input({ failedVersion: '1.0.20', recoveryAlreadyShown: 1 as never }),
      'recovery',
    ],
  ])('%s', (_label, args, expected) => {
    expect(decideAvailableModal(args)).toBe(expected);
  });

  it('gives the ordinary offer for a missing record', () => {
    expect(decideAvailableModal(undefined as unknown as AvailableModalInput)).toBe('normal');
  });
});
