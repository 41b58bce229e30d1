/*
 * Holds the server to the request bodies the app sends. A table gives, for each action, bodies
 * that must be accepted and single changes that must be refused with a fixed answer; one setup
 * signs in, finds a slot and books it, and its ids feed the table. The table's cases share that
 * server and booking, so their order matters. A second suite covers values whose form changes the
 * answer itself, such as the date of a ticket request, an empty PIN or a name sent twice.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays, ymd } from '../src/clock';
import { BAD_CREDENTIALS } from '../src/endpoint';
import { MALFORMED } from '../src/actions/types';
import { buildTaxCode } from '../src/taxcode';
import { GUID, PASSWORD, UUID, useServer, type Fields } from './helpers';

const cred = { l_cf: 'mrossi', l_password: PASSWORD };

type Change = (f: Fields) => Fields;
/**
 * Returns a changed copy, so the base body stays intact for the next bad case.
 */
const set =
  (k: string, v: Fields[string]): Change =>
  (f) => ({ ...f, [k]: v });
/**
 * The key stays in the object with the value undefined; it is not deleted.
 */
const drop = (k: string) => set(k, undefined);

/** What the cases need from a live server: a signed-in patient, a search, a free slot and a booking. */
interface Live {
  /**
   * Must be the number of the patient who signs in with cred: confirmDossier is refused when the
   * two differ.
   */
  user: number;
  search: number;
  /**
   * The slot's IdDettaglioRichiestaSede, which StartBooking takes as id. It is not the id of the
   * booking that results.
   */
  slot: number;
  day: string;
  /**
   * Hours and minutes, the first five characters of the slot's Ora: 09:30:00 gives 09:30.
   */
  time: string;
  booking: number;
  doctor: string;
  /** The booked day and a call time `minutes` before the appointment, as the ticket request sends it. */
  callAt(minutes: number): string;
}

/**
 * One action's contract. The good bodies are built from the live ids when the test runs; each bad
 * entry then changes one fresh copy of the first good body, so that body must hold every field the
 * changes touch.
 */
interface Case {
  action: string;
  /** Bodies as the app sends them; none of them may be refused as malformed. */
  good(l: Live): Fields[];
  /** Changes to the first good body, each refused with `refusal` and the reason (malformed unless given). */
  bad: Array<[what: string, change: Change, reason?: string]>;
  /**
   * The data expected with every refusal of this action, in the shape of its normal answer. It can
   * be left out where the list of bad bodies is empty, since nothing is compared then.
   */
  refusal?: unknown;
}

/**
 * Reads just user, slot and time from its argument, which is why the callers that have no full
 * Live yet can cast an object with those three. The prescription fields are sent empty, not left
 * out: a body without codiceMedico is refused.
 */
const privateBooking = (l: Live): Fields => ({
  user: l.user,
  ...cred,
  id: l.slot,
  icd9: '2004',
  time: l.time,
  type: 2,
  codiceRicetta: '',
  dataRicetta: '',
  codiceMedico: '',
  codiceIUP: '',
  esente: true,
  codiceEsenzione: '',
  ipotesi: '',
  changeDate: false,
  info_fondo: '',
});

/**
 * The tax code is built from the same name, sex, birth date and town as the fields beside it, so
 * the two agree. The builder takes the date as year-month-day, the form as day/month/year; change
 * both together.
 */
const newPatient = {
  nome: 'Sara',
  cognome: 'Colombo',
  cf: buildTaxCode('Colombo', 'Sara', 'F', '1990-04-12', 'F205'),
  data_nascita: '12/04/1990',
  sesso: 'f',
  comune: 'F205',
  comune_residenza: 'F205',
  indirizzo: 'Via Dante',
  civico: '4',
  cap: '20121',
  telefono: '3331234567',
  user: 'scolombo',
  email: 'sara.colombo@example.it',
  password: 'Password123',
  consenso: 'true',
  consenso2: 'true',
};

/**
 * The list case is a function because it wraps the user number of the body it is given, which is
 * not known when the table is built.
 */
