/*
 * Follows a booking from search to confirmation. RequestStart opens a search, RequestExamDates
 * gives its dates by column, RequestExamTimetable2 lists the slots of one date, and StartBooking
 * takes a slot; s.findSlot supplies a slot where the search itself is not under test. Type 1 is
 * the national health service and 2 a private visit, while 3 asks for the dates of all columns
 * together. Refusals come back as a four-digit code, a # and a message. Prescription dates are
 * counted from TODAY, so the validity cases keep their meaning.
 */
import { describe, expect, it } from 'vitest';
import { addDays, italian, parseLocal } from '../src/clock';
import { DEMO_PRESCRIPTION } from '../src/db/demoBookings';
import { TODAY, useServer } from './helpers';

const today = italian(TODAY);
/**
 * Dates a prescription n days before TODAY: 10 days is still accepted below, 200 is past its
 * validity.
 */
const daysAgo = (n: number) => italian(addDays(TODAY, -n));

/** Fields of a national-health-service booking. */
const ssn = (codiceRicetta: string, dataRicetta = today) => ({
  codiceRicetta,
  dataRicetta,
  codiceMedico: '',
  codiceIUP: '',
  esente: false,
  codiceEsenzione: '',
  ipotesi: 'Dolore toracico',
  changeDate: false,
  info_fondo: '',
});
/** Fields of a private or fund booking: the app sends the prescription ones empty. */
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

describe('availability search', () => {
  const s = useServer();

  it('starts, reports its remaining time and gives dates by visit type', async () => {
    const { user } = await s.signIn('mrossi');
    const st = await s.call('RequestStart', {
      user,
      icd9: ['2001'],
      primaVisita: ['True'],
      opzioni: '',
      fondi: '',
      reparti: ['1', '14'],
    });
    // The pair is the search number and its estimated duration. The estimate is 0 on this server,
    // so the dates can be asked for at once; the group with searchMs set covers the waiting.
    expect(st.body.data).toEqual([expect.any(Number), 0]);
    const id = st.body.data[0];
    expect((await s.call('RequestStatus', { user, id })).body.data).toEqual([0]);
    const d = await s.call('RequestExamDates', {
      user,
      id,
      icd9: '2001',
      type: 3,
      fondi: '',
      reparti: ['1', '14'],
    });
    // The answer mixes two kinds of key: the columns sit under 0 and the exam name beside them as
    // a named field.
    expect(d.body.data.nomeRemoto).toBe('Visita cardiologica');
    const cols = d.body.data[0];
    expect(Object.keys(cols).sort()).toEqual(['1', '2']);
    expect(cols['2']).toHaveLength(4);
    for (const item of [...cols['1'], ...cols['2']]) {
      // toEqual compares the whole object, so a field added to or dropped from a date entry fails
      // here.
      expect(item).toEqual({
        Data: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        Ora: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
        Costo: expect.any(String),
        n: expect.any(Number),
        a: expect.any(Number),
        age: expect.any(Number),
      });
      // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison
      // is enough.
      expect(item.Data > '2027-03-01').toBe(true);
    }
    // The reduced-rate agenda shows in the national-health-service column.
    expect(cols['1'].some((x: { age: number; Costo: string }) => x.age > 0 && x.Costo === '65')).toBe(true);
    // RequestMore extends the same search instead of opening another: asked again under the same
    // id, the private column grows from 4 dates to 8.
    const more = await s.call('RequestMore', { user, id });
    expect(more.body.data[1]).toBe(0);
    const d2 = await s.call('RequestExamDates', {
      user,
      id,
      icd9: '2001',
      type: 3,
      fondi: '',
      reparti: ['1', '14'],
    });
    expect(d2.body.data[0]['2']).toHaveLength(8);
    // The search is also remembered for the patient, who can read it back with credentials. One
    // exam was asked for, so the second exam field is an empty string, and yes-or-no values are
    // the strings 'True' and 'False'.
    expect(
      (await s.call('GetSearchedExams', { l_cf: 'mrossi', l_password: 'Marendia2024' })).body.data[0],
    ).toMatchObject({
      esame1: '2001',
      primoAccesso1: 'True',
      esame2: '',
      nomeRemoto: 'Visita cardiologica',
      reparti: ['1', '14'],
      televisita: 'False',
    });
  });

  it('re-runs with doctors and a fund', async () => {
    const { user } = await s.signIn('mrossi');
    const st = await s.call('RequestStart', {
      user,
      icd9: ['2001'],
      primaVisita: ['True'],
      opzioni: '',
      fondi: '',
      reparti: [],
    });
    const id = st.body.data[0];
    // Changes the criteria of an existing search and keeps its id. The doctor goes as plain text
    // here and as a list in the calls that follow.
    await s.call('RegetRequest', { user, icd9: ['2001'], noAge: true, id, doctors: '102', fondi: '7' });
    const d = await s.call('RequestExamDates', {
      user,
      id,
      icd9: '2001',
      type: 3,
      doctors: ['102'],
      fondi: '7',
      reparti: [],
    });
    // No doctor choice under the national health service; the fund column appears.
    expect(Object.keys(d.body.data[0]).sort()).toEqual(['2', '4']);
    // Takes the first private date and checks that its timetable respects the doctor filter too,
    // not just the list of dates.
    const tt = await s.call('RequestExamTimetable2', {
      user,
      id,
      icd9: '2001',
      date: d.body.data[0]['2'][0].Data,
      type: 2,
      doctors: ['102'],
      reparti: [],
    });
    expect(tt.body.data[0].every((r: { Medico: string }) => r.Medico === 'Dott.ssa Laura Ferrari')).toBe(
      true,
    );
  });

  it('keeps a search to the device that started it', async () => {
    // User 0 starts the search without a patient, so the device is the one thing that ties the
    // search to its owner.
    const st = await s.call('RequestStart', {
      user: 0,
      icd9: ['2004'],
      primaVisita: ['True'],
      opzioni: '',
      fondi: '',
      reparti: [],
    });
    // Introduces a second device, whose hash the next request carries as its guid.
    await s.app.inject({
      method: 'POST',
      url: '/orvento/r',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=enablePhone&uuid=other',
    });
    const { deviceHash } = await import('../src/security');
    // Written by hand so that it can send the other device's guid. The salt passed to deviceHash
    // has to be the one this server uses, or the request would not count as coming from that
    // device.
    const r = await s.app.inject({
      method: 'POST',
      url: '/orvento/r',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `action=RequestStatus&user=0&id=${st.body.data[0]}&guid=${deviceHash('other', 'Mrd7#q2Lx9Vt')}`,
    });
    // To another device the search is reported as not found, the same as if it did not exist.
    expect(r.json().messages[0]).toMatch(/non trovata/);
  });
});

