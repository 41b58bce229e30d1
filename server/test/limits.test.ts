import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { forgetVerified } from '../src/auth';
import { MALFORMED } from '../src/actions/types';
import { LIMITED, type Limits } from '../src/limits';
import * as security from '../src/security';
import { form, GUID, PASSWORD, post, SALT, useServer, type Fields } from './helpers';

vi.mock('../src/security', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/security')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const HOUR = 3_600_000;
const rule = (perAddress: number, perDevice: number | null = null) => ({
  perAddress: { max: perAddress, windowMs: HOUR },
  perDevice: perDevice === null ? null : { max: perDevice, windowMs: HOUR },
});
const SMALL: Limits = {
  signIn: rule(4, 3),
  registration: rule(3, 2),
  enableDevice: rule(3),
  resetMail: rule(2),
  pin: rule(3, 2),
  push: rule(2),
};

/** One request from a given address. */
const from = (s: ReturnType<typeof useServer>, remoteAddress: string, fields: Fields) =>
  s.app
    .inject({
      method: 'POST',
      url: '/orvento/r',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    })
    .then((r) => ({ status: r.statusCode, body: r.json() as { data: unknown; messages: string[] } }));

/** A phone enabled from an address of its own, so that enabling it counts against no other. */
let phones = 0;
async function phone(s: ReturnType<typeof useServer>, uuid: string): Promise<string> {
  await from(s, `10.9.0.${++phones}`, { action: 'enablePhone', uuid });
  return security.deviceHash(uuid, SALT);
}

const limitedReply = (data: unknown) => ({ status: 200, body: { data, messages: [LIMITED] } });

describe('limits per address and per phone, answered in each action’s own reply', () => {
  const s = useServer({ limits: SMALL });

  it('enabling phones: three an address', async () => {
    for (let i = 0; i < 3; i++)
      expect((await from(s, '10.0.0.1', { action: 'enablePhone', uuid: `p-${i}` })).body.data).toBe(true);
    expect(await from(s, '10.0.0.1', { action: 'enablePhone', uuid: 'p-3' })).toEqual(limitedReply(false));
    expect((await from(s, '10.0.0.2', { action: 'enablePhone', uuid: 'p-3' })).body.data).toBe(true);
  });

  it('registrations: two a phone, three an address', async () => {
    const [a, b] = [await phone(s, 'reg-a'), await phone(s, 'reg-b')];
    // Refused for their data, they still count: each one could have sent a mail.
    const reg = (guid: string, address = '10.0.1.1') => from(s, address, { action: 'registration', guid });
    expect((await reg(a)).body.data).toEqual([-1, MALFORMED]);
    await reg(a);
    expect(await reg(a)).toEqual(limitedReply([-1, LIMITED]));
    // The third, refused for the phone, was still the address's third.
    expect(await reg(b)).toEqual(limitedReply([-1, LIMITED]));
    expect((await reg(b, '10.0.1.2')).body.data).toEqual([-1, MALFORMED]);
  });

  it('report PINs: two a phone', async () => {
    const guid = await phone(s, 'pin-phone');
    const ask = () => from(s, '10.0.2.1', { action: 'sendVideoPin', guid, id: 99999 });
    await ask();
    await ask();
    expect(await ask()).toEqual(limitedReply({ success: false, phone: '', id: '', error: LIMITED }));
  });

  it('reset mails: two an address, then a page that says so and sends nothing', async () => {
    const ask = () =>
      s.app.inject({
        method: 'POST',
        url: '/orvento/resetpwd',
        remoteAddress: '10.0.3.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ login: 'aneri', email: 'anna.neri@example.it' }),
      });
    await ask();
    await ask();
    const sent = s.app.orvento.repo.outbox(500).length;
    const third = await ask();
    expect(third.statusCode).toBe(429);
    expect(third.headers['content-type']).toContain('text/html');
    expect(third.body).toContain('Troppe richieste');
    expect(s.app.orvento.repo.outbox(500).length).toBe(sent);
  });

  it('push registrations: two an address', async () => {
    const share = (i: number) =>
      s.app.inject({
        url: `/orvento/apns/fcm.php?action=shareRegId&appname=a&appversion=1&regId=R${i}&userId=`,
        remoteAddress: '10.0.4.1',
      });
    expect((await share(1)).statusCode).toBe(200);
    expect((await share(2)).statusCode).toBe(200);
    expect((await share(3)).statusCode).toBe(429);
  });
});

describe('the sign-in limit counts password checks that fail', () => {
  const s = useServer({ limits: SMALL });
  const checks = vi.mocked(security.verifyPassword);
  let guid = '';
  beforeAll(async () => {
    guid = await phone(s, 'sign-in phone');
  });

  it('right passwords are given back; wrong ones and unknown logins, in any action, are not', async () => {
    const login = (l_cf: string, l_password: string, address = '10.1.0.1') =>
      from(s, address, { action: 'login', guid, l_cf, l_password });
    const mario = (await login('mrossi', PASSWORD)).body.data as { idu: number };
    for (let i = 0; i < 6; i++) {
      forgetVerified(s.app.orvento, mario.idu);
      expect((await login('mrossi', PASSWORD)).body.data).toMatchObject({ abilitato: 'True' });
    }
    await login('nessuno', 'x-1');
    await from(s, '10.1.0.1', { action: 'getToDoExams', guid, l_cf: 'qualcuno', l_password: 'x-2' });
    await login('gbianchi', 'x-3');
    checks.mockClear();
    expect(await login('altri', 'x-4')).toEqual(limitedReply({ abilitato: 'Error' }));
    expect(
      await from(s, '10.1.0.1', { action: 'getToDoExams', guid, l_cf: 'lverdi', l_password: 'x-5' }),
    ).toEqual(limitedReply([]));
    // No password work once the limit is reached; the patient whose password is remembered goes on.
    expect(checks).not.toHaveBeenCalled();
    expect((await login('mrossi', PASSWORD)).body.data).toMatchObject({ abilitato: 'True' });
    // Another phone from another address is not concerned.
    expect((await login('nessuno', 'x-6', '10.1.0.2')).body.data).toEqual({ abilitato: 'Error' });
  });
});

describe('the limits by default', () => {
  const s = useServer({ limits: undefined });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hold twenty phones an hour from one address, and let the next hour’s in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const enable = (uuid: string) => post(s.app, { action: 'enablePhone', uuid });
    for (let i = 0; i < 19; i++) expect((await enable(`d-${i}`)).body.data).toBe(true);
    expect((await enable('d-20')).body).toEqual({ data: false, messages: [LIMITED] });
    vi.setSystemTime(Date.now() + HOUR + 1000);
    expect((await enable('d-20')).body.data).toBe(true);
  });

  it('a payment page whose address is over the sign-in limit says so', async () => {
    for (let i = 0; i < 30; i++)
      await post(s.app, { action: 'login', guid: GUID, l_cf: `nessuno-${i}`, l_password: 'x' });
    const page = await s.app.inject({ url: '/orvento/setSessionForPayment?l_cf=mrossi&l_password=x&id=1' });
    expect(page.body).toContain('Troppe richieste');
  });
});

