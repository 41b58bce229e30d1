/*
 * Checks what the server must refuse, hide or keep to itself, in its service calls, pages,
 * response headers, log lines and files on disk. Most blocks share one server from useServer, set
 * up with the options they need; tests about a restart or the listening address start their own.
 * State carries over within a block: locks end by moving the clock, and a dropped trigger stays
 * dropped, so the order of tests can matter. Links and PINs are read from the newest outbox
 * message, as their receiver would get them.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { start } from '../src/cli';
import { Clock } from '../src/clock';
import { buildTaxCode } from '../src/taxcode';
import { form, GUID, PASSWORD, post, TODAY, UUID, useServer, resetPassword } from './helpers';

const mario = { l_cf: 'mrossi', l_password: PASSWORD };
/**
 * Serves both as a password and as the text searched for in the logs, so it must be one that would
 * not turn up there by chance.
 */
const SECRET = 'Segreta-Zq81';

describe('sign-in lock under parallel guesses', () => {
  const s = useServer();
  const login = (l_password: string) => s.call('login', { l_cf: 'lverdi', l_password });
  // Moves the clock 16 minutes on, by which time the lock is over, instead of waiting for it.
  const later = () => s.clock.set(new Date(s.clock.nowMs() + 16 * 60_000), true);

  it.each([
    ['9 wrong', 9, false],
    ['19 wrong', 19, false],
    ['8 wrong and the right one', 8, true],
  ])(
    '%s sent at once end locked, the right password refused until the lock ends',
    async (_n, wrong, right) => {
      // All requests start before any is awaited, so they overlap. If failures were counted only
      // after a slow password check, many guesses could pass on the same old count.
      const burst = Array.from({ length: wrong }, (_, i) => login(`wrong-${i}`));
      if (right) burst.push(login(PASSWORD));
      await Promise.all(burst);
      const after = await login(PASSWORD);
      expect(after.body.data).toEqual({ abilitato: 'Error' });
      expect(after.body.messages[0]).toMatch(/Troppi tentativi/);
      // The rows share one account, so each ends with the lock lifted and a successful sign-in,
      // ready for the next row.
      later();
      expect((await login(PASSWORD)).body.data.abilitato).toBe('True');
    },
  );

  it('a right password does not forgive the wrong ones sent beside it', async () => {
    // Four wrong passwords and the right one go out together, then one more wrong one follows. It
    // meets the lock because the four still count; had the right password cleared them, it would
    // be only the first failure.
    await Promise.all([...Array.from({ length: 4 }, (_, i) => login(`wrong-${i}`)), login(PASSWORD)]);
    expect((await login('wrong-5')).body.messages[0]).toMatch(/Troppi tentativi/);
    later();
    expect((await login(PASSWORD)).body.data.abilitato).toBe('True');
  });
});

