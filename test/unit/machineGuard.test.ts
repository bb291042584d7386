import { describe, expect, it, vi } from 'vitest';
import {
  decideMachineGuard,
  fingerprintMachine,
  MACHINE_BOUND_STORE_KEYS,
  MACHINE_BOUND_WEB_STORAGE_PREFIX,
} from '../../src/domains/portability/machineGuard';
import { BUILD_SETTINGS } from '../../src/utils/buildSettings';

const PREFIX = 'halvora-unit-test-fp1:';

describe('fingerprintMachine', () => {
  // Digests computed outside the code under test (sha256sum of prefix + id).
  it.each<[string, string]>([
    [
      '4c4c4544-0042-3510-8052-b4c04f4e3332',
      'f3d33487a195888f8cef09d68d79cd3f7cfc1446837ed911fdeaf0c9eb398f35',
    ],
    ['기계-1', '14065725e0618335850e65f6a19a5ca031e92dbd498be6334c29d1a7fef12c3e'],
    [' 4c4c4544 ', '6fe17366e67ae29558d585e2c6aad575c442d909b094fbc66d60e0e5cc184044'],
  ])('hashes the UTF-8 of prefix and raw id %j', (id, digest) => {
    expect(fingerprintMachine(id, PREFIX)).toBe(digest);
  });

  it('uses the build setting prefix and never contains the id', () => {
    const id = 'c0ffee00-1234-5678-9abc-def012345678';
    const fp = fingerprintMachine(id);
    expect(fp).toBe(fingerprintMachine(id, BUILD_SETTINGS.fingerprintPrefix));
    expect(fp).toMatch(/^[0-9a-f]{64}$/);
    expect(fp).not.toBe(fingerprintMachine(id, PREFIX));
  });

  it.each<[string, unknown]>([
    ['empty', ''],
    ['blank', ' \n'],
    ['not a text', 1234],
    ['absent', undefined],
  ])('gives no fingerprint for a machine id that is %s', (_label, id) => {
    expect(fingerprintMachine(id as string)).toBe('');
  });
});

describe('decideMachineGuard', () => {
  const HERE = fingerprintMachine('machine-here', PREFIX);
  const THERE = fingerprintMachine('machine-there', PREFIX);

  it.each<[string, unknown, boolean | undefined, string]>([
    ['fingerprint of this machine', HERE, false, 'same'],
    ['fingerprint of another machine', THERE, true, 'changed'],
    ['no fingerprint, credentials fail to decrypt', undefined, false, 'changed'],
    ['no fingerprint, credentials decrypt', undefined, true, 'first-run'],
    ['no fingerprint, cannot tell (fresh install)', undefined, undefined, 'first-run'],
    ['empty fingerprint, credentials fail to decrypt', '', false, 'changed'],
    ['a numeric fingerprint counts as absent', 12345, true, 'first-run'],
    ['an object fingerprint counts as absent', { fp: HERE }, false, 'changed'],
  ])('%s', (_label, stored, decrypts, expected) => {
    expect(decideMachineGuard(stored, HERE, () => decrypts)).toBe(expected);
  });

  it('does not ask for the trial decryption while a fingerprint is stored', () => {
    const question = vi.fn(() => false);
    decideMachineGuard(HERE, HERE, question);
    decideMachineGuard(THERE, HERE, question);
    expect(question).not.toHaveBeenCalled();
  });

  it.each<[string, () => boolean | undefined]>([
    [
      'throws',
      () => {
        throw new Error('cipher-unavailable');
      },
    ],
    ['answers a non-boolean', () => 0 as unknown as boolean],
    ['is not a function', 'no' as unknown as () => boolean],
  ])('reads a question that %s as cannot tell', (_label, question) => {
    expect(decideMachineGuard(undefined, HERE, question)).toBe('first-run');
  });

  it.each<[string, unknown]>([
    ['empty', ''],
    ['not a text', undefined],
  ])('deletes nothing when the current fingerprint is %s', (_label, current) => {
    const question = vi.fn(() => false);
    expect(decideMachineGuard(THERE, current as string, question)).toBe('same');
    expect(decideMachineGuard(undefined, current as string, question)).toBe('same');
    expect(question).not.toHaveBeenCalled();
  });
});

describe('machine-bound data', () => {
  it('lists the store keys in deletion order and the page-storage prefix', () => {
    expect(MACHINE_BOUND_STORE_KEYS).toStrictEqual(['autoLoginCredentials', 'authStorage', 'installMove']);
    expect(MACHINE_BOUND_WEB_STORAGE_PREFIX).toBe('storage_shared_');
  });
});
