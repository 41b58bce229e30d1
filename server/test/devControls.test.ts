/*
 * Drives the development-only controls of the server through its own HTTP routes and watches how
 * ordinary actions change. Markup and faults are state held by the running server, so a test first
 * sets them under /dev, then calls an action, then reads the answer, its headers or /dev/state.
 * Most of this runs in process through `inject`; the lost reply needs a real socket, so that test
 * builds its own server and listens on a free port. Order counts throughout: baselines are taken
 * before a control is set, and a control stays in force until it is replaced, switched off or used
 * up.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { GUID, PASSWORD, TODAY, UUID, form, post, useServer } from './helpers';
import { Clock } from '../src/clock';

/**
 * Spread into the StartBooking payloads of both booking tests. `form` sends the booleans as
 * "true"/"false" and the empty strings as empty fields.
 */
const priv = {
  esente: true,
  ipotesi: '',
  changeDate: false,
  info_fondo: '',
  codiceRicetta: '',
  dataRicetta: '',
  codiceMedico: '',
  codiceIUP: '',
  codiceEsenzione: '',
};

/**
 * The double quotes matter: they are escaped inside JSON, which the check on the sites below has
 * to allow for.
 */
const VECTOR = '<img src=x onerror="window.__xss=1">';

describe('dev markup', () => {
  const s = useServer({ dev: true });
  // Reads `s.app` at call time, because `useServer` assigns it in `beforeAll`, after this line has
  // run.
  const markup = (payload: object) => s.app.inject({ method: 'POST', url: '/dev/markup', payload });

  it('puts the text into stored names and notes, messages, terms and refusals; a new text or off restores them', async () => {
    const { user } = await s.signIn('mrossi');
    // Baseline taken before any markup is set; the last assertion compares the whole body with it.
    const plain = await s.call('GetReparti');
    expect((await markup({ text: VECTOR })).statusCode).toBe(200);

    const login = await s.call('login', { l_cf: 'mrossi', l_password: PASSWORD });
    expect(login.body.data.nome).toBe(`Mario ${VECTOR}`);
    expect(login.body.privacy).toContain(`<p>${VECTOR}</p>`);
    expect(login.body.messages).toEqual([VECTOR]);

    const sites = await s.call('GetReparti');
    // JSON writes each quote of the text as \", so the raw text would not be found in the
    // serialised site. Stringifying the text gives the same escapes, and `slice(1, -1)` drops the
    // outer quotes that this adds.
    for (const site of sites.body.data)
      expect(JSON.stringify(site)).toContain(JSON.stringify(VECTOR).slice(1, -1));

    expect((await s.app.inject({ method: 'GET', url: '/dev/state' })).json().markup).toBe(VECTOR);

    // A refusal carries it after the server's message, so the code still leads.
    const { slot } = await s.findSlot(user, '2004', 2);
    // The slot was found before the fault is armed, and the fault names StartBooking alone, so the
    // search is not disturbed.
    await s.app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { action: 'StartBooking', mode: 'busy', code: 1040 },
    });
    const busy = await s.call('StartBooking', {
      user,
      l_cf: 'mrossi',
      l_password: PASSWORD,
      id: slot.IdDettaglioRichiestaSede,
      icd9: '2004',
      time: slot.Ora,
      type: 2,
      ...priv,
    });
    // Pins the order: the armed code 1040, `#`, the message, a space, and the markup at the very
    // end.
    expect(busy.body.data.errors).toMatch(/^1040#.* <img src=x onerror="window.__xss=1">$/);

    // A new text replaces the old one instead of joining it: the name becomes "Mario due", with no
    // trace of the first text. With `messages: false` the login's message list stays empty.
    await markup({ text: 'due', messages: false });
    const again = await s.call('login', { l_cf: 'mrossi', l_password: PASSWORD });
    expect(again.body.data.nome).toBe('Mario due');
    expect(again.body.messages).toEqual([]);

    await markup({ off: true });
    const off = await s.call('login', { l_cf: 'mrossi', l_password: PASSWORD });
    expect(off.body.data.nome).toBe('Mario');
    expect(off.body.privacy).not.toContain('due');
    // Two different texts have been applied by now, so equality shows that the stored values
    // themselves came back.
    expect((await s.call('GetReparti')).body).toEqual(plain.body);
  });

  it('is not mounted without --dev', async () => {
    const app = await buildServer({ db: ':memory:', appDist: null });
    try {
      expect(
        (await app.inject({ method: 'POST', url: '/dev/markup', payload: { text: 'x' } })).statusCode,
      ).toBe(404);
    } finally {
      await app.close();
    }
  });
});

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * probe has closed, or the server could not bind the same number. Nothing holds the port
 * afterwards, so the caller listens on it straight away.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

