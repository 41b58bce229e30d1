/*
 * Drives the server with injected requests to pin down which origins receive CORS headers. One
 * suite configures the two phone origins and checks preflights, form POSTs and pages against them
 * and against strangers; the next configures none and expects even the phones to go unanswered.
 * The last follows the command-line option from its text to the running server, then tests the
 * parser alone on accepted and refused spellings.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { start } from '../src/cli';
import { readAppOrigin } from '../src/cors';
import { form, GUID, useServer } from './helpers';

const PHONES = ['https://localhost', 'app://localhost'];
/** Near misses of the phone origins, and the usual strangers. */
const STRANGERS = [
  'http://localhost',
  'https://localhost:8443',
  'https://localhost.attacker.example',
  'app://attacker.example',
  'https://attacker.example',
  'null',
];

/** The preflight a browser sends before a form POST from another origin (or a plugin adding a header). */
const preflight = (app: FastifyInstance, origin: string, url = '/orvento/r') =>
  app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

const sites = (app: FastifyInstance, origin: string) =>
  app.inject({
    method: 'POST',
    url: '/orvento/r',
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: form({ action: 'GetReparti', guid: GUID }),
  });

/**
 * Header names arrive in lower case, so one prefix test catches the whole family; an empty list
 * proves that not even a stray methods or max-age header leaks out.
 */
const corsHeaders = (headers: Record<string, unknown>) =>
  Object.keys(headers).filter((h) => h.startsWith('access-control-'));

describe('CORS for the phone origins given', () => {
  // Called in the describe body because it registers the hooks that build and close the server;
  // `s.app` is unset until they run, so read it inside the tests only.
  const s = useServer({ appOrigins: PHONES });

  it.each(PHONES)('%s: the preflight of the endpoint allows the form POST', async (origin) => {
    const r = await preflight(s.app, origin);
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    // Splitting the list leaves order and extra methods free: "GET, HEAD, POST" would pass.
    expect(String(r.headers['access-control-allow-methods']).split(/, */)).toEqual(
      expect.arrayContaining(['GET', 'POST']),
    );
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    // Credentials travel as form fields: no cookie is ever to be sent along.
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    // The allowed origin varies with the request, so without this a cache could hand one origin's
    // reply to another.
    expect(r.headers.vary).toMatch(/Origin/);
  });

  it.each(PHONES)('%s: the endpoint’s reply is readable and unchanged', async (origin) => {
    const r = await sites(s.app, origin);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    // A stranger's POST is still answered with the same body; only the headers differ, and it is
    // the browser that withholds the reply.
    expect(r.json()).toEqual((await sites(s.app, 'https://attacker.example')).json());
    expect(Array.isArray(r.json().data)).toBe(true);
  });

  it.each(['/orvento/privacy', '/orvento/assistenza?app=1', '/orvento/apns/fcm.php?x=1'])(
    'the pages the app opens answer the phone origin too: %s',
    async (url) => {
      const r = await s.app.inject({ url, headers: { origin: 'app://localhost' } });
      expect(r.headers['access-control-allow-origin']).toBe('app://localhost');
    },
  );

  it.each(STRANGERS)('%s gets no CORS header, its preflight not found', async (origin) => {
    const pre = await preflight(s.app, origin);
    expect(pre.statusCode).toBe(404);
    expect(corsHeaders(pre.headers)).toEqual([]);
    const r = await sites(s.app, origin);
    expect(corsHeaders(r.headers)).toEqual([]);
  });
});

describe('CORS by default', () => {
  const s = useServer();

  it('answers no origin, the phones’ included', async () => {
    for (const origin of PHONES) {
      const pre = await preflight(s.app, origin);
      expect(pre.statusCode).toBe(404);
      expect(corsHeaders(pre.headers)).toEqual([]);
      expect(corsHeaders((await sites(s.app, origin)).headers)).toEqual([]);
    }
  });
});

describe('--app-origin', () => {
  it('is repeatable and reaches the server', async () => {
    // Port 0 takes any free port, and the trailing slash on the second origin must be dropped for
    // the comparison with `PHONES` to hold.
    const { app } = await start([
      ...['--port', '0', '--db', ':memory:', '--quiet'],
      ...['--app-origin', 'https://localhost', '--app-origin', 'app://localhost/'],
    ]);
    try {
      for (const origin of PHONES)
        expect((await preflight(app, origin)).headers['access-control-allow-origin']).toBe(origin);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['https://localhost', 'https://localhost'],
    ['APP://LocalHost/', 'app://localhost'],
    ['http://192.168.1.20:5173', 'http://192.168.1.20:5173'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('reads %s as %s', (text, origin) => {
    // The second row matters because the standard URL parser keeps the host's case for a custom
    // scheme and reports its origin as "null".
    expect(readAppOrigin(text)).toBe(origin);
  });

  it.each(['*', 'localhost', 'https://localhost/app', 'https://localhost?x', 'https://user@localhost', ''])(
    'refuses %j, which is no origin',
    (text) => {
      expect(() => readAppOrigin(text)).toThrow(/--app-origin/);
    },
  );
});
