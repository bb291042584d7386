import { describe, expect, it } from 'vitest';
import { shortReason } from '../../src/domains/location/locationReporting';

describe('shortReason', () => {
  it.each<[string, unknown, string]>([
    ['system error: its code', Object.assign(new Error('no such file'), { code: 'ENOENT' }), 'ENOENT'],
    [
      'plain error: its message',
      new Error('copy verification failed: config.json'),
      'copy verification failed: config.json',
    ],
    ['long message: cut to 120', new Error('x'.repeat(300)), 'x'.repeat(120)],
    ['not an error: its text', 'plain text', 'plain text'],
    ['an error of another realm: its message', { name: 'Error', message: 'disk gone' }, 'disk gone'],
    ['no text form at all', Object.create(null) as unknown, 'unknown error'],
  ])('%s', (_name, error, reason) => {
    expect(shortReason(error)).toBe(reason);
  });
});
