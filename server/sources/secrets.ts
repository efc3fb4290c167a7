// The data sources' passwords at rest: AES-256-GCM under one key, each ciphertext bound to its source's name
// so that it cannot be copied onto another source.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Marks how a stored secret was written, so a later way of writing can tell the older one apart. */
const VERSION = 'v1:';

/** The key file made in the data folder when no key is set. */
export const KEY_FILE = 'data-source.key';

/** The setting's key (64 hex characters or base64 of 32 bytes); null when unset. The message names the setting, never its value. */
export function parseSourceKey(value: string | undefined): Buffer | null {
  if (!value) return null;
  const text = value.trim();
  if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, 'hex');
  if (/^[A-Za-z0-9+/]{43}=$/.test(text)) {
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length === KEY_BYTES) return bytes;
  }
  throw new Error(`DATA_SOURCE_KEY must be 64 hex characters or the base64 of ${KEY_BYTES} bytes`);
}

/** The key from the data folder's key file, made once with random bytes and readable by the owner only. */
export function keyFromFile(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    // The mode given at creation is narrowed by the umask only, never widened; set it outright all the same.
    chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new Error(`${file} must hold 64 hex characters: restore it, or set DATA_SOURCE_KEY`);
  return Buffer.from(text, 'hex');
}

const additionalData = (name: string) => Buffer.from(`data-source:${name}`, 'utf8');

/** The password as stored for the named source. */
export function encryptSecret(key: Buffer, name: string, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(additionalData(name));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return VERSION + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The stored password of the named source; null when it was written under another key, for another source, or altered. */
export function decryptSecret(key: Buffer, name: string, stored: string): string | null {
  if (!stored.startsWith(VERSION)) return null;
  const bytes = Buffer.from(stored.slice(VERSION.length), 'base64');
  if (bytes.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(additionalData(name));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
