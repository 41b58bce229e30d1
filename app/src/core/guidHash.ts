import { md5, sha1, sha256 } from './digest';
import { globals, HASH_SALT } from './settings';

let last: { key: string; hash: string } | undefined;

/**
 * The device hash: SHA-256 of SHA-1(MD5(uuid)) + uuid + salt, all as lowercase hexadecimal text. It goes
 * with every request and depends on nothing else, so the last one is kept.
 */
export function deviceHash(uuid: string, salt: string): string {
  const key = `${uuid}\n${salt}`;
  if (last?.key !== key) last = { key, hash: sha256(sha1(md5(uuid)) + uuid + salt) };
  return last.hash;
}

/** This device's hash, sent as `guid`: from the identity the start has read or made. */
export const guid = (): string => deviceHash(globals.UUID, HASH_SALT);