const noUser: Array<[string, Change]> = [
  ['without user', drop('user')],
  ['with user as a list', (f) => ({ ...f, user: [String(f.user)] })],
];
/**
 * The third element replaces the default reason: a missing password is answered as bad
 * credentials, not as a malformed body.
 */
const noCredentials: [string, Change, string] = ['without the password', drop('l_password'), BAD_CREDENTIALS];
/**
 * Empty answers in the shape of the full ones, with the key 0 and the named fields still present.
 */
const dates = { nomeRemoto: '', 0: {} };
const timetable = { nomeRemoto: '', date: '', PrevDate: {}, NextDate: {}, 0: [] };
const preset = { regione: '', provincia: '', province: [], comuni: [] };

// Ordered: the cancel comes last, after every case that reads the booking.
const CASES: Case[] = [
  {
    action: 'enablePhone',
    refusal: false,
    good: () => [{ uuid: UUID }],
    bad: [['uuid as a list', set('uuid', [UUID])]],
  },
  { action: 'IsLocked', good: () => [{}], bad: [] },
  {
    action: 'GetReparti',
    refusal: [],
    // The exam code is optional here, but when it is sent it has to be a single value.
    good: () => [{}, { icd9: '2001' }],
    bad: [['icd9 as a list', set('icd9', ['2001'])]],
  },
  {
    action: 'RequestExamDoctorsByWards',
    refusal: [[]],
    // A search id of 0 is a valid value, while leaving the id out is refused. The sites may be
    // missing, as in the second body, but not sent as one plain value.
    good: (l) => [
      { id: 0, icd9: '2001', reparti: ['1', '14'], type: 2 },
      { id: l.search, icd9: '2001', type: 2 },
    ],
    bad: [
      ['without the search id', drop('id')],
      ['without type', drop('type')],
      ['with a type of no column', set('type', 3)],
      ['sites as one value', set('reparti', '1')],
    ],
  },
  {
    action: 'login',
    refusal: { abilitato: 'Error' },
    good: () => [cred],
    bad: [['the user name as a list', set('l_cf', ['mrossi'])]],
  },
  {
    action: 'registration',
    refusal: [-1, MALFORMED],
    // The second body repeats the user name and tax code of the first, so it need not register
    // anyone: the test asks just that empty residence fields are not called malformed. Leaving the
    // town out altogether is.
    good: () => [newPatient, { ...newPatient, comune_residenza: '', indirizzo: '', civico: '', cap: '' }],
    bad: [
      ['without the residence town', drop('comune_residenza')],
      ['without the second consent', drop('consenso2')],
      ['the name as a list', set('nome', ['Sara'])],
    ],
  },
  {
    action: 'getProvinces',
    refusal: [],
    good: () => [{ regione: '030' }],
    bad: [
      ['without region', drop('regione')],
      ['the region as a list', set('regione', ['030'])],
    ],
  },
  {
    action: 'getTowns',
    refusal: [],
    // The birth date is optional, but if present it must be written day/month/year.
    good: () => [{ provincia: 'MI' }, { provincia: 'MI', data: '15/06/1975' }],
    bad: [
      ['a birth date not written dd/mm/yyyy', set('data', '1975-06-15')],
      ['the province as a list', set('provincia', ['MI'])],
    ],
  },
  {
    action: 'autoSelectTown',
    refusal: preset,
    // An empty town and the town 0 are both accepted; a body with no town field is refused.
    good: () => [{ comune: 'F205' }, { comune: 'F205', data: '15/06/1975' }, { comune: '' }, { comune: '0' }],
    bad: [
      ['without town', drop('comune')],
      ['a birth date not written dd/mm/yyyy', set('data', 'ieri')],
    ],
  },
  {
    action: 'accettaCondizioniRegInterna',
    refusal: false,
    good: () => [{ consenso: 'true', consenso2: 'true', consenso3: 'true', ...cred }],
    bad: [noCredentials],
  },
  {
    action: 'ModifyAddress',
    refusal: [false, MALFORMED],
    good: () => [{ telefono: '3471234567', ...cred }],
    bad: [['without telefono', drop('telefono')]],
  },
  {
    action: 'ModifyEmail',
    refusal: [false, MALFORMED],
    good: () => [{ email: 'mario.rossi@example.it', ...cred }],
    bad: [['without email', drop('email')]],
  },
  {
    action: 'ModifyPassword',
    refusal: [false, MALFORMED],
    // Sets the password to the value it already has, so the later cases can still sign in with
    // cred.
    good: () => [{ new_password: PASSWORD, ...cred }],
    bad: [['without new_password', drop('new_password')]],
  },
  {
    action: 'ModifyResidence',
    refusal: [false, MALFORMED],
    good: () => [{ comune_residenza: 'F704', indirizzo: 'Via Italia', civico: '12', cap: '20900', ...cred }],
    bad: [
      ['without cap', drop('cap')],
      ['without the town', drop('comune_residenza')],
    ],
  },
  ...['getIcd9Poli', 'getDoctorsList'].map((action): Case => ({
    action,
    refusal: {},
    // User 0 is accepted as a value, which is different from a body without user. The sites are
    // required for both of these actions, unlike in RequestStart.
    good: (l) => [
      { user: l.user, reparti: ['1'] },
      { user: 0, reparti: ['1', '14'] },
    ],
    bad: [...noUser, ['sites as one value', set('reparti', '1')], ['without sites', drop('reparti')]],
  })),
  {
    action: 'getExamsListForDoctor',
    refusal: [],
    good: (l) => [{ user: l.user, idms: l.doctor, reparti: ['1'] }],
    bad: [...noUser, ['without the doctor', drop('idms')], ['without sites', drop('reparti')]],
  },
  {
    action: 'RequestStart',
    refusal: [0, 0],
    // The visit kinds run parallel to the exams, one for each. One exam with the kinds True and
    // False is therefore refused. The second body shows that lower-case false passes and that the
    // sites may be left out.
    good: (l) => [
      { user: l.user, icd9: ['2001'], primaVisita: ['True'], opzioni: '', fondi: '', reparti: ['1'] },
      { user: 0, icd9: ['2001'], primaVisita: ['false'], opzioni: '', fondi: '' },
    ],
    bad: [
      ...noUser,
      ['without opzioni', drop('opzioni')],
      ['without fondi', drop('fondi')],
      ['without visit kinds', drop('primaVisita')],
      ['with more visit kinds than exams', set('primaVisita', ['True', 'False'])],
      ['the exam as one value', set('icd9', '2001')],
    ],
  },
  {
    action: 'RequestStatus',
    refusal: [0],
    good: (l) => [{ user: l.user, id: l.search }],
    bad: [...noUser, ['without id', drop('id')], ['the id as a list', set('id', ['1'])]],
  },
  {
    action: 'RequestExamDates',
    refusal: dates,
    // Type 3 is accepted here, though RequestExamDoctorsByWards and RequestExamTimetable2 refuse
    // it as a type of no column. The doctors, when sent, come as a list.
    good: (l) => [
      { user: l.user, id: l.search, icd9: '2004', type: 3, fondi: '', reparti: ['1'] },
      { user: l.user, id: l.search, icd9: '2004', type: 2, doctors: [l.doctor], fondi: '' },
    ],
    bad: [
      ...noUser,
      ['without type', drop('type')],
      ['without the exam', drop('icd9')],
      ['without fondi', drop('fondi')],
      ['doctors as one value', set('doctors', '5')],
    ],
  },
  {
    action: 'RequestMore',
    refusal: [0, 0],
    good: (l) => [{ user: l.user, id: l.search }],
    bad: [...noUser, ['without id', drop('id')]],
  },
  {
    action: 'RegetRequest',
    refusal: false,
    // Here the doctors travel as one comma-joined string, not as a list, and may be empty. The
    // last body leaves out noAge, doctors and fondi together, which is allowed; noAge without the
    // other two is refused.
    good: (l) => [
      { user: l.user, icd9: ['2004'], noAge: true, id: l.search, doctors: '', fondi: '' },
      {
        user: l.user,
        icd9: ['2004'],
        noAge: true,
        id: l.search,
        doctors: `${l.doctor},${l.doctor}`,
        fondi: '',
      },
      { user: l.user, icd9: ['2004'], id: l.search },
    ],
    bad: [
      ...noUser,
      ['doctors as a list', set('doctors', ['3'])],
      ['noAge without the doctors and the fund', (f) => ({ ...f, doctors: undefined, fondi: undefined })],
      ['noAge not written true or false', set('noAge', 'yes')],
      ['the exam as one value', set('icd9', '2004')],
    ],
  },
  { action: 'getFondiList', good: () => [{}], bad: [] },
  { action: 'GetSearchedExams', refusal: [], good: () => [cred], bad: [noCredentials] },
  {
    action: 'RequestExamTimetable2',
    refusal: timetable,
    // An empty list of doctors and no list at all are both accepted.
    good: (l) => [
      { user: l.user, id: l.search, icd9: '2004', date: l.day, type: 2, doctors: [], reparti: ['1'] },
      { user: l.user, id: l.search, icd9: '2004', date: l.day, type: 1, reparti: ['1', '14'] },
    ],
    bad: [
      ...noUser,
      ['without type', drop('type')],
      ['a type of no column', set('type', 3)],
      ['without date', drop('date')],
    ],
  },
  {
    action: 'RequestSingleExamTimetable',
    refusal: { req_payment: 'False', Tipologia: '' },
    // Two ids travel together: idRichiesta is the search and id the slot found by it. Swapping
    // them would ask for another slot.
    good: (l) => [{ user: l.user, idRichiesta: l.search, id: l.slot }],
    bad: [...noUser, ['without the search id', drop('idRichiesta')]],
  },
  {
    action: 'StartBooking',
    refusal: { confirmed: false, errors: `1099#${MALFORMED}` },
    // The setup booked this slot: the repeat answers that same booking.
    good: (l) => [privateBooking(l)],
    bad: [
      ...noUser,
      ['without codiceMedico', drop('codiceMedico')],
      ['without info_fondo', drop('info_fondo')],
      ['without changeDate', drop('changeDate')],
      ['an empty changeDate', set('changeDate', '')],
      ['without esente', drop('esente')],
      ['esente written True', set('esente', 'True')],
      ['a time without minutes', set('time', '9')],
    ],
  },
  {
    action: 'GetPreparation',
    refusal: { preparazione: null },
    good: (l) => [{ user: l.user, id: l.booking }],
    bad: [...noUser, ['without id', drop('id')]],
  },
  {
    action: 'confirmDossier',
    refusal: false,
    // The credentials and the user number must belong to the same patient. Adding 1 to the number
    // leaves the body well formed, so the reason becomes bad credentials.
    good: (l) => [{ user: l.user, ...cred }],
    bad: [
      ['without user', drop('user')],
      ['another patient’s user', (f) => ({ ...f, user: Number(f.user) + 1 }), BAD_CREDENTIALS],
      noCredentials,
    ],
  },
  ...['getToDoExams', 'getDoneExams', 'getDoneVideo'].map((action): Case => ({
    action,
    refusal: [],
    good: () => [cred],
    bad: [noCredentials],
  })),
  {
    action: 'getExamDetail',
    refusal: false,
    good: (l) => [{ id: l.booking, ...cred }],
    bad: [['without id', drop('id')], noCredentials],
  },
  {
    action: 'sendVideoPin',
    refusal: { success: false, phone: '', id: '', error: MALFORMED },
    // No success is asked of this body, just that it is not refused as malformed. A failure for
    // want of a report would pass.
    good: (l) => [{ id: l.booking }],
    bad: [['without id', drop('id')]],
  },
  {
    action: 'getVideoFile',
    refusal: { success: false, error: MALFORMED },
    // An empty PIN is a well-formed body and is judged as a PIN; a missing one is a malformed
    // request.
    good: (l) => [
      { id: l.booking, pin: '123456' },
      { id: l.booking, pin: '' },
    ],
    bad: [['without pin', drop('pin')]],
  },
  {
    action: 'sendRichiestaAppuntamento',
    refusal: '',
    // Asks for a call 30 minutes before the appointment: for a start at 09:00 the text ends in
    // 08:30:00. Date and time are parted by a blank, and the T form is refused.
    good: (l) => [{ idRichiestaPrenotazione: l.booking, datetime: l.callAt(30), ...cred }],
    bad: [
      ['without datetime', drop('datetime')],
      [
        'a datetime not written with a blank',
        (f) => ({ ...f, datetime: String(f.datetime).replace(' ', 'T') }),
      ],
      noCredentials,
    ],
  },
  {
    action: 'DelReservation',
    refusal: [false],
    // This body really cancels the booking. The bad bodies run after it and are refused before the
    // missing booking matters.
    good: (l) => [{ id: l.booking, ...cred }],
    bad: [['without id', drop('id')], noCredentials],
  },
];

