// The machine-bound cipher for saved credentials and tokens: AES-256-GCM under a key derived
// from this computer's identifier, so a data folder carried elsewhere no longer decrypts.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { MACHINE_ID_UNAVAILABLE, readMachineIdSync } from '../../platform/machineId';
import { BUILD_SETTINGS } from '../../utils/buildSettings';

export const KEY_ITERATIONS = 100000;
const KEY_LENGTH = 32;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

/** Answers the machine identifier as raw text; throws when it cannot be read. */
export type MachineIdSource = () => string;

let derivations = 0;

/** How many keys this process has derived; each derivation blocks for a noticeable time. */
export function getKeyDerivationCount(): number {
  return derivations;
}

// Standard padded base64 only: Node's decoder skips stray characters, which shows as fewer bytes
// than the text's length promises. (GCM's tag guards the content either way.)
function decodeBase64(part: string): Buffer | undefined {
  if (part.length % 4 !== 0) return undefined;
  const bytes = Buffer.from(part, 'base64');
  const padding = part.endsWith('==') ? 2 : part.endsWith('=') ? 1 : 0;
  return bytes.length === (part.length / 4) * 3 - padding ? bytes : undefined;
}

export class CryptoService {
  private readonly machineId: string;
  private readonly salt: string;
  private key: Buffer | undefined;

  constructor(machineId: string, salt: string = BUILD_SETTINGS.cipherSalt) {
    this.machineId = machineId;
    this.salt = salt;
  }

  // Derived on first use: a start that never touches a stored secret pays nothing.
  private getKey(): Buffer {
    if (!this.key) {
      this.key = pbkdf2Sync(this.machineId, this.salt, KEY_ITERATIONS, KEY_LENGTH, 'sha256');
      derivations += 1;
    }
    return this.key;
  }

  /** "iv:tag:data", each part standard base64. */
  encrypt(plaintext: string): string {
    if (typeof plaintext !== 'string') throw new TypeError('plaintext-not-text');
    const iv = randomBytes(IV_LENGTH);
    const cipher = createCipheriv('aes-256-gcm', this.getKey(), iv, { authTagLength: TAG_LENGTH });
    const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
    const tag = cipher.getAuthTag();
    return `${iv.toString('base64')}:${tag.toString('base64')}:${data.toString('base64')}`;
  }

  /** The raw form (format, iv, tag, data) as pieces to write out; no text form, no base64. */
  encryptBytes(plaintext: Uint8Array): Buffer[] {
    return encryptBytesWith(this.getKey(), plaintext);
  }

  /** The plaintext bytes, or undefined for anything that is not a raw cipher text of this machine. */
  decryptBytes(bytes: Uint8Array): Buffer | undefined {
    return decryptBytesWith(this.getKey(), bytes);
  }

  /** The plaintext, or undefined for anything that is not a ciphertext of this machine. */
  decrypt(ciphertext: string): string | undefined {
    try {
      if (typeof ciphertext !== 'string') return undefined;
      const parts = ciphertext.split(':');
      if (parts.length !== 3) return undefined;
      const [iv, tag, data] = parts.map(decodeBase64);
      if (!iv || !tag || !data || iv.length !== IV_LENGTH || tag.length !== TAG_LENGTH) return undefined;
      const decipher = createDecipheriv('aes-256-gcm', this.getKey(), iv, { authTagLength: TAG_LENGTH });
      decipher.setAuthTag(tag);
      const plain = Buffer.concat([decipher.update(data), decipher.final()]);
      return plain.toString('utf8');
    } catch {
      return undefined;
    }
  }
}

/** One format byte ahead of the raw form, so that a later format can be told apart. */
const RAW_FORMAT = 1;
const RAW_HEADER = 1 + IV_LENGTH + TAG_LENGTH;

/** The raw form of a cipher text, for files of their own: format, iv, tag, data, no base64. */
function encryptBytesWith(key: Buffer, plaintext: Uint8Array): Buffer[] {
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LENGTH });
  const data = cipher.update(plaintext);
  const last = cipher.final();
  return [Buffer.from([RAW_FORMAT]), iv, cipher.getAuthTag(), data, last];
}

function decryptBytesWith(key: Buffer, bytes: Uint8Array): Buffer | undefined {
  try {
    if (bytes.length < RAW_HEADER || bytes[0] !== RAW_FORMAT) return undefined;
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const iv = buffer.subarray(1, 1 + IV_LENGTH);
    const tag = buffer.subarray(1 + IV_LENGTH, RAW_HEADER);
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LENGTH });
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(buffer.subarray(RAW_HEADER)), decipher.final()]);
  } catch {
    return undefined;
  }
}

/**
 * The raw form of a text-form cipher text, without decrypting it (no key is needed): how stored
 * text-form snapshots move to files of their own. Undefined for a text that is not one.
 */
export function rawFromCipherText(ciphertext: string): Buffer[] | undefined {
  const parts = ciphertext.split(':');
  if (parts.length !== 3) return undefined;
  const [iv, tag, data] = parts.map(decodeBase64);
  if (!iv || !tag || !data || iv.length !== IV_LENGTH || tag.length !== TAG_LENGTH) return undefined;
  return [Buffer.from([RAW_FORMAT]), iv, tag, data];
}

let instance: CryptoService | undefined;
let machineIdSource: MachineIdSource = () => readMachineIdSync(process.platform);

/**
 * Where the shared service gets the machine identifier; the platform's reader by default.
 * Takes effect for the next instance created.
 */
export function setMachineIdSource(source: MachineIdSource): void {
  machineIdSource = source;
}

/** The one cipher of the process. Throws when the machine identifier cannot be read; nothing is kept then. */
export function getCryptoService(): CryptoService {
  if (!instance) {
    const machineId = machineIdSource();
    // Blank names no computer (the guard skips it too); a key from it would be the same everywhere.
    if (typeof machineId !== 'string' || machineId.trim() === '') throw new Error(MACHINE_ID_UNAVAILABLE);
    instance = new CryptoService(machineId);
  }
  return instance;
}

/** Tests only: drop the shared service, restore the default identifier source and zero the counter. */
export function resetCryptoServiceForTests(): void {
  instance = undefined;
  machineIdSource = () => readMachineIdSync(process.platform);
  derivations = 0;
}
