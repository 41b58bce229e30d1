/*
 * Drives the payment, tele-visit, help and password pages and the developer routes as a client
 * would see them. Most requests go through inject(), without a socket; the tests about a cut or
 * hanging connection listen on a real port. A typical path finds a booking id through a service
 * call, follows a page's redirect, and then reads the effect back through the service or the
 * repository. The tests of a describe block share one server from useServer, so messages, faults
 * and clock settings left by one test are still there for the next.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { form, GUID, PASSWORD, post, useServer, resetPassword } from './helpers';

const mario = { l_cf: 'mrossi', l_password: PASSWORD };
/**
 * Numbers become text first and URLSearchParams does the escaping, so q({ id: 5, icd9: '2001' })
 * gives id=5&icd9=2001.
 */
const q = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

describe('payment pages', () => {
  const s = useServer();

  it('checks credentials and booking, moves to a session, pays and ends with paymentDone', async () => {
    const todo = (await s.call('getToDoExams', mario)).body.data;
    // Pagamento may be missing, hence the optional chaining. If no booking matched, reading the id
    // below would throw, so the test cannot pass without an unpaid booking.
    const unpaid = todo.find(
      (b: { Tipologia: number; Pagamento?: { stato_pagamento: string } }) =>
        b.Tipologia === 2 && b.Pagamento?.stato_pagamento === 'non_pagato',
    );
    const id = unpaid.IdRichiestaPrenotazione;
    // l_password stands after the spread, so 'x' replaces the right password; before the spread it
    // would be overwritten.
    const bad = await s.app.inject({
      url: `/orvento/setSessionForPayment?${q({ ...mario, l_password: 'x', id, icd9: '2001' })}`,
    });
    expect(bad.statusCode).toBe(403);
    expect(bad.body).toContain('close_payment_app?action=closePayment');
    // The booking id stays the same and the login changes, so this refusal is about whose booking
    // it is.
    const other = await s.app.inject({
      url: `/orvento/setSessionForPayment?${q({ l_cf: 'gbianchi', l_password: PASSWORD, id, icd9: '2001' })}`,
    });
    expect(other.statusCode).toBe(403);

    const open = await s.app.inject({
      url: `/orvento/setSessionForPayment?${q({ ...mario, id, icd9: '2001' })}`,
    });
    expect(open.statusCode).toBe(303);
    // The location is relative to /orvento/, which is why the next request puts that prefix in
    // front of it.
    expect(open.headers.location).toMatch(/^pagamento\?s=/);
    // The first address carried the credentials. The redirect must replace them with the session
    // token, so that the address of the payment page no longer holds the password.
    expect(open.headers.location).not.toContain(PASSWORD);
    const pageRes = await s.app.inject({ url: `/orvento/${open.headers.location}` });
    expect(pageRes.body).toContain('close_payment_app?action=goToExams');
    expect(pageRes.body).toContain('close_payment_app?action=closePayment');
    // new URL() would reject a relative location without a base, so the query is cut off at the
    // question mark and parsed alone.
    const token = new URLSearchParams(open.headers.location!.split('?')[1]).get('s')!;
    const pay = await s.app.inject({
      method: 'POST',
      url: '/orvento/pagamento',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ s: token, action: 'pay' }),
    });
    expect(pay.headers.location).toBe('close_payment_app?action=paymentDone');
    // The redirect alone does not show that the payment was stored, so the booking is read back.
    // Only the TRX prefix of the transaction is fixed.
    const detail = await s.call('getExamDetail', { ...mario, id });
    expect(detail.body.pagamento).toEqual({
      stato_pagamento: 'pagato',
      transaction: expect.stringMatching(/^TRX/),
    });

    // Opening a paid booking again must not offer a second payment. The page says it is already
    // paid and carries the same paymentDone link that the first payment ended with.
    const again = await s.app.inject({
      url: `/orvento/setSessionForPayment?${q({ ...mario, id, icd9: '2001' })}`,
    });
    expect(again.body).toContain('già pagata');
    expect(again.body).toContain('close_payment_app?action=paymentDone');
  });

  it('opens the tele-visit room only for the patient’s own tele-visit', async () => {
    const todo = (await s.call('getToDoExams', mario)).body.data;
    // televisita is a text, so it is compared with 'True'; a plain truth test would accept 'False'
    // as well.
    const tele = todo.find((b: { Dettagli?: { televisita: string } }) => b.Dettagli?.televisita === 'True');
    const r = await s.app.inject({
      url: `/orvento/setSessionForChat?${q({ ...mario, id: tele.IdRichiestaPrenotazione })}`,
    });
    expect(r.statusCode).toBe(303);
    expect((await s.app.inject({ url: `/orvento/${r.headers.location}` })).body).toContain('Sala d’attesa');
    const other = await s.app.inject({
      url: `/orvento/setSessionForChat?${q({ l_cf: 'gbianchi', l_password: PASSWORD, id: tele.IdRichiestaPrenotazione })}`,
    });
    expect(other.statusCode).toBe(403);
  });
});

