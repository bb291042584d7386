import { describe, expect, it } from 'vitest';
import { errorCode, errorText } from '../../src/utils/errors';

const throwingMessage = {
  get message(): string {
    throw new Error('getter');
  },
};

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error: its message', new Error('feed-unavailable'), 'feed-unavailable'],
    [
      'a system error: its message, not only the code',
      Object.assign(new Error('EACCES: denied'), { code: 'EACCES' }),
      'EACCES: denied',
    ],
    ['an error of another realm', { name: 'Error', message: 'disk gone' }, 'disk gone'],
    [
      'a message over several lines: the first',
      new Error("Cannot find module 'x'\nRequire stack:\n- /a/b.js"),
      "Cannot find module 'x'",
    ],
    ['a text', 'plain text', 'plain text'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
    ['an object without a text form', Object.create(null) as unknown, 'unknown error'],
    ['a throwing message getter', throwingMessage, 'unknown error'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('cuts long texts to the limit it is given', () => {
    expect(errorText(new Error('x'.repeat(500)))).toBe('x'.repeat(200));
    expect(errorText(new Error('x'.repeat(500)), 120)).toBe('x'.repeat(120));
  });
});

describe('errorCode', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a system error', Object.assign(new Error('no such file'), { code: 'ENOENT' }), 'ENOENT'],
    ['an error without a code', new Error('x'), undefined],
    ['a code that is not a text', { code: 5 }, undefined],
    ['an empty code', { code: '' }, undefined],
    ['not an object', 'ENOENT', undefined],
    ['null', null, undefined],
  ])('%s', (_name, error, code) => {
    expect(errorCode(error)).toBe(code);
  });
});