describe('e-mailed links', () => {
  const PUBLIC = 'https://prenota.example.it';
  const s = useServer({ publicUrl: `${PUBLIC}/` });
  const askReset = (headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/orvento/resetpwd',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form({ login: 'aneri', email: 'anna.neri@example.it' }),
    });
  // Parsed as a URL so that tests can compare its origin and reuse its path and query with
  // inject(), which has no use for the host.
  const lastLink = () => new URL(s.app.orvento.repo.outbox(1)[0]!.link!);
  // Both headers are whatever the client chooses to send. A link built from either would take the
  // reader of the mail, and the token in it, to a foreign host.
  const hostile = { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' };

  it('name the public address whatever host the request names', async () => {
    await askReset(hostile);
    expect(lastLink().origin).toBe(PUBLIC);
    // The tax code has to agree with the personal data sent below. The birth date is written year
    // first here and day first in the form: 1985-02-03 and 03/02/1985 are the same day.
    const cf = buildTaxCode('Longo', 'Rita', 'F', '1985-02-03', 'F205');
    const reg = await post(s.app, {
      action: 'registration',
      guid: GUID,
      ...{ nome: 'Rita', cognome: 'Longo', cf, data_nascita: '03/02/1985', sesso: 'f', comune: 'F205' },
      ...{ comune_residenza: '', indirizzo: '', civico: '', cap: '', telefono: '3331234567' },
      ...{ user: 'rlongo', email: 'rita@example.it', password: 'unaPassword1', consenso: 'true' },
      consenso2: 'true',
    });
    // A positive first item means the account was made; refusals carry a negative code there, such
    // as -4 or -5 in the tests further down.
    expect(reg.body.data[0]).toBeGreaterThan(0);
    expect(lastLink().origin).toBe(PUBLIC);
  });

  it('a new reset voids the earlier links', async () => {
    await askReset();
    const first = lastLink();
    await askReset();
    const second = lastLink();
    // Neither link has been used yet, so the first is refused only because a newer one replaced
    // it.
    expect((await s.app.inject({ url: first.pathname + first.search })).body).toContain('non è valido');
    expect((await s.app.inject({ url: second.pathname + second.search })).body).toContain('nuova password');
  });

  it('name the address the server listens on when no public address is set', async () => {
    const app = await buildServer({ db: ':memory:', appDist: null, searchMs: 0 });
    try {
      // With port 0 the real number is known only after listen(), so the base of the links cannot
      // be settled when the server is built.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      await app.inject({
        method: 'POST',
        url: '/orvento/resetpwd',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...hostile },
        payload: form({ login: 'aneri', email: 'anna.neri@example.it' }),
      });
      // Dots and the question mark are escaped twice, once for the template literal and once for
      // the pattern.
      expect(app.orvento.repo.outbox(1)[0]!.link).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/orvento/resetpwd\\?token=`),
      );
    } finally {
      await app.close();
    }
  });
});

describe('user names and tax codes', () => {
  const s = useServer();
  const cf = buildTaxCode('Esposito', 'Carla', 'F', '1990-04-12', 'F839');
  // A registration whose tax code fits its personal data, so that a refusal comes from the one
  // thing a test changes.
  const carla = {
    ...{ nome: 'Carla', cognome: 'Esposito', cf, data_nascita: '12/04/1990', sesso: 'f', comune: 'F839' },
    ...{ comune_residenza: '', indirizzo: '', civico: '', cap: '', telefono: '3331234567' },
    ...{ user: 'cesposito', email: 'carla@example.it', password: 'unaPassword1', consenso: 'true' },
    consenso2: 'true',
  };
  /** An account as a database from before the rules may hold it. */
  const legacy = (username: string, taxCode: string) =>
    s.app.orvento.repo.run(
      `INSERT INTO patients (username, cf, password_hash, nome, cognome, sesso, data_nascita, comune_nascita, email, active, created_at)
       SELECT ?, ?, password_hash, 'Vecchio', 'Conto', 'M', '1970-01-01', 'F205', 'v@example.it', 1, created_at
         FROM patients WHERE username = 'mrossi'`,
      [username, taxCode],
    );

  // A login may be a user name or a tax code, so a user name in the form of a tax code could come
  // to name two people. An omocode is a tax code in which letters stand for digits: in the last
  // row the day 15 is written 1R.
  it.each([
    ['the patient’s own tax code', { user: cf }, -4],
    ['another patient’s tax code, in lower case', { user: 'rssmra75h15f205e' }, -4],
    ['the form of a tax code with a wrong control character', { user: 'RSSMRA75H15F205A' }, -4],
    ['an omocode', { user: 'RSSMRA75H1RF205Q' }, -4],
  ])('refuse a user name that is %s', async (_n, change, code) => {
    const r = await s.call('registration', { ...carla, ...change });
    expect(r.body.data).toEqual([code, expect.stringMatching(/codice fiscale|non è disponibile/)]);
  });

  it('refuse a tax code that is another account’s user name', async () => {
    // The existing account has this tax code as its user name, in lower case, so the comparison
    // must ignore case. The code -5 marks a clash of the tax code, where -4 above marks one of the
    // user name.
    legacy(cf.toLowerCase(), 'ZZZZZZ00A01Z000A');
    const r = await s.call('registration', carla);
    expect(r.body.data).toEqual([-5, expect.stringContaining('nome utente')]);
  });

  it('let the database refuse an account whose login another one already answers to', () => {
    // An insert without a clash must pass first; otherwise the two errors below could come from
    // the statement itself. They then try both directions: a tax code equal to a user name, and a
    // user name equal to a tax code.
    expect(() => legacy('altroutente', 'ZZZZZZ00A01Z000B')).not.toThrow();
    expect(() => legacy('mrossi2', 'MROSSI')).toThrow(/login names two accounts/);
    expect(() => legacy('RSSMRA75H15F205E', 'ZZZZZZ00A01Z000C')).toThrow(/login names two accounts/);
  });

  it('sign in nobody with a login that two accounts answer to', async () => {
    // The trigger would refuse the very pair this test needs, so it is dropped. It stays dropped
    // for the rest of the block, so tests that rely on it must come before this one.
    s.app.orvento.db.exec('DROP TRIGGER patients_login_insert');
    legacy('RSSMRA75H15F205E', 'ZZZZZZ00A01Z000D');
    // legacy() copies the password hash of mrossi, so the password fits both accounts and the
    // refusal can only be about the doubled login. The user name mrossi still names one account
    // and signs in.
    const r = await s.call('login', { l_cf: 'RSSMRA75H15F205E', l_password: PASSWORD });
    expect(r.body.data).toEqual({ abilitato: 'Error' });
    expect((await s.call('login', mario)).body.data.abilitato).toBe('True');
  });
});

describe('secrets at rest', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvento-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // One clock, set to a fixed time, serves each server opened below, so a restart does not make a
  // PIN look older.
  const clock = new Clock();
  clock.set(TODAY, true);
  // Without pinKey the option is left out altogether and the server uses the key file it keeps
  // beside the database.
  const open = (db: string, pinKey?: string) =>
    buildServer({ db, appDist: null, searchMs: 0, clock, ...(pinKey ? { pinKey } : {}) });
  // Keeps the nine permission bits and drops the file type: 0o100600 becomes 0o600.
  const mode = (f: string) => statSync(f).mode & 0o777;

  it('keep report PINs keyed by a secret outside the database, every file readable by its owner only', async () => {
    // The data directory does not exist yet, so the server has to create it, and its mode is
    // checked below as well.
    const db = join(dir, 'data', 'orvento.sqlite');
    let app = await open(db);
    await post(app, { action: 'enablePhone', uuid: UUID });
    const call = (action: string, f: Record<string, string | number>) =>
      post(app, { action, guid: GUID, ...f });
    const id = (await call('getDoneVideo', mario)).body.data[0].IdRichiestaPrenotazione as number;
    await call('sendVideoPin', { id });
    const pin = /(\d{6})/.exec(app.orvento.repo.outbox(1)[0]!.body)![1]!;
    const stored = app.orvento.repo.one<{ pin_hash: string }>(
      'SELECT pin_hash FROM reports WHERE booking_id = ?',
      [id],
    )!;
    // Six digits allow only a million PINs, so a plain hash of id and PIN could be matched by
    // trying them all against the database alone. The stored value must therefore not be that
    // hash.
    expect(stored.pin_hash).not.toBe(createHash('sha256').update(`${id}:${pin}`).digest('hex'));
    // The -wal and -shm files belong to SQLite's write-ahead log. They are checked while the
    // server is open, because SQLite normally removes them when the last connection closes.
    for (const f of [db, `${db}-wal`, `${db}-shm`, `${db}.key`]) expect(mode(f), f).toBe(0o600);
    expect(mode(join(dir, 'data'))).toBe(0o700);
    await app.close();

    // The key file outlives the process: after a restart the PIN still opens the report.
    app = await open(db);
    expect((await call('getVideoFile', { id, pin })).body.data).toEqual({ success: true, error: '' });
    await app.close();
    // The database with any other key is no use for the PIN.
    app = await open(db, 'k'.repeat(40));
    expect((await call('getVideoFile', { id, pin })).body.data.success).toBe(false);
    await app.close();
  });

  it('tighten a database file that an earlier run left readable by others', async () => {
    const db = join(dir, 'old.sqlite');
    writeFileSync(db, '');
    // SQLite takes an empty file as an empty database, so the server can open it. chmodSync sets
    // the mode exactly, whatever the umask of the process.
    chmodSync(db, 0o644);
    const app = await open(db);
    await app.close();
    expect(mode(db)).toBe(0o600);
  });
});

describe('exposure', () => {
  it('listens on loopback unless told otherwise', async () => {
    // No argument names a host, so the address checked below is the default one.
    const { app, address } = await start(['--port', '0', '--db', ':memory:', '--quiet', '--search-ms', '0']);
    try {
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
    // Each refused row departs from a plain local request in what gives it away. Through a proxy
    // on this machine the peer address is loopback too, so only the forwarding headers tell; a
    // page rebound to loopback shows itself by its foreign Host.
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
      // The same check has to guard a control that changes state, not only the pages that are
      // read.
      const clock = await s.app.inject({ method: 'POST', url: '/dev/clock', payload: { reset: true }, ...o });
      expect(clock.statusCode).toBe(status);
    });

    // A browser sends these three types to another origin without asking first. Accepting only
    // JSON forces a preflight request, which the block below shows is not answered.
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
      // The status alone would not show that nothing was stored, so the list of faults must be
      // empty too.
      expect(s.app.orvento.faults.list()).toEqual({});
    });
  });

  describe('with --dev and the phone origins', () => {
    // The origin used here is the one allowed for the app, so the test shows that even this
    // permission does not reach the developer routes.
    const s = useServer({ dev: true, appOrigins: ['https://localhost'] });
    it('answers no preflight and no CORS for the controls', async () => {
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
      // A plain GET needs no preflight and may run, but without this header the browser keeps the
      // answer from the page that asked.
      const state = await s.app.inject({ url: '/dev/state', headers: { origin: 'https://localhost' } });
      expect(state.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});

describe('query strings', () => {
  const lines: string[] = [];
  // A chunk may hold several log lines and ends in a line break, so it is split and the empty
  // pieces are dropped. Without done() the stream would wait and pass on nothing more.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const s = useServer({ logger: true, logStream: stream });
  const creds = `l_cf=mrossi&l_password=${SECRET}`;

  it('stay out of every log line and every answer', async () => {
    // The requests end in different ways: an unknown path, a path that cannot be decoded, a
    // refused page, a JSON body without its closing brace, and a developer route that is switched
    // off. Error answers and error logs are where a full address or body is easily repeated.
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
    // Shows that requests were logged at all; with no lines, the loop below would have nothing to
    // check and would pass.
    expect(lines.filter((l) => l.includes('/nothere'))).not.toEqual([]);
    for (const line of lines) {
      expect(line).not.toContain(SECRET);
      expect(line).not.toContain('l_cf=');
    }
  });
});

describe('security headers', () => {
  // Created and filled while the tests are being collected, because useServer takes the directory
  // as an option and the files must be there when the server starts.
  const dist = mkdtempSync(join(tmpdir(), 'orvento-app-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  const APP_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https:";
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}"></head><body></body></html>`,
  );
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  const s = useServer({ appDist: dist });

  // A string must match the whole policy, a pattern only the part that matters. The app's page
  // needs frame-ancestors as a header because browsers ignore that directive in a meta tag.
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
    const r = await s.app.inject(req);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(r.headers['content-security-policy']).toEqual(
      typeof policy === 'string' ? policy : expect.stringMatching(policy),
    );
    // Checked for each row on its own, since the patterns for the pages do not mention it.
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  it('leave the app’s cached policy alone when it is not modified', async () => {
    const first = await s.app.inject({ url: '/' });
    // The stored etag brings a 304. Headers on a 304 replace those of the cached copy, so sending
    // a policy here could put a different one on the app's page.
    const again = await s.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBeUndefined();
  });

  it('let the pages’ own style sheet through, and nothing else', async () => {
    const r = await s.app.inject({ url: '/orvento/assistenza' });
    const style = /<style>([\s\S]*?)<\/style>/.exec(r.body)![1]!;
    // A hash in the policy covers the exact text between the style tags, spaces and line breaks
    // included, so the digest must follow each edit of the style sheet.
    const digest = createHash('sha256').update(style).digest('base64');
    expect(r.headers['content-security-policy']).toContain(`style-src 'sha256-${digest}';`);
    // The policy would block inline scripts and style attributes, so the pages must do without
    // them.
    expect(r.body).not.toMatch(/<script|style="/);
  });

  it('leave the dossier page, which the app frames from its own origin, free to be framed', async () => {
    const r = await s.app.inject({ url: '/orvento/dossier.php' });
    // Framing is limited by two headers, and both must leave it open here. The default-src
    // directive has no effect on who may frame a page.
    expect(r.headers['x-frame-options']).toBeUndefined();
    expect(r.headers['content-security-policy']).toMatch(/^default-src 'none';/);
    expect(r.headers['content-security-policy']).not.toContain('frame-ancestors');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    // A page that any site may frame should hold nothing to fill in or send.
    expect(r.body).not.toMatch(/<form|<input/);
  });
});