describe('a search that takes time', () => {
  // Gives searches a duration of three seconds, so the state before completion can be observed.
  const s = useServer({ searchMs: 3000 });

  it('gives its estimate, counts down and has no dates before it is complete', async () => {
    const st = await s.call('RequestStart', {
      user: 0,
      icd9: ['2004'],
      primaVisita: ['False'],
      opzioni: '',
      fondi: '',
      reparti: [],
    });
    expect(st.body.data[1]).toBe(3000);
    // The exact remainder depends on how long the calls take, so the test accepts anything above 0
    // and up to 3000.
    const left = (await s.call('RequestStatus', { user: 0, id: st.body.data[0] })).body.data[0];
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(3000);
    const d = await s.call('RequestExamDates', {
      user: 0,
      id: st.body.data[0],
      icd9: '2004',
      type: 3,
      fondi: '',
      reparti: [],
    });
    // Asking too early is not an error: the columns are an empty object and a message says that
    // the search is still running.
    expect(d.body.data[0]).toEqual({});
    expect(d.body.messages[0]).toMatch(/in corso/);
  });
});

describe('booking result codes', () => {
  const s = useServer();

  it('confirms a private booking with the flags of the hand-over, and a repeat answers the same booking', async () => {
    const { user, cred } = await s.signIn('mrossi');
    const { slot } = await s.findSlot(user, '2004', 2);
    // Slots carry their time as HH:MM:SS while a booking sends HH:MM, so 09:00:00 is cut to 09:00.
    // The object is kept so that the same request can be sent again unchanged.
    const fields = {
      user,
      ...cred,
      id: slot.IdDettaglioRichiestaSede,
      icd9: '2004',
      time: slot.Ora.slice(0, 5),
      type: 2,
      ...priv,
    };
    const a = await s.call('StartBooking', fields);
    expect(a.body.data).toMatchObject({
      confirmed: true,
      idRichiestaPrenotazione: expect.any(Number),
      nomeReparto: 'Poliambulatorio Ravelli',
      location: expect.stringContaining('Poliambulatorio Ravelli - Via Don Ravelli'),
      ticket: '',
      ticketRemoved: false,
      not_pagabile: 'False',
      attivaPagamento: '1',
      attivaSaltaCoda: '1',
    });
    // The same patient repeating the same request gets the first booking's number back, so a
    // resend after a lost answer neither fails nor books twice.
    const again = await s.call('StartBooking', fields);
    expect(again.body.data.idRichiestaPrenotazione).toBe(a.body.data.idRichiestaPrenotazione);
    const { user: u2, cred: c2 } = await s.signIn('gbianchi');
    // The same slot asked for by another patient is taken. The spread order matters: the second
    // patient's user and credentials must come after the shared fields to replace them.
    const other = await s.call('StartBooking', { ...fields, user: u2, ...c2 });
    expect(other.body.data).toEqual({ confirmed: false, errors: '1020#Data e ora non più disponibili.' });
  });

  it('confirms exactly one of many concurrent bookings of one slot', async () => {
    const { user } = await s.signIn('mrossi');
    const { slot } = await s.findSlot(user, '2011', 2);
    // Everyone signs in beforehand, so the requests that run together are all bookings.
    const patients = await Promise.all(['mrossi', 'gbianchi', 'aneri'].map((u) => s.signIn(u)));
    const replies = await Promise.all(
      [...patients, ...patients].map((p) =>
        s.call('StartBooking', {
          user: p.user,
          ...p.cred,
          id: slot.IdDettaglioRichiestaSede,
          icd9: '2011',
          time: slot.Ora.slice(0, 5),
          type: 2,
          ...priv,
        }),
      ),
    );
    // Counts booking numbers, not confirmed replies. The winner's two requests may both be
    // confirmed with the same number, which the set reduces to one; the replies of the others must
    // carry 1020.
    const confirmed = new Set(
      replies.filter((r) => r.body.data.confirmed).map((r) => r.body.data.idRichiestaPrenotazione),
    );
    expect(confirmed.size).toBe(1);
    expect(
      replies.filter((r) => !r.body.data.confirmed).every((r) => r.body.data.errors.startsWith('1020#')),
    ).toBe(true);
    // Looks at the stored rows as well, since the replies alone would not reveal a second booking
    // of the slot.
    const n = s.app.orvento.repo.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM bookings WHERE slot_id = ? AND status = 'booked'",
      [slot.IdDettaglioRichiestaSede],
    );
    expect(n?.n).toBe(1);
  });

  // Each label starts with the code it expects, and the last column builds the prescription from
  // the booked day. For 1028 the prescription is dated one day after that day. The demo
  // prescription serves three cases: with another patient it gives 1031, with an exam already
  // booked on it 1032, and with an exam of another specialty 1033.
  it.each([
    [
      '1028: prescription dated after the booked day',
      'mrossi',
      '2013',
      (day: string) => ssn('030A10000000028', italian(addDays(parseLocal(day)!, 1))),
    ],
    ['1029: prescription past its validity', 'mrossi', '2013', () => ssn('030A10000000029', daysAgo(200))],
    ['1031: prescription of another patient', 'gbianchi', '2001', () => ssn(DEMO_PRESCRIPTION)],
    ['1032: exam already booked on the prescription', 'mrossi', '2002', () => ssn(DEMO_PRESCRIPTION)],
    ['1033: prescription of another specialty', 'mrossi', '2004', () => ssn(DEMO_PRESCRIPTION)],
    ['1035: malformed prescription number', 'mrossi', '2013', () => ssn('000A10000000001')],
  ])('refuses %s', async (label, username, icd9, fields) => {
    const code = label.slice(0, 4);
    const { user, cred } = await s.signIn(username);
    // Looks for a type 1 slot, because these fields describe a national health service booking;
    // the day is needed by the row that dates its prescription from it.
    const { slot, day } = await s.findSlot(user, icd9, 1);
    const r = await s.call('StartBooking', {
      user,
      ...cred,
      id: slot.IdDettaglioRichiestaSede,
      icd9,
      time: slot.Ora.slice(0, 5),
      type: 1,
      ...fields(day!),
    });
    expect(r.body.data.confirmed).toBe(false);
    expect(r.body.data.errors.split('#')[0]).toBe(code);
  });

  // These refusals depend on the patient, so the prescription has to be acceptable. Its number is
  // made from the label: 030A1000000 followed by 1052 gives the 15 characters of a well-formed
  // number, different in each row.
  it.each([
    ['1052: an exam for the other sex', 'mrossi', '2007', 1],
    ['1048: an exam outside the age range', 'lverdi', '2017', 1],
  ])('refuses %s', async (label, username, icd9, type) => {
    const { user, cred } = await s.signIn(username);
    const { slot } = await s.findSlot(user, icd9, type as 1);
    const r = await s.call('StartBooking', {
      user,
      ...cred,
      id: slot.IdDettaglioRichiestaSede,
      icd9,
      time: slot.Ora.slice(0, 5),
      type,
      ...ssn('030A1000000' + label.slice(0, 4)),
    });
    expect(r.body.data.errors).toMatch(new RegExp(`^${label.slice(0, 4)}#`));
  });

  it('1049: a child booking an adult agenda is sent to the paediatric one by re-running the search', async () => {
    // Searching as user 0 leaves the patient's age out of the search, which is how a child can end
    // up holding a slot of an adult agenda.
    const anonymous = await s.findSlot(0, '2001', 2);
    const { user, cred } = await s.signIn('lverdi');
    const slot = anonymous.slot;
    const r = await s.call('StartBooking', {
      user,
      ...cred,
      id: slot.IdDettaglioRichiestaSede,
      icd9: '2001',
      time: slot.Ora.slice(0, 5),
      type: 2,
      ...priv,
    });
    expect(r.body.data.errors).toBe(
      "1049#Data l'età del paziente, è necessario cercare altre disponibilità.",
    );
    // Runs the same search again, this time with the child as user. The id stays the same, so the
    // calls below read the new result and no second search is needed.
    await s.call('RegetRequest', { user, icd9: ['2001'], id: anonymous.id });
    const d = await s.call('RequestExamDates', {
      user,
      id: anonymous.id,
      icd9: '2001',
      type: 3,
      fondi: '',
      reparti: [],
    });
    const tt = await s.call('RequestExamTimetable2', {
      user,
      id: anonymous.id,
      icd9: '2001',
      date: d.body.data[0]['2'][0].Data,
      type: 2,
      reparti: [],
    });
    // The doctor's name shows that the timetable has moved to the paediatric agenda.
    expect(tt.body.data[0][0].Medico).toBe('Prof. Giorgio Brambilla');
    const child = tt.body.data[0].find((x: { b: number }) => x.b === 0);
    const ok = await s.call('StartBooking', {
      user,
      ...cred,
      id: child.IdDettaglioRichiestaSede,
      icd9: '2001',
      time: child.Ora.slice(0, 5),
      type: 2,
      ...priv,
    });
    // The booking that answered 1049 now goes through for the same child and exam; what changed is
    // the slot.
    expect(ok.body.data.confirmed).toBe(true);
  });

  it('1027 only through the dev fault control', async () => {
    const dev = s.app.orvento;
    dev.settings.dev = true;
    // Armed for one call: the first StartBooking answers 1027 and the second, with identical
    // fields, is confirmed. So the busy answer leaves the slot free and a plain retry is enough.
    dev.faults.arm('StartBooking', 'busy', 1);
    const { user, cred } = await s.signIn('aneri');
    const { slot } = await s.findSlot(user, '2014', 2);
    const f = {
      user,
      ...cred,
      id: slot.IdDettaglioRichiestaSede,
      icd9: '2014',
      time: slot.Ora.slice(0, 5),
      type: 2,
      ...priv,
    };
    expect((await s.call('StartBooking', f)).body.data.errors).toMatch(/^1027#/);
    expect((await s.call('StartBooking', f)).body.data.confirmed).toBe(true);
    // Turns dev mode off again, so that it lasts no longer than this test.
    dev.settings.dev = false;
  });

  it('books a national-health-service slot, records the prescription and moves the booking', async () => {
    const { user, cred } = await s.signIn('aneri');
    const { slot, id } = await s.findSlot(user, '2010', 1);
    const r = await s.call('StartBooking', {
      user,
      ...cred,
      id: slot.IdDettaglioRichiestaSede,
      icd9: '2010',
      time: slot.Ora.slice(0, 5),
      type: 1,
      ...ssn('030A12345678901', daysAgo(10)),
    });
    // The flags are the reverse of those of the private booking above: nothing to pay online and
    // no queue skipping.
    expect(r.body.data).toMatchObject({
      confirmed: true,
      not_pagabile: 'True',
      attivaPagamento: '0',
      attivaSaltaCoda: '0',
    });
    // The prescription number is read through a new sign-in, because the data of the earlier one
    // were taken before the booking.
    expect((await s.signIn('aneri')).data.lastPrescription.codice_impegnativa).toBe('030A12345678901');
    const old = r.body.data.idRichiestaPrenotazione;
    // The day comes from a second findSlot, run after the first slot was booked, while the id is
    // still that of the first search.
    const tt = await s.call('RequestExamTimetable2', {
      user,
      id,
      icd9: '2010',
      date: slot ? (await s.findSlot(user, '2010', 1)).day : '',
      type: 1,
      reparti: [],
    });
    const next = tt.body.data[0].find(
      (x: { b: number; IdDettaglioRichiestaSede: number }) => x.b === 0 && x.IdDettaglioRichiestaSede > 0,
    );
    // A booking is moved by booking again with changeDate set to the old number. It must follow
    // the spread of priv, whose changeDate is false. The prescription fields are empty although
    // the type is 1: the move is accepted without entering the prescription again.
    const moved = await s.call('StartBooking', {
      user,
      ...cred,
      id: next.IdDettaglioRichiestaSede,
      icd9: '2010',
      time: next.Ora.slice(0, 5),
      type: 1,
      ...priv,
      changeDate: old,
    });
    expect(moved.body.data.confirmed).toBe(true);
    const todo = await s.call('getToDoExams', cred);
    // After the move the list must hold the new booking and no longer the old one, so that the
    // patient is not left with two appointments.
    const ids = todo.body.data.map((b: { IdRichiestaPrenotazione: number }) => b.IdRichiestaPrenotazione);
    expect(ids).toContain(moved.body.data.idRichiestaPrenotazione);
    expect(ids).not.toContain(old);
  });

  it('refuses a malformed booking with a code and its message, never an error', async () => {
    const { user, cred } = await s.signIn('mrossi');
    // From nothing at all, through an id that is not a number, to a complete request whose type 3
    // is valid for listing dates but not for booking.
    for (const bad of [{}, { id: 'x' }, { id: 1, icd9: '2001', time: '09:00', type: 3 }]) {
      const r = await s.call('StartBooking', { user, ...cred, ...bad });
      expect(r.status).toBe(200);
      expect(r.body.data).toEqual({ confirmed: false, errors: expect.stringMatching(/^\d{4}#.+/) });
    }
    // The credentials are right but belong to another user number. This is refused as a
    // credentials failure in messages, not with a booking code.
    const wrongUser = await s.call('StartBooking', {
      user: user + 1,
      ...cred,
      id: 1,
      icd9: '2001',
      time: '09:00',
      type: 2,
    });
    expect(wrongUser.body.messages[0]).toMatch(/Credenziali/);
  });
});

describe('tele-visits', () => {
  const s = useServer();

  it('need the dossier consent, which confirmDossier records', async () => {
    const { user, cred } = await s.signIn('gbianchi');
    const { slot } = await s.findSlot(user, '2031', 2);
    // The same fields are sent before and after the consent, so the consent is the one difference
    // between refusal and confirmation.
    const f = {
      user,
      ...cred,
      id: slot.IdDettaglioRichiestaSede,
      icd9: '2031',
      time: slot.Ora.slice(0, 5),
      type: 2,
      ...priv,
    };
    expect((await s.call('StartBooking', f)).body.data.errors).toMatch(/^1050#/);
    expect((await s.call('confirmDossier', { user, ...cred })).body.data).toBe(true);
    // Signing in again shows that the consent was stored with the patient, not just accepted for
    // the moment.
    expect((await s.signIn('gbianchi')).data.consenso_dossier).toBe(1);
    const ok = await s.call('StartBooking', f);
    // A tele-visit can be paid online like a private visit in person, but its queue-skipping flag
    // stays '0'.
    expect(ok.body.data).toMatchObject({ confirmed: true, attivaSaltaCoda: '0', attivaPagamento: '1' });
    // Reads the booked slot on its own: it asks for payment, and Tipologia gives back the booked
    // type as text.
    expect(
      (
        await s.call('RequestSingleExamTimetable', {
          user,
          idRichiesta: 1,
          id: slot.IdDettaglioRichiestaSede,
        })
      ).body.data,
    ).toEqual({
      req_payment: 'True',
      Tipologia: '2',
    });
  });
});
