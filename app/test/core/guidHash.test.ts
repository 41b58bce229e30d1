import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deviceHash } from '../../src/core/guidHash';

const hex = (alg: string, text: string) => createHash(alg).update(text, 'utf8').digest('hex');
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

  it('changes with one character of the salt', () => {
    expect(deviceHash('abc', 'Mrd7#q2Lx9Vt')).not.toBe(deviceHash('abc', 'Mrd7#q2Lx9Vu'));
  });
});