describe('service pages and side channels', () => {
  const s = useServer();

  it.each([
    ['/orvento/assistenza', 'Assistenza'],
    ['/orvento/assistenza?app=1', 'href="back_to_app"'],
    ['/orvento/privacy', 'trattamento dei dati'],
    ['/orvento/dossier.php', 'Dossier sanitario'],
    ['/orvento/resetpwd', 'Reimposta password'],
    ['/orvento/back_to_app', 'tornare all’app'],
  ])('serves %s', async (url, text) => {
    const r = await s.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain(text);
  });

  it('leads back to the app from the help page only when opened by the app', async () => {
    // The table above checks the other half: with app=1 the link is there.
    expect((await s.app.inject({ url: '/orvento/assistenza' })).body).not.toContain('back_to_app');
  });

  it('resets a password through the e-mailed link, revealing nothing for an unknown account', async () => {
    const ask = (login: string, email: string) =>
      s.app.inject({
        method: 'POST',
        url: '/orvento/resetpwd',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ login, email }),
      });
    // The outbox may already hold messages, so its length is compared with the earlier one and not
    // with zero.
    const before = s.app.orvento.repo.outbox().length;
    const unknown = await ask('nobody', 'x@example.it');
    expect(s.app.orvento.repo.outbox().length).toBe(before);
    const known = await ask('aneri', 'anna.neri@example.it');
    // Both answers must be the same text, or the page would tell which login and e-mail pairs
    // exist. Only the outbox shows the difference.
    expect(known.body).toBe(unknown.body);
    const link = new URL(s.app.orvento.repo.outbox(1)[0]!.link!);
    const token = link.searchParams.get('token')!;
    // Opening the link only shows the form and must not use up the token; setting the password
    // does. The same address is opened again at the end to see it refused.
    expect((await s.app.inject({ url: link.pathname + link.search })).body).toContain('nuova password');
    const set = await resetPassword(s.app, token, 'Rinnovata2027');
    expect(set.body).toContain('Password aggiornata');
    expect((await s.call('login', { l_cf: 'aneri', l_password: 'Rinnovata2027' })).body.data.abilitato).toBe(
      'True',
    );
    expect((await s.app.inject({ url: link.pathname + link.search })).body).toContain('non è valido');
  });

  it('records the push registration of both platforms', async () => {
    // The share names patients who signed in from the same address.
    expect([(await s.signIn('mrossi')).user, (await s.signIn('lverdi')).user]).toEqual([1, 3]);
    // The path decides the platform: gcm.php is stored as android, fcm.php as other. It is also
    // part of regId, so each request makes a row of its own.
    for (const path of ['gcm.php', 'fcm.php']) {
      const r = await s.app.inject({
        url: `/orvento/apns/${path}?action=shareRegId&appname=it.velmont.marendia&appversion=2.0.5&regId=REG-${path}&userId=1,3`,
      });
      expect(r.json()).toEqual({ success: true });
    }
    expect(
      s.app.orvento.repo.all('SELECT reg_id, platform, user_ids FROM push_registrations ORDER BY reg_id'),
    ).toEqual([
      { reg_id: 'REG-fcm.php', platform: 'other', user_ids: '1,3' },
      { reg_id: 'REG-gcm.php', platform: 'android', user_ids: '1,3' },
    ]);
  });

  it('has no dev controls without --dev', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { action: 'login', mode: 'notjson' },
    });
    expect(r.statusCode).toBe(404);
  });
});

