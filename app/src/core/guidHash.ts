import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const hex = (fn: (b: Uint8Array) => Uint8Array, text: string) => bytesToHex(fn(utf8ToBytes(text)));

/** The device hash: SHA-256 of SHA-1(MD5(uuid)) + uuid + salt, all as lowercase hexadecimal text. */
export function deviceHash(uuid: string, salt: string): string {
  return hex(sha256, hex(sha1, hex(md5, uuid)) + uuid + salt);
}
