/*
 * Follows a patient's bookings after they are made: the lists of coming and past exams, the
 * detail, cancelling, preparation and acceptance tickets. The tests take a row from the list and
 * feed its id to the other actions, often repeating the call as a different patient to show that a
 * booking answers to its owner. Tests of one suite share a server and its data, so a cancellation
 * stays visible to those that follow.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD, useServer } from './helpers';

/**
 * Spread into the StartBooking call of the ticket suite.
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

describe('booked and past exams', () => {
  const s = useServer();
  const mario = { l_cf: 'mrossi', l_password: PASSWORD };

  it('lists bookings still to come, made in the app or elsewhere', async () => {
    const r = await s.call('getToDoExams', mario);
    const rows = r.body.data;
    expect(rows.length).toBeGreaterThanOrEqual(5);
    const starts = rows.map((b: { Data: string; Ora: string }) => `${b.Data} ${b.Ora}`);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Date and time are joined as text, so text order has to be time order.
    expect([...starts].sort()).toEqual(starts);
    // A booking made elsewhere has no id of its own here; its site comes as the `sedeRemota`
    // object.
    const external = rows.find(
      (b: { IdRichiestaPrenotazione: unknown }) => b.IdRichiestaPrenotazione === null,
    );
    expect(external.sedeRemota).toEqual({
      nomeReparto: 'Ambulatorio Oculistico Territoriale',
      indirizzoReparto: expect.any(String),
    });
    const ticketed = rows.find((b: { ticket: unknown }) => b.ticket);
    expect(ticketed.ticket).toEqual({
      orario: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/),
      etichetta: 'P001',
    });
    const app = rows.find((b: { Dettagli: unknown }) => b.Dettagli);
    expect(app.Dettagli).toMatchObject({
      televisita: expect.any(String),
      req_payment: expect.any(String),
      data_inserimento_richiesta: expect.any(String),
    });
    expect(app.Pagamento.stato_pagamento).toMatch(/^(pagato|non_pagato)$/);
  });

  it('lists past exams with their site as one text', async () => {
    const r = await s.call('getDoneExams', mario);
    expect(r.body.data.length).toBe(3);
    expect(r.body.data[0].Sede).toContain(' - ');
  });

  it('gives the detail only to its own patient, with payment state and rights', async () => {
    const todo = (await s.call('getToDoExams', mario)).body.data;
    // `Pagamento` can be absent from a row, hence the optional chaining.
    const paid = todo.find(
      (b: { Pagamento?: { stato_pagamento: string } }) => b.Pagamento?.stato_pagamento === 'pagato',
    );
    const d = await s.call('getExamDetail', { ...mario, id: paid.IdRichiestaPrenotazione });
    expect(d.body.pagamento).toEqual({
      stato_pagamento: 'pagato',
      transaction: expect.stringMatching(/^TRX/),
    });
    expect(d.body.data).toMatchObject({
      Tipologia: 2,
      Deletable: 0,
      Changeble: 0,
      nome: 'Mario',
      cognome: 'Rossi',
      Data: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
    });
    // The credentials are valid, so the refusal rests on the booking belonging to someone else.
    // The same holds for the cancellation below.
    const other = await s.call('getExamDetail', {
      l_cf: 'gbianchi',
      l_password: PASSWORD,
      id: paid.IdRichiestaPrenotazione,
    });
    expect(other.body.data).toBe(false);
    const del = await s.call('DelReservation', {
      l_cf: 'gbianchi',
      l_password: PASSWORD,
      id: paid.IdRichiestaPrenotazione,
    });
    expect(del.body.data).toEqual([false]);
  });

  it('cancels once, answers a repeat as cancelled, and refuses a booking too close to cancel', async () => {
    const todo = (await s.call('getToDoExams', mario)).body.data;
    const soon = todo[0]; // tomorrow at 07:30, within 24 hours
    // The right shown in the detail and the result of the cancellation have to agree: 0 goes with
    // [false] here, 1 with [true] further down.
    expect(
      (await s.call('getExamDetail', { ...mario, id: soon.IdRichiestaPrenotazione })).body.data.Deletable,
    ).toBe(0);
    expect(
      (await s.call('DelReservation', { ...mario, id: soon.IdRichiestaPrenotazione })).body.data,
    ).toEqual([false]);
    // Takes an unpaid booking with an id on a later day than the first row. The first row is the
    // earliest because the list is ordered by start.
    const later = todo.find(
      (b: {
        IdRichiestaPrenotazione: number | null;
        Pagamento?: { stato_pagamento: string };
        Data: string;
      }) =>
        b.IdRichiestaPrenotazione && b.Pagamento?.stato_pagamento === 'non_pagato' && b.Data > todo[0].Data,
    );
    expect(
      (await s.call('getExamDetail', { ...mario, id: later.IdRichiestaPrenotazione })).body.data.Deletable,
    ).toBe(1);
    // The number of bookings is part of the login answer, so signing in again reads the current
    // count.
    const before = (await s.signIn('mrossi')).data.nEsamiPrenotati;
    expect(
      (await s.call('DelReservation', { ...mario, id: later.IdRichiestaPrenotazione })).body.data,
    ).toEqual([true]);
    expect(
      (await s.call('DelReservation', { ...mario, id: later.IdRichiestaPrenotazione })).body.data,
    ).toEqual([true]);
    // Two cancellations answered true, but the count falls by one: the repeat reports the state
    // reached and takes nothing more away.
    expect((await s.signIn('mrossi')).data.nEsamiPrenotati).toBe(before - 1);
  });

  it('gives the preparation by booking to its patient on a device the patient used', async () => {
    const { user } = await s.signIn('mrossi');
    const todo = (await s.call('getToDoExams', mario)).body.data;
    // Either exam will do, as the check only needs a preparation text that mentions "digiuno".
    const ecg = todo.find(
      (b: { nomeRemoto: string }) =>
        b.nomeRemoto === 'Ecocolordoppler cardiaca' || b.nomeRemoto === 'Prelievo di sangue venoso',
    );
    const r = await s.call('GetPreparation', { user, id: ecg.IdRichiestaPrenotazione });
    expect(r.body.data.preparazione).toContain('digiuno');
    // Same booking and device, but another user id: the preparation comes back null instead of the
    // text.
    expect(
      (await s.call('GetPreparation', { user: user + 1, id: ecg.IdRichiestaPrenotazione })).body.data
        .preparazione,
    ).toBeNull();
  });
});

describe('acceptance tickets', () => {
  const s = useServer();

  it('reserves a call time from 75 to 15 minutes before, only for the booking’s own patient', async () => {
    const { user, cred } = await s.signIn('gbianchi');
    const found = await s.findSlot(user, '2004', 2);
    const b = await s.call('StartBooking', {
      user,
      ...cred,
      id: found.slot.IdDettaglioRichiestaSede,
      icd9: '2004',
      time: found.slot.Ora.slice(0, 5),
      type: 2,
      ...priv,
    });
    const id = b.body.data.idRichiestaPrenotazione;
    const start = `${found.day} ${found.slot.Ora}`;
    // Gives the time that many minutes before the start, in the form the action expects: for a
    // start at 09:30, `at(30)` ends in 09:00:00. The "T" makes the text parse as local time, which
    // `getHours` then reads back. The day is taken over unchanged, so the result must not cross
    // midnight.
    const at = (minutesBefore: number) => {
      const t = new Date(new Date(start.replace(' ', 'T')).getTime() - minutesBefore * 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${found.day} ${p(t.getHours())}:${p(t.getMinutes())}:00`;
    };
    // 80 is too early and 10 too late for the window of 75 to 15 minutes. 17 lies inside it and is
    // refused all the same, so being within the window is not enough; 30 is accepted below.
    for (const bad of [80, 10, 17])
      expect(
        (
          await s.call('sendRichiestaAppuntamento', {
            ...cred,
            idRichiestaPrenotazione: id,
            datetime: at(bad),
          })
        ).body.data,
      ).toBe('');
    const t = await s.call('sendRichiestaAppuntamento', {
      ...cred,
      idRichiestaPrenotazione: id,
      datetime: at(30),
    });
    expect(t.body.data).toEqual({
      data_appuntamento: at(30),
      label_ticket: expect.stringMatching(/^P\d{3}$/),
    });
    // Asks for the very time just granted, with another patient's valid credentials, and gets the
    // empty text of a refusal.
    const other = await s.call('sendRichiestaAppuntamento', {
      l_cf: 'mrossi',
      l_password: PASSWORD,
      idRichiestaPrenotazione: id,
      datetime: at(30),
    });
    expect(other.body.data).toBe('');
  });
});