describe('the address the limits count', () => {
  const enableFrom = (s: ReturnType<typeof useServer>, forwardedFor: string, uuid: string) =>
    s.app.inject({
      method: 'POST',
      url: '/orvento/r',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: form({ action: 'enablePhone', uuid }),
    });

  describe('with no proxy trusted', () => {
    const s = useServer({ limits: SMALL });
    it('is the connection’s: a client naming other addresses in X-Forwarded-For gains nothing', async () => {
      // useServer enabled one phone already from this address.
      for (let i = 0; i < 2; i++)
        expect((await enableFrom(s, `203.0.113.${i}`, `f-${i}`)).json().data).toBe(true);
      expect((await enableFrom(s, '203.0.113.9', 'f-9')).json()).toEqual({
        data: false,
        messages: [LIMITED],
      });
    });
  });

  describe('behind a trusted proxy', () => {
    const s = useServer({ limits: SMALL, trustProxy: ['127.0.0.1'] });
    it('is the client the proxy names', async () => {
      for (let i = 0; i < 3; i++)
        expect((await enableFrom(s, '203.0.113.1', `g-${i}`)).json().data).toBe(true);
      expect((await enableFrom(s, '203.0.113.1', 'g-3')).json().messages).toEqual([LIMITED]);
      expect((await enableFrom(s, '203.0.113.2', 'g-3')).json().data).toBe(true);
    });
  });
});
