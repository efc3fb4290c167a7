import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { atomically, type Queries } from './platform.js';
import { hashPassword } from './passwords.js';
import { createUser, userExists } from './users.js';

const INITIAL_PASSWORD_FILE = 'initial-admin-password';

/**
 * Creates the administrator on first start. Without a configured password a
 * random one is made; only its hash is stored, and the clear text goes once
 * to a file readable by the owner alone. Returns that file's path, or null.
 */
export async function ensureAdmin(db: Queries, dataDir: string, username: string, password: string | null): Promise<string | null> {
  if (await userExists(db, username)) return null;
  const clear = password ?? randomBytes(18).toString('base64url');
  const hash = await hashPassword(clear);
  // Checked again where it is written: the name may have been taken while the password was hashed.
  const made = await atomically(db, async (tx) => {
    if (await userExists(tx, username)) return false;
    await createUser(tx, username, hash, true);
    return true;
  });
  if (!made) return null;
  if (password !== null) return null;
  const file = resolve(join(dataDir, INITIAL_PASSWORD_FILE));
  writeFileSync(file, `${clear}\n`, { mode: 0o600 });
  return file;
}
