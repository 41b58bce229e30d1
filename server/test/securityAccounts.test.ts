/*
 * Exercises the server's account rules end to end: requests go in through an injected HTTP call,
 * and the checks read the reply, the mail outbox, the database or the files on disk. Most suites
 * share one server handle whose movable clock lets a lock run out without waiting; the suite on
 * stored secrets opens its own servers, because it has to close and reopen the same database.
 * Several cases first prove that something works, then change one thing and prove that it stopped,
 * so the order of calls inside a test carries its meaning.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { Clock } from '../src/clock';
import { buildTaxCode } from '../src/taxcode';
import { form, GUID, PASSWORD, post, TODAY, UUID, useServer, resetPassword } from './helpers';
import { mario, SECRET } from './securitySetup';

describe('sign-in lock under parallel guesses', () => {
  const s = useServer();
  const login = (l_password: string) => s.call('login', { l_cf: 'lverdi', l_password });
  // Moves the server's clock 16 minutes ahead instead of sleeping. The jump has to outlast the
  // sign-in lock, since the tests expect the right password to work straight afterwards.
  const later = () => s.clock.set(new Date(s.clock.nowMs() + 16 * 60_000), true);

  it.each([
    ['9 wrong', 9, false],
    ['19 wrong', 19, false],
    ['8 wrong and the right one', 8, true],
  ])(
    '%s sent at once end locked, the right password refused until the lock ends',
    async (_n, wrong, right) => {
      // The calls are started here without awaiting any of them, so the guesses are in flight
      // together. Awaiting them one by one would let each failure be counted before the next guess
      // and would not test the race.
      const burst = Array.from({ length: wrong }, (_, i) => login(`wrong-${i}`));
      if (right) burst.push(login(PASSWORD));
      await Promise.all(burst);
      const after = await login(PASSWORD);
      // A locked login answers 'Error' even to the right password, so the reply does not tell a
      // guesser that the password was found.
      expect(after.body.data).toEqual({ abilitato: 'Error' });
      expect(after.body.messages[0]).toMatch(/Troppi tentativi/);
      later();
      expect((await login(PASSWORD)).body.data.abilitato).toBe('True');
    },
  );

  it('a right password does not forgive the wrong ones sent beside it', async () => {
    // Four wrong guesses go out beside one right password, and one more wrong guess follows. That
    // makes five wrong in total, enough for the lock. Had the right password cleared the count,
    // 'wrong-5' would have counted as the first and brought no lock message.
    await Promise.all([...Array.from({ length: 4 }, (_, i) => login(`wrong-${i}`)), login(PASSWORD)]);
    expect((await login('wrong-5')).body.messages[0]).toMatch(/Troppi tentativi/);
    later();
    expect((await login(PASSWORD)).body.data.abilitato).toBe('True');
  });
});

describe('e-mailed links', () => {
  const PUBLIC = 'https://prenota.example.it';
  // The trailing slash is deliberate: links must come out well formed whether or not the
  // configured address ends in one. The tests compare the parsed origin, which carries no slash.
  const s = useServer({ publicUrl: `${PUBLIC}/` });
  const askReset = (headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/orvento/resetpwd',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form({ login: 'aneri', email: 'anna.neri@example.it' }),
    });
  // Takes the newest message, so it must be read right after the request that sends the mail; a
  // later mail would hide it.
  const lastLink = () => new URL(s.app.orvento.repo.outbox(1)[0]!.link!);
  const hostile = { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' };

  it('name the public address whatever host the request names', async () => {
    await askReset(hostile);
    expect(lastLink().origin).toBe(PUBLIC);
    // The code is computed from the same name, sex, birth date and birthplace as the form below,
    // so that the two agree. The date is ISO here but day/month/year in the form.
    const cf = buildTaxCode('Longo', 'Rita', 'F', '1985-02-03', 'F205');
    const reg = await post(s.app, {
      action: 'registration',
      guid: GUID,
      ...{ nome: 'Rita', cognome: 'Longo', cf, data_nascita: '03/02/1985', sesso: 'f', comune: 'F205' },
      ...{ comune_residenza: '', indirizzo: '', civico: '', cap: '', telefono: '3331234567' },
      ...{ user: 'rlongo', email: 'rita@example.it', password: 'unaPassword1', consenso: 'true' },
      consenso2: 'true',
    });
    // A positive first element means the account was made; refusals carry a negative code, such as
    // the -4 and -5 expected further down. Without this check the next line could be reading the
    // older reset mail.
    expect(reg.body.data[0]).toBeGreaterThan(0);
    expect(lastLink().origin).toBe(PUBLIC);
  });

  it('a new reset voids the earlier links', async () => {
    await askReset();
    const first = lastLink();
    await askReset();
    const second = lastLink();
    // The first link is opened only after the second was issued, so its refusal comes from the
    // newer request and not from having been used.
    expect((await s.app.inject({ url: first.pathname + first.search })).body).toContain('non è valido');
    expect((await s.app.inject({ url: second.pathname + second.search })).body).toContain('nuova password');
  });

  it('name the address the server listens on when no public address is set', async () => {
    const app = await buildServer({ db: ':memory:', appDist: null, searchMs: 0 });
    try {
      // Port 0 lets the system pick a free port, which is read back below to build the expected
      // link. The injected request bypasses the socket and names a foreign host, so a link with
      // this port can only come from the listening address.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      await app.inject({
        method: 'POST',
        url: '/orvento/resetpwd',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...hostile },
        payload: form({ login: 'aneri', email: 'anna.neri@example.it' }),
      });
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

  // The patient mrossi holds RSSMRA75H15F205E. The rows try Carla's own code, that code in lower
  // case, the same code ending in A instead of E, and a variant with the letter R in place of the
  // 5 in "15".
  it.each([
    ['the patient’s own tax code', { user: cf }, -4],
    ['another patient’s tax code, in lower case', { user: 'rssmra75h15f205e' }, -4],
    ['the form of a tax code with a wrong control character', { user: 'RSSMRA75H15F205A' }, -4],
    ['an omocode', { user: 'RSSMRA75H1RF205Q' }, -4],
  ])('refuse a user name that is %s', async (_n, change, code) => {
    // The change is spread last so that its user name replaces Carla's; the rest of the form stays
    // valid and cannot be the cause of the refusal.
    const r = await s.call('registration', { ...carla, ...change });
    expect(r.body.data).toEqual([code, expect.stringMatching(/codice fiscale|non è disponibile/)]);
  });

  it('refuse a tax code that is another account’s user name', async () => {
    // The collision seen from the other side: Carla's tax code is already a user name. It is
    // stored in lower case while she registers it as computed, so the comparison must ignore case.
    legacy(cf.toLowerCase(), 'ZZZZZZ00A01Z000A');
    const r = await s.call('registration', carla);
    expect(r.body.data).toEqual([-5, expect.stringContaining('nome utente')]);
  });

  it('let the database refuse an account whose login another one already answers to', () => {
    // The first insert clashes with nothing and must pass, which shows that the statement itself
    // is sound. The next two fail because of the clash: 'MROSSI' as a tax code equals an existing
    // user name apart from case, and the last user name is mrossi's tax code.
    expect(() => legacy('altroutente', 'ZZZZZZ00A01Z000B')).not.toThrow();
    expect(() => legacy('mrossi2', 'MROSSI')).toThrow(/login names two accounts/);
    expect(() => legacy('RSSMRA75H15F205E', 'ZZZZZZ00A01Z000C')).toThrow(/login names two accounts/);
  });

  it('sign in nobody with a login that two accounts answer to', async () => {
    // The trigger would refuse the insert below, so it has to go first. The new account copies
    // mrossi's password hash, so PASSWORD fits both accounts and the refusal can only come from
    // the login being ambiguous. Signing in as 'mrossi', which names one account, still works.
    s.app.orvento.db.exec('DROP TRIGGER patients_login_insert');
    legacy('RSSMRA75H15F205E', 'ZZZZZZ00A01Z000D');
    const r = await s.call('login', { l_cf: 'RSSMRA75H15F205E', l_password: PASSWORD });
    expect(r.body.data).toEqual({ abilitato: 'Error' });
    expect((await s.call('login', mario)).body.data.abilitato).toBe('True');
  });
});

describe('secrets at rest', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvento-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // One clock serves the servers opened in turn, so a restart does not move the time and a PIN
  // cannot lapse between two openings.
  const clock = new Clock();
  clock.set(TODAY, true);
  // The key is passed only when given; otherwise the option is absent and the server relies on its
  // key file beside the database.
  const open = (db: string, pinKey?: string) =>
    buildServer({ db, appDist: null, searchMs: 0, clock, ...(pinKey ? { pinKey } : {}) });
  // The mask drops the file type bits and keeps the nine permission bits, so a regular file
  // compares equal to plain 0o600.
  const mode = (f: string) => statSync(f).mode & 0o777;

  it('keep report PINs keyed by a secret outside the database, every file readable by its owner only', async () => {
    const db = join(dir, 'data', 'orvento.sqlite');
    // Reassigned at each restart. The call helper below reads this variable when it runs, so it
    // reaches whichever server is open at that moment.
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
    // Six digits allow only a million PINs, so a plain hash of booking id and PIN could be
    // reversed by trying them all. The stored value must therefore differ from that hash.
    expect(stored.pin_hash).not.toBe(createHash('sha256').update(`${id}:${pin}`).digest('hex'));
    // Checked while the server is open, because SQLite normally removes the -wal and -shm files
    // when the last connection closes.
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
    // The mode is set explicitly because the one given at creation depends on the process umask.
    // SQLite accepts the empty file as a new database.
    chmodSync(db, 0o644);
    const app = await open(db);
    await app.close();
    expect(mode(db)).toBe(0o600);
  });
});

describe('a password change', () => {
  const s = useServer();
  // Signs in with the given password, picks an unpaid booking and opens a payment session for it.
  // It returns the redirect target without following it, so a test can visit the session later. It
  // needs a booking of that kind still unpaid, or the lookup throws.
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
    // Shows that the session works before the change; otherwise its refusal afterwards would prove
    // nothing.
    expect((await s.app.inject({ url: session })).body).toContain('close_payment_app?action=goToExams');
    const changed = await s.call('ModifyPassword', {
      l_cf: 'mrossi',
      l_password: PASSWORD,
      new_password: SECRET,
    });
    expect(changed.body.data[0]).toBe(true);
    expect((await s.app.inject({ url: session })).body).not.toContain('action=goToExams');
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