describe('every action takes the body the app sends and refuses one that lacks or mistypes a field', () => {
  const s = useServer();
  // Still unset when the table of tests is built; beforeAll fills it. This is why the table holds
  // functions of it and not ready bodies.
  let live: Live;

  // Each step needs the one before: the user number for the search, the found slot for the
  // booking, and the search id for the doctors. An error here fails every case of the suite.
  beforeAll(async () => {
    const { user } = await s.signIn('mrossi');
    const found = await s.findSlot(user, '2004', 2);
    const time = String(found.slot.Ora).slice(0, 5);
    const b = await s.call(
      'StartBooking',
      privateBooking({ user, slot: found.slot.IdDettaglioRichiestaSede, time } as Live),
    );
    // Stops at once if the booking failed, since its id would otherwise be missing from many
    // cases.
    expect(b.body.data.confirmed).toBe(true);
    const doctors = await s.call('RequestExamDoctorsByWards', {
      id: found.id,
      icd9: '2004',
      reparti: ['14'],
      type: 2,
    });
    // No zone is given, so the text is read as local time; callAt reads it back with local
    // getters, and the two agree in any zone.
    const start = new Date(`${found.day}T${found.slot.Ora}`);
    live = {
      user,
      search: found.id,
      slot: found.slot.IdDettaglioRichiestaSede,
      day: found.day!,
      time,
      booking: b.body.data.idRichiestaPrenotazione,
      doctor: doctors.body.data[0][0].idms,
      // The minutes are taken off the start, but the date printed is always the booked day. A call
      // time that crosses midnight would therefore still carry the day of the appointment.
      callAt: (minutes) => {
        const t = new Date(start.getTime() - minutes * 60_000);
        const p = (n: number) => String(n).padStart(2, '0');
        return `${found.day} ${p(t.getHours())}:${p(t.getMinutes())}:00`;
      },
    };
  });

  // Each row pairs the action name with its case, so the name can serve as the test title.
  it.each(CASES.map((c) => [c.action, c] as const))('%s', async (_name, c) => {
    // The good bodies go first and in order, and they do change data. Answers are judged by their
    // messages alone, so an action may decline for another reason; an answer without messages
    // counts as having none.
    for (const body of c.good(live)) {
      const r = await s.call(c.action, body);
      expect(r.status, JSON.stringify(body)).toBe(200);
      expect(r.body?.messages ?? [], JSON.stringify(body)).not.toContain(MALFORMED);
      expect(r.body?.messages ?? [], JSON.stringify(body)).not.toContain(BAD_CREDENTIALS);
    }
    // Built afresh from the first good body; no change builds on an earlier one.
    const base = c.good(live)[0]!;
    for (const [what, change, reason = MALFORMED] of c.bad) {
      const r = await s.call(c.action, change(base));
      // A refusal still has status 200: the app learns of it from data and messages.
      expect(r.status, what).toBe(200);
      // The label stands on both sides so that a failed comparison names the change that caused
      // it.
      expect({ what, data: r.body.data, messages: r.body.messages }).toEqual({
        what,
        data: c.refusal,
        messages: [reason],
      });
    }
  });
});

