/*
 * Checks the synchronous digests, and the device hash built from them, against node:crypto as an
 * independent reference.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5, sha1, sha256 } from '../../src/core/digest';
import { deviceHash } from '../../src/core/guidHash';

const hex = (alg: string, text: string) => createHash(alg).update(text, 'utf8').digest('hex');
/**
 * Each step hashes the lowercase hex text of the one before, not its raw bytes. The uuid and then
 * the salt are appended only before the last step, so changing that order changes the hash.
 */
const reference = (uuid: string, salt: string) => hex('sha256', hex('sha1', hex('md5', uuid)) + uuid + salt);

describe('deviceHash', () => {
  it.each([
    ['', 'Mrd7#q2Lx9Vt'],
    ['3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b', 'Mrd7#q2Lx9Vt'],
    ['device-àèìòù-€', 'saltsaltsalt'],
  ])('matches MD5 → SHA-1 → SHA-256 for %j', (uuid, salt) => {
    const h = deviceHash(uuid, salt);
    expect(h).toMatch(/^[0-9a-f]{64}$/);
    expect(h).toBe(reference(uuid, salt));
  });

  it('changes with one character of the salt, and with the identity after a hash was kept', () => {
    expect(deviceHash('abc', 'Mrd7#q2Lx9Vt')).not.toBe(deviceHash('abc', 'Mrd7#q2Lx9Vu'));
    const before = deviceHash('abc', 'Mrd7#q2Lx9Vt');
    expect(deviceHash('abd', 'Mrd7#q2Lx9Vt')).toBe(reference('abd', 'Mrd7#q2Lx9Vt'));
    // Asking for 'abc', 'abd' and 'abc' again shows that a kept hash is not handed out for another
    // identity.
    expect(deviceHash('abc', 'Mrd7#q2Lx9Vt')).toBe(before);
  });
});

describe('digests', () => {
  // Lengths around the padding's edges (55, 56, 63, 64 bytes fill one block or spill into a second),
  // several blocks, and characters of two, three and four UTF-8 bytes.
  const texts = [
    '',
    'a',
    'abc',
    ...[55, 56, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n)),
    'àè€😀'.repeat(9),
  ];
  // The count in the title is in UTF-16 units: the last text has 5 × 9 = 45 of them but 11 × 9 =
  // 99 bytes in UTF-8, and the bytes are what is hashed.
  it.each(texts.map((t) => [t.length, t]))('match node:crypto for a text of %i characters', (_, text) => {
    expect(md5(text)).toBe(hex('md5', text));
    expect(sha1(text)).toBe(hex('sha1', text));
    expect(sha256(text)).toBe(hex('sha256', text));
  });
});