describe('a password change', () => {
  const s = useServer();
  // Opens a payment session with the given password and returns the path of its page. It never
  // pays, so the booking stays unpaid and a second session can be opened for it later.
  const payment = async (password: string) => {
    const todo = (await s.call('getToDoExams', { l_cf: 'mrossi', l_password: password })).body.data;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const id = todo.find((b: any) => b.Tipologia === 2 && b.Pagamento?.stato_pagamento === 'non_pagato')
      .IdRichiestaPrenotazione as number;
    const open = await s.app.inject({
      url: `/orvento/setSessionForPayment?l_cf=mrossi&l_password=${password}&id=${id}&icd9=2001`,
    });
    return `/orvento/${open.headers.location!}`;
  };
  const askReset = () =>
    s.app.inject({
      method: 'POST',
      url: '/orvento/resetpwd',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ login: 'mrossi', email: 'mario.rossi@example.it' }),
    });
  const lastLink = () => new URL(s.app.orvento.repo.outbox(1)[0]!.link!);

  it('voids the payment sessions and the reset links opened before it, however it was made', async () => {
    const session = await payment(PASSWORD);
    await askReset();
    const reset = lastLink();
    // Shows the session alive before the change. The goToExams link is on the live payment page,
    // so its absence afterwards means the session is gone.
    expect((await s.app.inject({ url: session })).body).toContain('close_payment_app?action=goToExams');
    const changed = await s.call('ModifyPassword', {
      l_cf: 'mrossi',
      l_password: PASSWORD,
      new_password: SECRET,
    });
    expect(changed.body.data[0]).toBe(true);
    expect((await s.app.inject({ url: session })).body).not.toContain('action=goToExams');
    // This link was never used, so the password change is what voided it.
    expect((await s.app.inject({ url: reset.pathname + reset.search })).body).toContain('non è valido');

    // A reset link used voids the sessions opened under the old password too.
    const second = await payment(SECRET);
    await askReset();
    const link = lastLink();
    const token = link.searchParams.get('token')!;
    const set = await resetPassword(s.app, token, 'Rinnovata2027');
    expect(set.body).toContain('Password aggiornata');
    expect((await s.app.inject({ url: second })).body).not.toContain('action=goToExams');
  });
});

