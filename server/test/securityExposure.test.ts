/*
 * Checks what the server shows to whom: the address it listens on, who may reach the development
 * controls, and the security headers sent with its answers. Injected requests let a case pose as
 * another machine or a proxy by setting the remote address and headers. The header suite serves a
 * tiny app from a temporary folder, which must be filled before the server that reads it is set
 * up.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { start } from '../src/cli';
import { useServer } from './helpers';

describe('exposure', () => {
  it('listens on loopback unless told otherwise', async () => {
    const { app, address } = await start(['--port', '0', '--db', ':memory:', '--quiet', '--search-ms', '0']);
    try {
      // Reads the address from the socket itself, so the announced address checked next cannot
      // hide a wider binding.
      expect((app.server.address() as { address: string }).address).toBe('127.0.0.1');
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      await app.close();
    }
  });

  describe('without --dev', () => {
    const s = useServer();
    it.each(['/dev/outbox', '/dev/state'])('has no %s', async (url) => {
      expect((await s.app.inject({ url })).statusCode).toBe(404);
    });
  });

  describe('with --dev', () => {
    const s = useServer({ dev: true });
    const local = { host: 'localhost:8080' };
    // Refused rows depart from a plain local request in one respect: the remote address, a header
    // that a proxy adds, or the Host. A proxy on this machine connects from loopback, so the
    // address alone would let its remote clients in. The Host check covers a foreign name made to
    // resolve to loopback, where the browser still sends that name.
    it.each([
      ['another machine', 403, { remoteAddress: '10.1.2.3', headers: local }],
      ['a proxy on this machine', 403, { headers: { ...local, 'x-forwarded-for': '203.0.113.9' } }],
      ['a proxy that says Forwarded', 403, { headers: { ...local, forwarded: 'for=203.0.113.9' } }],
      ['a proxy that says X-Forwarded-Host', 403, { headers: { ...local, 'x-forwarded-host': 'localhost' } }],
      ['a proxy that says X-Forwarded-Proto', 403, { headers: { ...local, 'x-forwarded-proto': 'https' } }],
      ['a proxy that says Via', 403, { headers: { ...local, via: '1.1 proxy' } }],
      ['a proxy that says X-Client-IP', 403, { headers: { ...local, 'x-client-ip': '203.0.113.9' } }],
      ['a proxy that says True-Client-IP', 403, { headers: { ...local, 'true-client-ip': '203.0.113.9' } }],
      [
        'a proxy that says CF-Connecting-IP',
        403,
        { headers: { ...local, 'cf-connecting-ip': '203.0.113.9' } },
      ],
      ['a page rebound to loopback', 403, { headers: { host: 'attacker.example:8080' } }],
      ['this machine', 200, { headers: local }],
      ['this machine over IPv6', 200, { remoteAddress: '::1', headers: { host: '[::1]:8080' } }],
    ])('answers %s with %i', async (_n, status, o) => {
      for (const url of ['/dev/outbox', '/dev/outbox?format=json', '/dev/state'])
        expect((await s.app.inject({ url, ...o })).statusCode, url).toBe(status);
      // The reads above are not enough: the control that changes state must follow the same rule,
      // so the clock is tried with the same origin of request.
      const clock = await s.app.inject({ method: 'POST', url: '/dev/clock', payload: { reset: true }, ...o });
      expect(clock.statusCode).toBe(status);
    });

    // These are the three content types an HTML form can send to another origin without a
    // preflight. Insisting on JSON forces the browser to ask first. The plain text row carries
    // valid JSON, so it is refused for its type and not its content.
    it.each([
      ['a form', 'application/x-www-form-urlencoded', 'action=login&mode=notjson'],
      ['plain text', 'text/plain', '{"reset":true}'],
      ['multipart', 'multipart/form-data; boundary=x', '--x--'],
    ])('refuses a control sent as %s, which any page could post', async (_n, type, payload) => {
      const r = await s.app.inject({
        method: 'POST',
        url: '/dev/faults',
        headers: { ...local, 'content-type': type },
        payload,
      });
      expect(r.statusCode).toBe(415);
      // The status alone would not show that nothing happened, so the fault list must still be
      // empty.
      expect(s.app.orvento.faults.list()).toEqual({});
    });
  });

  describe('with --dev and the phone origins', () => {
    const s = useServer({ dev: true, appOrigins: ['https://localhost'] });
    it('answers no preflight and no CORS for the controls', async () => {
      // The origin is one the server was configured to accept, so a missing CORS header here is
      // due to the path and not to an unknown origin.
      const pre = await s.app.inject({
        method: 'OPTIONS',
        url: '/dev/faults',
        headers: {
          origin: 'https://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(pre.statusCode).toBe(404);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      // A plain GET needs no preflight and reaches the server anyway; the missing header is what
      // keeps the page from reading the answer.
      const state = await s.app.inject({ url: '/dev/state', headers: { origin: 'https://localhost' } });
      expect(state.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});

describe('security headers', () => {
  const dist = mkdtempSync(join(tmpdir(), 'orvento-app-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  const APP_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https:";
  // Written while the suite is being defined, before the server below is set up with this folder.
  // Moving it into a test would leave the server without an index page.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}"></head><body></body></html>`,
  );
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  const s = useServer({ appDist: dist });

  // A string must equal the whole policy, while a pattern checks just the part that matters, such
  // as a style hash that changes with the style sheet.
  it.each([
    ['the app, whose own meta tag holds the rest', { url: '/' }, "frame-ancestors 'self'"],
    ['a page', { url: '/orvento/privacy' }, /^default-src 'none'; style-src 'sha256-/],
    ['the reset page', { url: '/orvento/resetpwd' }, /^default-src 'none';.* form-action 'self'/],
    [
      'the payment page',
      { url: `/orvento/setSessionForPayment?l_cf=mrossi&l_password=x&id=1` },
      /^default-src 'none'/,
    ],
    [
      'the chat page',
      { url: `/orvento/setSessionForChat?l_cf=mrossi&l_password=x&id=1` },
      /^default-src 'none'/,
    ],
    [
      'the endpoint',
      {
        method: 'POST' as const,
        url: '/orvento/r',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'action=GetReparti',
      },
      "default-src 'none'; frame-ancestors 'self'",
    ],
    ['an unknown path', { url: '/nothere' }, "default-src 'none'; frame-ancestors 'self'"],
    [
      "the app's service worker, which may fetch the app's files",
      { url: '/sw.js' },
      "default-src 'none'; connect-src 'self'; frame-ancestors 'self'",
    ],
  ])('go with %s', async (_n, req, policy) => {
    // The sign-in in the payment and chat rows has a wrong password, so those rows check the
    // headers of a refusal as well.
    const r = await s.app.inject(req);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(r.headers['content-security-policy']).toEqual(
      typeof policy === 'string' ? policy : expect.stringMatching(policy),
    );
    // Repeated for the rows given as patterns, which do not mention framing themselves.
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  it('leave the app’s cached policy alone when it is not modified', async () => {
    const first = await s.app.inject({ url: '/' });
    // Sending back the ETag makes the answer a 304. A browser updates its cached headers from a
    // 304, so a policy sent here would replace the one stored with the app page.
    const again = await s.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBeUndefined();
  });

  it('let the pages’ own style sheet through, and nothing else', async () => {
    const r = await s.app.inject({ url: '/orvento/assistenza' });
    // The text between the tags is hashed untrimmed, because a browser hashes exactly those bytes;
    // one changed space would block the style sheet. The hash does not cover style attributes, so
    // the page must have none, and no script either.
    const style = /<style>([\s\S]*?)<\/style>/.exec(r.body)![1]!;
    const digest = createHash('sha256').update(style).digest('base64');
    expect(r.headers['content-security-policy']).toContain(`style-src 'sha256-${digest}';`);
    expect(r.body).not.toMatch(/<script|style="/);
  });

  it('leave the dossier page, which the app frames from its own origin, free to be framed', async () => {
    const r = await s.app.inject({ url: '/orvento/dossier.php' });
    // Both framing limits have to be missing, since either one could stop a frame. With no limit
    // on who frames the page, it is also checked to hold no form or input that a framing page
    // could lure someone into using.
    expect(r.headers['x-frame-options']).toBeUndefined();
    expect(r.headers['content-security-policy']).toMatch(/^default-src 'none';/);
    expect(r.headers['content-security-policy']).not.toContain('frame-ancestors');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.body).not.toMatch(/<form|<input/);
  });
});