/**
 * Port 0 lets the system choose a free port. The promise resolves only once the probe has closed,
 * because the port is taken until then. Nothing reserves the number afterwards, so callers listen
 * on it straight away.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

describe('dev controls', () => {
  const s = useServer({ dev: true });

  it('shows the outbox, only to the local machine', async () => {
    // remoteAddress sets the peer address that the server sees; nothing leaves the process.
    const local = await s.app.inject({ url: '/dev/outbox', remoteAddress: '127.0.0.1' });
    expect(local.statusCode).toBe(200);
    expect(local.body).toContain('Attiva il tuo account Marendia');
    expect((await s.app.inject({ url: '/dev/outbox', remoteAddress: '10.1.2.3' })).statusCode).toBe(403);
  });

  it('makes the next requests of an action answer a text that is not JSON, then recovers', async () => {
    // The fault covers two requests and the loop spends both, so the call after it gets real data
    // again. A shorter loop would leave a fault behind for later tests.
    await s.app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { action: 'GetReparti', mode: 'notjson', count: 2 },
    });
    for (let i = 0; i < 2; i++) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/orvento/r',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ action: 'GetReparti', guid: GUID }),
      });
      expect(() => JSON.parse(r.body)).toThrow();
    }
    expect((await s.call('GetReparti')).body.data.length).toBeGreaterThan(0);
  });

  it('closes the connection of a faulted request', async () => {
    // inject() has no socket that could be cut, so this test needs a server of its own on a real
    // port.
    const app = await buildServer({ db: ':memory:', dev: true, appDist: null });
    const port = await freePort();
    await app.listen({ port, host: '127.0.0.1' });
    try {
      await post(app, { action: 'enablePhone', uuid: 'x' });
      await app.inject({
        method: 'POST',
        url: '/dev/faults',
        payload: { action: 'IsLocked', mode: 'close' },
      });
      const send = () =>
        fetch(`http://127.0.0.1:${port}/orvento/r`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'action=IsLocked&guid=x',
        });
      // The fault was set without a count and strikes once: the first fetch rejects, the second
      // gets its JSON.
      await expect(send()).rejects.toThrow();
      expect(await (await send()).json()).toMatchObject({ aggiorna: 'False' });
    } finally {
      await app.close();
    }
  });

  it('sets the lock notice and the clock', async () => {
    await s.app.inject({
      method: 'POST',
      url: '/dev/lock',
      payload: { titolo: 'Aggiornamento', testo: 'Scarica la nuova versione', aggiorna: 'True' },
    });
    expect((await s.call('IsLocked')).body).toEqual({
      titolo: 'Aggiornamento',
      testo: 'Scarica la nuova versione',
      aggiorna: 'True',
    });
    // With the notice switched off, IsLocked answers a bare false instead of an object.
    await s.app.inject({ method: 'POST', url: '/dev/lock', payload: { off: true } });
    expect((await s.call('IsLocked')).body).toBe(false);
    const r = await s.app.inject({
      method: 'POST',
      url: '/dev/clock',
      payload: { now: '2027-06-01 10:00', frozen: true },
    });
    expect(r.json().now).toBe('2027-06-01 10:00:00');
    const st = await s.call('RequestStart', {
      user: 0,
      icd9: ['2020'],
      primaVisita: ['True'],
      opzioni: '',
      fondi: '',
      reparti: [],
    });
    const d = await s.call('RequestExamDates', {
      user: 0,
      id: st.body.data[0],
      icd9: '2020',
      type: 3,
      fondi: '',
      reparti: [],
    });
    // Dates written year first sort as text in date order, so a string comparison is enough. The
    // offer must start from the clock set above, not from the real date.
    expect(d.body.data[0]['1'][0].Data >= '2027-06-01').toBe(true);
  });
});

describe('a request faulted to time out', () => {
  it('hangs until the client gives up, then the server still closes', async () => {
    const app = await buildServer({ db: ':memory:', dev: true, appDist: null });
    const port = await freePort();
    await app.listen({ port, host: '127.0.0.1' });
    await app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { action: 'GetReparti', mode: 'timeout', ms: 60_000 },
    });
    // The client gives up after 300 ms while the fault would hold for 60,000 ms, so the request is
    // still pending on the server when the fetch rejects.
    const aborted = fetch(`http://127.0.0.1:${port}/orvento/r`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=GetReparti',
      signal: AbortSignal.timeout(300),
    });
    await expect(aborted).rejects.toThrow();
    // A hanging request would keep close() waiting past the test's time-out.
    await app.close();
  });
});
