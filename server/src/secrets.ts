import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';

export const PIN_KEY_BYTES = 32;

/**
 * The key of the report PINs' digests. It never goes into the database, so that a copy of the
 * database file alone cannot be searched for PINs: it comes from the environment, or from a file
 * beside the database created on first start, readable by its owner only. A database in memory
 * gets a key in memory.
 */
export function loadPinKey(dbFile: string, fromEnv?: string): Buffer {
  if (fromEnv) {
    if (fromEnv.length < PIN_KEY_BYTES) throw new Error(`PIN_KEY: at least ${PIN_KEY_BYTES} characters`);
    return Buffer.from(fromEnv, 'utf8');
  }
  if (dbFile === ':memory:') return randomBytes(PIN_KEY_BYTES);
  const file = `${dbFile}.key`;
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(PIN_KEY_BYTES).toString('hex'));
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    if (statSync(file).mode & 0o077) chmodSync(file, 0o600);
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < PIN_KEY_BYTES) throw new Error(`${file}: the key is too short`);
  return Buffer.from(key, 'utf8');
}
