import { describe, expect, it } from 'vitest';
import {
  cancelResult,
  normalizeDialogRequest,
  normalizeDialogResult,
  normalizeTheme,
  originHost,
  toWebReturnValue,
  type AppDialogResult,
} from '../../src/domains/dialog/dialogState';

const EMPTY_ALERT = {
  kind: 'alert',
  message: '',
  detail: '',
  title: 'Halvora Desktop',
  defaultValue: '',
  origin: '',
  okLabel: '확인',
  cancelLabel: '',
  theme: 'system',
};

describe('normalizeDialogRequest', () => {
  it('keeps a complete prompt request, fields in their fixed order', () => {
    const request = normalizeDialogRequest({
      kind: 'prompt',
      message: '이름을\n입력해 주세요',
      detail: '나중에 바꿀 수 있어요',
      title: '프로필',
      defaultValue: '홍길동',
      origin: 'https://studio.halvora.example/counsel?room=1',
      okLabel: '저장',
      cancelLabel: '닫기',
      theme: 'dark',
      extra: 'ignored',
    });
    expect(request).toEqual({
      kind: 'prompt',
      message: '이름을\n입력해 주세요',
      detail: '나중에 바꿀 수 있어요',
      title: '프로필',
      defaultValue: '홍길동',
      origin: 'studio.halvora.example',
      okLabel: '저장',
      cancelLabel: '닫기',
      theme: 'dark',
    });
    expect(Object.keys(request)).toEqual(Object.keys(EMPTY_ALERT));
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'alert'],
    ['a number', 7],
    ['an array', ['confirm', 'hi']],
    ['an empty object', {}],
  ])('gives an empty alert for a request that is %s', (_name, raw) => {
    expect(normalizeDialogRequest(raw)).toEqual(EMPTY_ALERT);
  });

  it.each([
    ['a kind in other letter case', { kind: 'Confirm', cancelLabel: '아니요' }],
    ['an unknown kind', { kind: 'delete-all', cancelLabel: '아니요' }],
    ['a kind that is not a text', { kind: ['confirm'], cancelLabel: '아니요' }],
  ])('falls back to alert for %s, dropping the cancel label', (_name, raw) => {
    expect(normalizeDialogRequest(raw)).toMatchObject({ kind: 'alert', cancelLabel: '' });
  });

  it.each([
    ['confirm', '취소'],
    ['prompt', '취소'],
    ['alert', ''],
  ])('gives %s the cancel label %j when none is given', (kind, cancelLabel) => {
    expect(normalizeDialogRequest({ kind, cancelLabel: '' }).cancelLabel).toBe(cancelLabel);
  });

  it.each([
    ['OK label', 'okLabel', 24],
    ['cancel label', 'cancelLabel', 24],
    ['title', 'title', 100],
    ['message', 'message', 4000],
    ['detail', 'detail', 4000],
    ['default value', 'defaultValue', 1000],
  ])('cuts the %s to %i units', (_name, field, limit) => {
    const request = normalizeDialogRequest({ kind: 'prompt', [field]: 'a'.repeat(limit) + 'bcdef' });
    expect(request[field as keyof typeof request]).toBe('a'.repeat(limit));
  });

  it('counts UTF-16 units: a label of 30 Korean syllables keeps 24', () => {
    expect(normalizeDialogRequest({ okLabel: '가'.repeat(30) }).okLabel).toBe('가'.repeat(24));
  });

  it.each([
    ['an empty OK label', { okLabel: '' }, 'okLabel', '확인'],
    ['a null OK label', { okLabel: null }, 'okLabel', '확인'],
    ['an empty title', { title: '' }, 'title', 'Halvora Desktop'],
    ['a missing title', {}, 'title', 'Halvora Desktop'],
    ['a number as message', { message: 42 }, 'message', '42'],
    ['a boolean as detail', { detail: false }, 'detail', 'false'],
    ['an object as message', { message: { a: 1 } }, 'message', '[object Object]'],
    ['an object without a text form', { message: Object.create(null) }, 'message', ''],
    [
      'a throwing toString',
      {
        title: {
          toString: () => {
            throw new Error('x');
          },
        },
      },
      'title',
      'Halvora Desktop',
    ],
  ])('turns %s into the right text', (_name, raw, field, expected) => {
    const request = normalizeDialogRequest(raw);
    expect(request[field as keyof typeof request]).toBe(expected);
  });

  it.each(['alert', 'confirm'])('drops a default value given with %s', (kind) => {
    expect(normalizeDialogRequest({ kind, defaultValue: '비밀' }).defaultValue).toBe('');
  });

  it('reads only own fields, so a parsed __proto__ key smuggles nothing in', () => {
    const parsed = JSON.parse('{"__proto__": {"kind": "prompt", "title": "가짜"}, "message": "안녕"}');
    expect(normalizeDialogRequest(parsed)).toEqual({ ...EMPTY_ALERT, message: '안녕' });
    expect(normalizeDialogRequest(Object.create({ kind: 'confirm' })).kind).toBe('alert');
  });

  it('survives cyclic values and throwing getters', () => {
    const cyclic: unknown[] = ['a'];
    cyclic.push(cyclic);
    expect(normalizeDialogRequest({ message: cyclic }).message).toBe('a,');
    const hostile = Object.defineProperty({ kind: 'confirm' }, 'message', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    expect(normalizeDialogRequest(hostile)).toMatchObject({ kind: 'confirm', message: '' });
  });
});

