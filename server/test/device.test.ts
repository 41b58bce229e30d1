/*
 * Checks how a device identifies itself: how its hash is built, how enabling stores it, and how
 * later calls are accepted or refused by it. The endpoint tests share one server, whose test
 * device `useServer` has enabled beforehand. Refusals come back as ordinary JSON answers, so the
 * tests look at the body rather than at an HTTP error.
 */
import { describe, expect, it } from 'vitest';
import { deviceHash } from '../src/security';
import { createHash } from 'node:crypto';
import { GUID, post, useServer } from './helpers';

const hex = (a: string, t: string) => createHash(a).update(t).digest('hex');

describe('device hash', () => {
  it('is SHA-256 of SHA-1(MD5(uuid)), the uuid and the salt', () => {
    const uuid = 'abc';
    // Each step takes the hex text of the one before, not its raw bytes. For 'abc' the last input
    // is the 40 hex digits of the SHA-1, then "abc", then "salt".
    const expected = hex('sha256', hex('sha1', hex('md5', uuid)) + uuid + 'salt');
    expect(deviceHash(uuid, 'salt')).toBe(expected);
    expect(deviceHash(uuid, 'salu')).not.toBe(expected);
  });
});

describe('enablePhone and the guid check', () => {
  const s = useServer();

  it('enables a device, and its hash is then accepted', async () => {
    const r = await post(s.app, { action: 'enablePhone', uuid: 'device-2' });
    expect(r.body).toMatchObject({ data: true });
    expect(r.body.messages).toHaveLength(1);
    // The salt has to be the one the server hashes with, or the device just enabled would be
    // refused.
    const hash = deviceHash('device-2', process.env.HASH_SALT || 'Mrd7#q2Lx9Vt');
    expect((await post(s.app, { action: 'IsLocked', guid: hash })).body).toBe(false);
  });

  it.each([
    ['no uuid', {}],
    ['empty uuid', { uuid: '' }],
    ['blank uuid', { uuid: '   ' }],
  ])('refuses enabling with %s', async (_n, fields) => {
    const r = await post(s.app, { action: 'enablePhone', ...fields });
    expect(r.status).toBe(200);
    expect(r.body.data).toBe(false);
    expect(r.body.messages[0]).toMatch(/non valid/);
  });

  it('answers IsLocked bare with false for an enabled device', async () => {
    const r = await s.call('IsLocked');
    expect(r.body).toBe(false);
  });

  it.each([
    ['missing', undefined],
    ['wrong', 'f'.repeat(64)],
    ['of a device never enabled', deviceHash('never-enabled', 'Mrd7#q2Lx9Vt')],
  ])('refuses a %s device hash', async (_n, guid) => {
    // `form` leaves out undefined fields, so the missing case sends no guid at all. The wrong one
    // has the 64 characters of a real SHA-256 in hex, so its length does not give it away.
    const r = await post(s.app, { action: 'IsLocked', guid });
    expect(r.body).toMatchObject({ titolo: expect.any(String), aggiorna: 'False' });
  });

  it('answers an unknown or missing action with the envelope', async () => {
    // The last two names exist on any plain object, so a bare property lookup would find something
    // for them. They must end like an unknown name.
    for (const action of ['nope', '', 'constructor', '__proto__']) {
      const r = await post(s.app, { action, guid: GUID });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ data: false, messages: ['Operazione non riconosciuta.'] });
    }
  });

  it('answers a body that is not a form with the envelope, not an error page', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/orvento/r',
      headers: { 'content-type': 'application/json' },
      payload: '{"action":',
    });
    expect(r.headers['content-type']).toMatch(/json/);
    expect(r.json()).toMatchObject({ data: false });
  });
});
