/*
 * Sends awkward requests and checks that they neither leak, crash nor bind a phone to the wrong
 * patient. Log output is captured in memory so it can be searched after the requests. The push
 * cases depend on sign-ins made earlier in the same test, because a phone is tied by the address
 * the patient signed in from.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { useServer } from './helpers';
import { SECRET } from './securitySetup';

describe('query strings', () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several log lines, so it is split and the empty tail dropped. Calling
      // done is required, or the stream would stop taking writes.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const s = useServer({ logger: true, logStream: stream });
  const creds = `l_cf=mrossi&l_password=${SECRET}`;

  it('stay out of every log line and every answer', async () => {
    // The cases take different failure paths: unknown routes, a path that cannot be decoded, a
    // refused sign-in, and a JSON body cut off before its closing brace, whose parse error might
    // quote the text.
    const requests = [
      { url: `/nothere?${creds}` },
      { method: 'POST' as const, url: `/nothere?${creds}` },
      { url: `/%zz?${creds}` },
      { url: `/orvento/setSessionForPayment?${creds}&id=1` },
      {
        method: 'POST' as const,
        url: `/orvento/r?${creds}`,
        headers: { 'content-type': 'application/json' },
        payload: `{"l_password": "${SECRET}"`,
      },
      { url: `/dev/outbox?${creds}` },
    ];
    for (const req of requests) expect((await s.app.inject(req)).body, req.url).not.toContain(SECRET);
    // Guards the loop below, which would pass without checking anything if no line had been
    // captured.
    expect(lines.filter((l) => l.includes('/nothere'))).not.toEqual([]);
    for (const line of lines) {
      expect(line).not.toContain(SECRET);
      expect(line).not.toContain('l_cf=');
    }
  });
});

describe('the push registration', () => {
  const s = useServer();
  const share = (userId: string, regId = 'REG-1', remoteAddress = '127.0.0.1', extra = '') =>
    s.app.inject({
      url: `/orvento/apns/gcm.php?action=shareRegId&appname=it.velmont.marendia&appversion=2.0.5&regId=${regId}&userId=${userId}${extra}`,
      remoteAddress,
    });
  // Gives undefined when the phone has no row and an empty text when it is stored with no
  // patients, which is what REG-2 expects below.
  const tied = (regId = 'REG-1') =>
    s.app.orvento.repo.one<{ user_ids: string }>('SELECT user_ids FROM push_registrations WHERE reg_id = ?', [
      regId,
    ])?.user_ids;

  it('ties a phone only to patients who signed in from where the share comes', async () => {
    const mario = (await s.signIn('mrossi')).user;
    const luca = (await s.signIn('lverdi')).user;
    // Giulia never signed in anywhere; a share names her in vain.
    expect((await share(`${mario},2,${luca}`)).json()).toEqual({ success: true });
    expect(tied()).toBe(`${mario},${luca}`);
    // From another address: the patients tied before stay, nobody new is added.
    await share(`${mario},2`, 'REG-1', '10.5.5.5');
    // Luca was tied but is not named in this share, so he drops out; Mario is named and was tied
    // before, so he stays despite the new address.
    expect(tied()).toBe(`${mario}`);
    await share(`${luca}`, 'REG-2', '10.5.5.5');
    expect(tied('REG-2')).toBe('');
  });

  // Rows with three entries use patient '1'. In the app name row the address ends with a second,
  // short appname, which must not hide the 101-character one. The last row names patients 1 to 21.
  it.each([
    ['an overlong id', `&regId2=x`, 'R'.repeat(1025)],
    ['an overlong app name', `&appname=${'a'.repeat(101)}`, 'REG-3'],
    [
      'more patients than a phone remembers',
      '',
      'REG-4',
      Array.from({ length: 21 }, (_, i) => i + 1).join(','),
    ],
  ])('refuses %s', async (_n, extra, regId, users = '1') => {
    const r = await s.app.inject({
      url: `/orvento/apns/fcm.php?action=shareRegId&appversion=2.0.5&regId=${regId}&userId=${users}${extra}&appname=x`,
    });
    expect(r.statusCode).toBe(400);
  });
});

describe('any address', () => {
  const s = useServer();

  it.each([
    '/orvento/setSessionForPayment?l_cf=mrossi&l_cf=lverdi&l_password=x&l_password=y&id=1&id=2',
    '/orvento/setSessionForChat?l_cf=a&l_cf=b&l_password=x&id=1',
    '/orvento/resetpwd?token=a&token=b',
    '/orvento/attivaAccount?token=a&token=b',
    '/orvento/downloadReferto?request=a&request=b&hash=1&hash=2',
    '/orvento/apns/fcm.php?action=shareRegId&action=x&regId=a&regId=b&userId=1&userId=2',
    '/orvento/assistenza?app=1&app=2',
  ])('reads a repeated key as one text: %s', async (url) => {
    const r = await s.app.inject({ url });
    // A refusal or an ordinary page is fine; what must not happen is a server error from code that
    // expects text and gets a list.
    expect(r.statusCode).toBeLessThan(500);
  });

  it('carries the headers of every answer, also when it cannot be decoded', async () => {
    // The last escape, %A, lacks its second digit, so decoding the path fails. The headers must be
    // present on this early error too.
    const r = await s.app.inject({ url: '/orvento/%E0%A4%A?x=1' });
    expect(r.statusCode).toBe(400);
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
      'content-security-policy': expect.stringContaining("default-src 'none'"),
    });
  });
});