describe('the push registration', () => {
  const s = useServer();
  const share = (userId: string, regId = 'REG-1', remoteAddress = '127.0.0.1', extra = '') =>
    s.app.inject({
      url: `/orvento/apns/gcm.php?action=shareRegId&appname=it.velmont.marendia&appversion=2.0.5&regId=${regId}&userId=${userId}${extra}`,
      remoteAddress,
    });
  // Gives undefined when the phone has no row, and an empty text when it has one with no patient
  // tied to it.
  const tied = (regId = 'REG-1') =>
    s.app.orvento.repo.one<{ user_ids: string }>('SELECT user_ids FROM push_registrations WHERE reg_id = ?', [
      regId,
    ])?.user_ids;

  it('ties a phone only to patients who signed in from where the share comes', async () => {
    const mario = (await s.signIn('mrossi')).user;
    const luca = (await s.signIn('lverdi')).user;
    // Giulia never signed in anywhere; a share names her in vain.
    expect((await share(`${mario},2,${luca}`)).json()).toEqual({ success: true });
    // Patient 2 is left out without an error, so the answer does not tell the caller which ids
    // were accepted.
    expect(tied()).toBe(`${mario},${luca}`);
    // From another address: the patients tied before stay, nobody new is added.
    await share(`${mario},2`, 'REG-1', '10.5.5.5');
    // The new list replaces the old one: the first patient was tied before and is named again, the
    // other is no longer named and drops out, and patient 2 is not added.
    expect(tied()).toBe(`${mario}`);
    await share(`${luca}`, 'REG-2', '10.5.5.5');
    // The patient signed in from elsewhere and this phone is new, so the row is stored with nobody
    // tied to it.
    expect(tied('REG-2')).toBe('');
  });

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
    // Rows with three items leave users at '1', so the overlong value is the only thing wrong with
    // them. The last row sends the ids 1 to 21.
    const r = await s.app.inject({
      url: `/orvento/apns/fcm.php?action=shareRegId&appversion=2.0.5&regId=${regId}&userId=${users}${extra}&appname=x`,
    });
    expect(r.statusCode).toBe(400);
  });
});

describe('any address', () => {
  const s = useServer();

  // The query parser turns a repeated key into an array, and code that expects a text could throw
  // on it. Each status below 500 will do, since only a crash is ruled out here.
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
    expect(r.statusCode).toBeLessThan(500);
  });

  it('carries the headers of every answer, also when it cannot be decoded', async () => {
    // The path ends in a cut-off escape, so decoding fails before a route is chosen. The headers
    // therefore cannot depend on a route's own handler.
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