describe('lost reply fault', () => {
  it('books, drops the connection, and the repeat answers the same booking without a second one', async () => {
    const clock = new Clock();
    clock.set(TODAY, true);
    const app = await buildServer({ db: ':memory:', dev: true, searchMs: 0, appDist: null, clock });
    const port = await freePort();
    // `post` and `inject` reach this same instance without the socket, so they share its database
    // with the `fetch` calls below.
    await app.listen({ port, host: '127.0.0.1' });
    try {
      // GUID is the hash of this UUID, so the device has to be enabled before any call that
      // carries it.
      await post(app, { action: 'enablePhone', uuid: UUID });
      const call = async (fields: Record<string, string | number | boolean | string[]>) =>
        (await post(app, { guid: GUID, ...fields })).body;
      const login = await call({ action: 'login', l_cf: 'mrossi', l_password: PASSWORD });
      const user = login.data.idu as number;
      const st = await call({
        action: 'RequestStart',
        user,
        icd9: ['2004'],
        primaVisita: ['True'],
        opzioni: '',
        fondi: '',
        reparti: [],
      });
      const id = st.data[0] as number;
      const dates = await call({
        action: 'RequestExamDates',
        user,
        id,
        icd9: '2004',
        type: 3,
        fondi: '',
        reparti: [],
      });
      // Days are grouped by visit type. The key '2' matches the `type: 2` used for the timetable
      // and the booking, and `[0]` is the first day offered.
      const day = dates.data[0]['2'][0].Data as string;
      const tt = await call({
        action: 'RequestExamTimetable2',
        user,
        id,
        icd9: '2004',
        date: day,
        type: 2,
        reparti: [],
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const slot = tt.data[0].find((x: any) => x.IdDettaglioRichiestaSede > 0 && x.b === 0);
      // Kept as one object so that both sends carry identical fields, which makes the second a
      // true repeat.
      const booking = {
        action: 'StartBooking',
        guid: GUID,
        user,
        l_cf: 'mrossi',
        l_password: PASSWORD,
        id: slot.IdDettaglioRichiestaSede,
        icd9: '2004',
        time: slot.Ora,
        type: 2,
        ...priv,
      };
      const state = async () => (await app.inject({ method: 'GET', url: '/dev/state' })).json();
      const before = (await state()).bookings.length;

      await app.inject({
        method: 'POST',
        url: '/dev/faults',
        payload: { action: 'StartBooking', mode: 'lost' },
      });
      // A function rather than a promise, so the same request can go out twice. It uses `fetch`
      // because a dropped connection has to be seen from the client's side.
      const send = () =>
        fetch(`http://127.0.0.1:${port}/orvento/r`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form(booking),
        });
      await expect(send()).rejects.toThrow();
      // The client saw a failure, yet there is one more booking: the server books first and drops
      // the reply afterwards.
      expect((await state()).bookings).toHaveLength(before + 1);

      const repeat = (await (await send()).json()) as {
        data: { confirmed: boolean; idRichiestaPrenotazione: number };
      };
      expect(repeat.data.confirmed).toBe(true);
      const after = (await state()).bookings;
      // Still one more than at the start. With 4 bookings before, the count is 5 after the lost
      // reply and 5 after the repeat.
      expect(after).toHaveLength(before + 1);
      expect(after.at(-1)).toMatchObject({
        id: repeat.data.idRichiestaPrenotazione,
        patient: 'mrossi',
        status: 'booked',
      });
    } finally {
      await app.close();
    }
  });
});

describe('connections while a dropping fault is armed', () => {
  const s = useServer({ dev: true });

  it('are not kept, so that a browser cannot resend the faulted request unseen', async () => {
    // Gives the `connection` header of a GetReparti answer, an action that is never faulted here.
    const keep = async () =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/orvento/r',
          payload: form({ action: 'GetReparti', guid: GUID }),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).headers.connection;
    expect(await keep()).not.toBe('close');
    await s.app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { action: 'StartBooking', mode: 'close' },
    });
    // The fault is armed for StartBooking, yet the answer to GetReparti asks to close: a
    // connection kept from this call could otherwise be reused for the faulted one.
    expect(await keep()).toBe('close');
    await s.app.inject({ method: 'DELETE', url: '/dev/faults' });
    expect(await keep()).not.toBe('close');
  });
});
