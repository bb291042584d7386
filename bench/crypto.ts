// The credential cipher against Node's bare primitives on the same input, same run:
//   node scripts/bench.mjs bench/crypto.ts [rounds]
// Prints medians and ratios (service / bare); nothing is asserted.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { CryptoService, KEY_ITERATIONS } from '../src/domains/crypto/CryptoService';
import { BUILD_SETTINGS } from '../src/utils/buildSettings';

const MACHINE_ID = '6Fa3c1B2-90d4-4e8f-A1b2-0c9D8e7F6a5B';
const rounds = Math.max(3, Number(process.argv[2]) || 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeMs(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

// Alternate the two sides so drift in machine load hits both alike.
function compare(name: string, subject: () => void, baseline: () => void): void {
  subject();
  baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    a.push(timeMs(subject));
    b.push(timeMs(baseline));
  }
  const s = median(a);
  const r = median(b);
  console.log(`${name}: service ${s.toFixed(1)} ms, bare ${r.toFixed(1)} ms, ratio ${(s / r).toFixed(2)}x`);
}

// One key derivation: a fresh service's first use (an empty encryption) against pbkdf2Sync alone.
compare(
  'key derivation',
  () => {
    new CryptoService(MACHINE_ID).encrypt('');
  },
  () => {
    pbkdf2Sync(MACHINE_ID, BUILD_SETTINGS.cipherSalt, KEY_ITERATIONS, 32, 'sha256');
  },
);

// 5 MB of mixed Korean and ASCII text, encrypted and decrypted back.
const unit = '상담 기록 counsel-note 0123456789 ';
const text = unit.repeat(Math.ceil((5 * 1024 * 1024) / Buffer.byteLength(unit)));
const service = new CryptoService(MACHINE_ID);
service.encrypt('');
const key = pbkdf2Sync(MACHINE_ID, BUILD_SETTINGS.cipherSalt, KEY_ITERATIONS, 32, 'sha256');
console.log(`payload: ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB of UTF-8`);

compare(
  'encrypt + decrypt',
  () => {
    if (service.decrypt(service.encrypt(text)) !== text) throw new Error('round trip failed');
  },
  () => {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
    const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    const tag = cipher.getAuthTag();
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
    decipher.setAuthTag(tag);
    if (Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8') !== text) {
      throw new Error('round trip failed');
    }
  },
);
