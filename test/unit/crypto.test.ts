import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CryptoService,
  getCryptoService,
  getKeyDerivationCount,
  resetCryptoServiceForTests,
  setMachineIdSource,
} from '../../src/domains/crypto/CryptoService';
import { BUILD_SETTINGS } from '../../src/utils/buildSettings';

const MACHINE = '4c4c4544-0042-3510-8057-B4C04F4B4E32';
// One service for the whole file: each key derivation costs a noticeable time.
const service = new CryptoService(MACHINE);

afterEach(() => resetCryptoServiceForTests());

describe('CryptoService round trip', () => {
  it.each([
    ['empty', ''],
    ['ascii', '{"username":"kim","password":"p@ss:word"}'],
    ['korean', '안녕하세요, 상담을 시작할게요. 😀'],
    ['long', 'x'.repeat(100_000)],
  ])('%s text comes back unchanged', (_name, plain) => {
    expect(service.decrypt(service.encrypt(plain))).toBe(plain);
  });

  it('writes "iv:tag:data" in padded base64, the data part empty for an empty text', () => {
    const [iv, tag, data] = service.encrypt('').split(':');
    expect([iv!.length, tag!.length, data]).toEqual([16, 24, '']);
    expect(Buffer.from(iv!, 'base64')).toHaveLength(12);
    expect(Buffer.from(tag!, 'base64')).toHaveLength(16);
  });

  it('draws a fresh vector for every encryption', () => {
    const a = service.encrypt('same');
    const b = service.encrypt('same');
    expect(a).not.toBe(b);
    expect(a.split(':')[0]).not.toBe(b.split(':')[0]);
    expect([service.decrypt(a), service.decrypt(b)]).toEqual(['same', 'same']);
  });

  // Values stored by earlier runs must keep decrypting: same key derivation, same layout.
  it('reads a value written with PBKDF2-SHA256 x100000 over the machine id and the salt', () => {
    const key = pbkdf2Sync(MACHINE, BUILD_SETTINGS.cipherSalt, 100000, 32, 'sha256');
    const iv = Buffer.alloc(12, 7);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const data = Buffer.concat([cipher.update('저장된 비밀번호', 'utf8'), cipher.final()]);
    const stored = [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64')).join(':');
    expect(service.decrypt(stored)).toBe('저장된 비밀번호');
  });
});

describe('CryptoService decrypt of what is not its own ciphertext', () => {
  const good = service.encrypt('secret value');
  const [iv, tag, data] = good.split(':') as [string, string, string];
  const flip = (s: string, at: number) => s.slice(0, at) + (s[at] === 'A' ? 'B' : 'A') + s.slice(at + 1);

  it.each<[string, unknown]>([
    ['two parts', `${iv}:${tag}`],
    ['four parts', `${good}:`],
    ['one data character changed', `${iv}:${tag}:${flip(data, 2)}`],
    ['one tag character changed', `${iv}:${flip(tag, 0)}:${data}`],
    ['one vector character changed', `${flip(iv, 5)}:${tag}:${data}`],
    ['a shortened tag', `${iv}:${Buffer.from(tag, 'base64').subarray(0, 12).toString('base64')}:${data}`],
    ['stray characters in base64', `${iv}:${tag}:${data.slice(0, 4)}!${data.slice(4)}`],
    ['unpadded base64', `${iv}:${tag.replace(/=+$/, '')}:${data}`],
    ['three empty parts', '::'],
    ['plain text', 'secret value'],
    ['empty text', ''],
    ['a number', 42],
    ['undefined', undefined],
  ])('%s reads as absent', (_name, text) => {
    expect(service.decrypt(text as string)).toBeUndefined();
  });

  it.each([
    ['another machine', new CryptoService('4C4C4544-0042-3510-8057-B4C04F4B4E32')],
    ['another salt', new CryptoService(MACHINE, 'another-salt-of-25-chars!')],
  ])('a value written on this machine reads as absent with %s', (_name, other) => {
    expect(other.decrypt(good)).toBeUndefined();
  });
});

describe('getCryptoService', () => {
  it('derives the key once, on first use, not on creation', () => {
    setMachineIdSource(() => MACHINE);
    const crypto = getCryptoService();
    expect(getKeyDerivationCount()).toBe(0);
    const text = crypto.encrypt('a');
    expect(getKeyDerivationCount()).toBe(1);
    expect(getCryptoService()).toBe(crypto);
    crypto.decrypt(text);
    crypto.encrypt('b');
    expect(getKeyDerivationCount()).toBe(1);
  });

  it('fails to the caller when the machine id is unreadable, and tries again next time', () => {
    const source = vi
      .fn<() => string>()
      .mockImplementationOnce(() => {
        throw new Error('machine-id-unavailable');
      })
      .mockImplementationOnce(() => '')
      .mockImplementationOnce(() => ' \n')
      .mockImplementation(() => MACHINE);
    setMachineIdSource(source);
    expect(() => getCryptoService()).toThrow('machine-id-unavailable');
    expect(() => getCryptoService()).toThrow('machine-id-unavailable');
    expect(() => getCryptoService()).toThrow('machine-id-unavailable');
    expect(getCryptoService().decrypt(service.encrypt('ok'))).toBe('ok');
    expect(source).toHaveBeenCalledTimes(4);
  });
});