describe('field forms that change the answer', () => {
  const s = useServer();

  it("reads the ticket request at the call time's own date, the evening before for an appointment after midnight", async () => {
    const { user } = await s.signIn('mrossi');
    const found = await s.findSlot(user, '2004', 2);
    const b = await s.call('StartBooking', {
      ...privateBooking({
        user,
        slot: found.slot.IdDettaglioRichiestaSede,
        time: found.slot.Ora.slice(0, 5),
      } as Live),
    });
    const id = b.body.data.idRichiestaPrenotazione as number;
    const day = found.day!;
    // Starting from noon keeps the date well away from midnight, so a shift of an hour at a clock
    // change cannot turn it into another day.
    const eve = ymd(addDays(new Date(`${day}T12:00:00`), -1));
    // An appointment ten minutes after midnight: the chooser offers 22:55 to 23:55 of the evening before.
    s.app.orvento.repo.run('UPDATE bookings SET start = ? WHERE id = ?', [`${day} 00:10:00`, id]);
    const ask = (datetime: string) =>
      s.call('sendRichiestaAppuntamento', { ...cred, idRichiestaPrenotazione: id, datetime });
    // The three refusals must come before the first granted ticket, because a ticket already held
    // is returned whatever date is asked. This one names the booked day, when the call would fall
    // after the appointment.
    expect((await ask(`${day} 22:50:00`)).body.data).toBe('');
    // Right evening, but five minutes before the first time offered.
    expect((await ask(`${eve} 22:50:00`)).body.data).toBe('');
    // Right time of day, but one evening too early.
    expect((await ask(`${ymd(addDays(new Date(`${day}T12:00:00`), -2))} 23:55:00`)).body.data).toBe('');
    // The call time's own date, as the app sends it.
    expect((await ask(`${eve} 23:55:00`)).body.data).toEqual({
      data_appuntamento: `${eve} 23:55:00`,
      label_ticket: expect.stringMatching(/^P\d{3}$/),
    });
    // A ticket already held answers the same, also when asked with the booked day.
    expect((await ask(`${day} 23:55:00`)).body.data).toEqual({
      data_appuntamento: `${eve} 23:55:00`,
      label_ticket: expect.stringMatching(/^P\d{3}$/),
    });
  });

  it('takes an empty PIN as a wrong one, keeping the PIN dialog open', async () => {
    const id = (await s.call('getDoneVideo', cred)).body.data[0].IdRichiestaPrenotazione;
    expect((await s.call('sendVideoPin', { id })).body.data.success).toBe(true);
    // The PIN has been sent, so this failure comes from the empty value and not from a missing
    // PIN. The error is the one for any wrong PIN.
    expect((await s.call('getVideoFile', { id, pin: '' })).body.data).toEqual({
      success: false,
      error: 'ERRORE_CHIAVE_NON_VALIDA',
    });
  });

  it('refuses a name sent both plain and as a list', async () => {
    // Written by hand to send the same name in both forms: the encoded brackets after the second
    // name mark a list, so the body holds reparti as 1 and as a list with 14.
    const r = await s.app.inject({
      method: 'POST',
      url: '/orvento/r',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `action=getIcd9Poli&guid=${GUID}&user=0&reparti=1&reparti%5B%5D=14`,
    });
    expect(r.json()).toEqual({ data: {}, messages: [MALFORMED] });
  });

  it('lists only the exams of the chosen sites', async () => {
    const one = await s.call('getIcd9Poli', { user: 0, reparti: ['14'] });
    const all = await s.call('getIcd9Poli', { user: 0, reparti: ['1', '14'] });
    // Adds up the lengths of the lists in the answer, one list per key. The strict comparison
    // below also needs site 1 to offer exams that site 14 does not.
    const count = (d: Record<string, unknown[]>) => Object.values(d).flat().length;
    expect(count(one.body.data)).toBeGreaterThan(0);
    expect(count(one.body.data)).toBeLessThan(count(all.body.data));
  });
});