describe('originHost', () => {
  it.each([
    ['https://studio.halvora.example/counsel', 'studio.halvora.example'],
    ['https://studio.halvora.example:443/x', 'studio.halvora.example'],
    ['http://studio.localhost:8080/x', 'studio.localhost:8080'],
    ['https://user:secret@studio.halvora.example/', 'studio.halvora.example'],
    ['http://[::1]:3000/', '[::1]:3000'],
    ['HTTPS://Studio.Halvora.Example/', 'studio.halvora.example'],
    ['studio.halvora.example', ''],
    ['/counsel', ''],
    ['not a url', ''],
    ['about:blank', ''],
    ['', ''],
    [42, ''],
    [null, ''],
    [{ href: 'https://evil.example/' }, ''],
  ])('of %j is %j', (value, expected) => {
    expect(originHost(value)).toBe(expected);
  });
});

describe('normalizeTheme', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    [true, 'system'],
    [undefined, 'system'],
  ])('reads %j as %s', (value, expected) => {
    expect(normalizeTheme(value)).toBe(expected);
  });
});

describe('cancelResult', () => {
  it.each([
    ['alert', true],
    ['confirm', false],
    ['prompt', false],
    ['bogus', true],
  ])('for %s is confirmed=%s with no value', (kind, confirmed) => {
    expect(cancelResult(kind)).toEqual({ confirmed, value: null });
  });
});

describe('normalizeDialogResult', () => {
  it.each([
    ['alert', { confirmed: false, value: 'x' }, { confirmed: true, value: null }],
    ['alert', 'garbage', { confirmed: true, value: null }],
    ['confirm', { confirmed: true, value: 'x' }, { confirmed: true, value: null }],
    ['confirm', { confirmed: 'true' }, { confirmed: false, value: null }],
    ['confirm', { confirmed: 1 }, { confirmed: false, value: null }],
    ['confirm', null, { confirmed: false, value: null }],
    ['prompt', { confirmed: true, value: '답' }, { confirmed: true, value: '답' }],
    ['prompt', { confirmed: true }, { confirmed: true, value: '' }],
    ['prompt', { confirmed: true, value: 12 }, { confirmed: true, value: '12' }],
    ['prompt', { confirmed: 'true', value: '답' }, { confirmed: false, value: null }],
    ['prompt', { confirmed: false, value: '답' }, { confirmed: false, value: null }],
  ])('for %s reads %j as %j', (kind, raw, expected) => {
    expect(normalizeDialogResult(kind, raw)).toEqual(expected);
  });

  it('cuts a prompt answer to 1000 units', () => {
    const result = normalizeDialogResult('prompt', { confirmed: true, value: 'x'.repeat(5000) });
    expect(result.value).toHaveLength(1000);
  });

  it('ignores an inherited confirmed flag', () => {
    expect(normalizeDialogResult('confirm', Object.create({ confirmed: true })).confirmed).toBe(false);
  });
});

describe('toWebReturnValue', () => {
  const result = (confirmed: boolean, value: string | null): AppDialogResult => ({ confirmed, value });
  it.each([
    ['alert', result(true, null), undefined],
    ['alert', result(false, 'x'), undefined],
    ['confirm', result(true, null), true],
    ['confirm', result(false, null), false],
    ['prompt', result(true, '답'), '답'],
    ['prompt', result(true, null), ''],
    ['prompt', result(true, ''), ''],
    ['prompt', result(false, '답'), null],
    ['prompt', { confirmed: 'yes', value: '답' } as unknown as AppDialogResult, null],
    ['prompt', undefined as unknown as AppDialogResult, null],
  ])('for %s with %j gives %j', (kind, r, expected) => {
    expect(toWebReturnValue(kind, r)).toBe(expected);
  });

  it('round-trips the cancel result of each kind to what a cancelled page dialog returns', () => {
    expect(toWebReturnValue('alert', cancelResult('alert'))).toBeUndefined();
    expect(toWebReturnValue('confirm', cancelResult('confirm'))).toBe(false);
    expect(toWebReturnValue('prompt', cancelResult('prompt'))).toBeNull();
  });
});
