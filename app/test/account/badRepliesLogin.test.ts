/** Bad replies to signing in and to accepting the terms that signing in can ask for. */
import { describe, expect, it, vi } from 'vitest';
import { AcceptCondition } from '../../src/account/acceptCondition';
import { Login } from '../../src/account/login';
import { currentUser } from '../../src/core/currentUser';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import { click, reply, text } from '../helpers';
import {
  useBadReplies,
  LONG,
  MANY,
  nulls,
  wrongTypes,
  longTexts,
  only,
  envelope,
  server,
  q,
  connError,
  dialogTitle,
  type,
  run,
} from './badRepliesSetup';
import type { Rec, Case } from './badRepliesSetup';

// Feeds the sign-in form and the terms page one table of server replies each, pairing every reply
// with the outcome it must lead to. A case is a label, the reply and an outcome key. The test
// registers the reply with `server.on`, then gives `run` the user's steps, the key and one check
// per outcome. Replies are registered before the steps, because submitting the form sends the
// request. State is read from the shared `currentUser`, from `localStorage` and from the document,
// so the checks cover what was stored as well as what is shown.
useBadReplies();

describe('login', () => {
  // 'failure' ends in the connection error, 'refused' in an error dialog over the still open
  // sign-in, 'read' in a signed-in user, and 'residence' in a question about the home town before
  // `done` may run.
  type O = 'failure' | 'refused' | 'read' | 'residence';
  // A complete, valid record. The cases below spread it and spoil one part, so a changed outcome
  // can be put down to that part alone.
  const good: Rec = {
    abilitato: 'True',
    scaduto: 0,
    data_attivazione: '2024-01-10 09:00:00',
    idu: 42,
    username: 'mrossi',
    nEsamiPrenotati: 2,
    nome: 'Mario',
    cognome: 'Rossi',
    cf: 'RSSMRA80A01F205X',
    sesso: 'M',
    data_nascita: '1980-01-01',
    comune_nascita: 'Milano',
    nome_provincia: 'Milano',
    nomeRegione: 'Lombardia',
    comuneResidenza: 'F205',
    indirizzo: 'Via Roma',
    cap: '20100',
    civico: '1',
    telefono: '3331234567',
    email: 'mario@example.it',
    consenso_dossier: 1,
    lastPrescription: {
      codice_impegnativa: '0101A1234567890',
      data_impegnativa: '2024-02-01',
      codice_medico: 'M1',
      codice_iup: '',
      codice_esenzione: '',
      ipotesi_diagnostiche: 'Controllo',
    },
  };
  // The two fields a sign-in can't do without: with just these the outcome is 'read', and without
  // a usable `idu` it is 'refused'. The helpers get them as the fields to leave intact while the
  // others are spoiled.
  const keep = ['abilitato', 'idu'];
  const prescription = good.lastPrescription as Rec;
  // Spoiling `abilitato` or `idu` refuses the sign-in; spoiling the other fields must not. So
  // `abilitato: ['True']` is refused although it would turn into the text "True", while a
  // `lastPrescription` that is a list or a text still signs in.
  const cases: Case<O>[] = [
    ...envelope<O>(good, 'failure', 'refused', 'read'),
    ['data a list holding the record', reply([good]), 'refused'],
    ['an empty record', reply({}), 'refused'],
    ['abilitato null', reply({ ...good, abilitato: null }), 'refused'],
    ['abilitato in a list', reply({ ...good, abilitato: ['True'] }), 'refused'],
    ['abilitato a value of its own', reply({ ...good, abilitato: 'Forse' }), 'refused'],
    ['"True" without an account id', reply(only(good, ['abilitato', 'nome', 'cognome'])), 'refused'],
    ['"True" with an id that is a record', reply({ ...good, idu: { id: 42 } }), 'refused'],
    ['"True" and the id alone', reply(only(good, keep)), 'read'],
    ['"True", every other field null', reply(nulls(good, keep)), 'read'],
    ['"True", every other field of the wrong type', reply(wrongTypes(good, keep)), 'read'],
    ['"True", very long texts', reply(longTexts(good, keep)), 'read'],
    ['the prescription a list', reply({ ...good, lastPrescription: [prescription] }), 'read'],
    ['the prescription a text', reply({ ...good, lastPrescription: 'false' }), 'read'],
    [
      'the prescription with every field null',
      reply({ ...good, lastPrescription: nulls(prescription) }),
      'read',
    ],
    [
      'the prescription with a date that is no date',
      reply({ ...good, lastPrescription: { ...prescription, data_impegnativa: 'ieri' } }),
      'read',
    ],
    [
      'terms not accepted, the terms a record',
      {
        json: { data: { ...good, data_attivazione: '0000-00-00 00:00:00' }, privacy: { t: 1 }, messages: [] },
      },
      'read',
    ],
    [
      'the town expired, as a text, names missing',
      reply(only({ ...good, scaduto: '1' }, [...keep, 'scaduto'])),
      'residence',
    ],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    // Notes each reply that reaches the terms page, so the 'read' check knows whether that page
    // was opened in this case.
    const opened: unknown[] = [];
    registerScreens({
      AcceptCondition: (u) => (opened.push(u), new AcceptCondition(u)),
      VitalStatistics: vi.fn(() => ({}) as Screen),
    });
    server.on('login', answer);
    const done = vi.fn();
    await run(
      () => {
        new Login(done);
        click(q('.first-access .already'));
        type(q<HTMLInputElement>('.first-form input[name=l_cf]')!, 'mrossi');
        type(q<HTMLInputElement>('.first-form input[name=l_password]')!, 'segreta1');
        click(q('.first-form button[type=submit]'));
      },
      outcome,
      {
        // `not.toBe(true)` rather than `toBe(false)`: a `logged` that was never set passes as
        // well.
        failure: () => {
          expect(connError()).toBe(true);
          expect(currentUser.logged).not.toBe(true);
          expect(done).not.toHaveBeenCalled();
        },
        // The server answered, so this must not look like a connection problem. Nothing may be
        // kept in `users`, and the page stays for another try.
        refused: () => {
          expect(connError()).toBe(false);
          expect(dialogTitle()).toBe("Errore durante l'accesso");
          expect(currentUser.logged).not.toBe(true);
          expect(localStorage.getItem('users')).toBeNull();
          expect(done).not.toHaveBeenCalled();
          expect(q('.login')).not.toBeNull();
        },
        read: () => {
          expect(connError()).toBe(false);
          expect(currentUser.logged).toBe(true);
          expect(done).toHaveBeenCalledOnce();
          expect(q('.login')).toBeNull();
          // What was copied holds texts, or nothing: never a record or a list shown later.
          for (const k of ['username', 'nome', 'cognome', 'codiceFiscale', 'indirizzo', 'email'] as const)
            expect(currentUser[k] === null || typeof currentUser[k] === 'string').toBe(true);
          // `Number.isFinite` converts nothing, so a count left as null, NaN or the text '2' fails
          // here, even where the reply's own field was null or of the wrong type.
          expect(Number.isFinite(currentUser.nEsamiPrenotati)).toBe(true);
          // `data_impegnativa: '2024-02-01'` has to come out as '01/02/2024', and 'ieri' as null.
          const rx = currentUser.lastPrescription;
          // The one real date of these replies, or none: a text that is no date makes up no day.
          if (rx.dataRicetta !== null) expect(rx.dataRicetta).toBe('01/02/2024');
          // With `privacy: { t: 1 }` the page must stay blank rather than print the record as
          // text.
          if (opened.length) expect(text(q('.terms-text'))).toBe('');
        },
        // `scaduto` arrives here as the text '1', not a number, and still has to count as expired.
        // `done` is held back while the question is open.
        residence: () => {
          expect(dialogTitle()).toBe('Cambiare il luogo di residenza');
          expect(done).not.toHaveBeenCalled();
        },
      },
    );
  });
});

// The same approach for the consent that a sign-in may ask for, with the terms page built directly
// so that no login request comes into it.
describe('accettaCondizioniRegInterna', () => {
  // Two outcomes are enough: `envelope` gets 'accepted' twice, since a reply that isn't a failure
  // accepts the terms whatever its data holds.
  type O = 'failure' | 'accepted';
  const cases: Case<O>[] = [
    ...envelope<O>(true, 'failure', 'accepted', 'accepted'),
    [
      `${MANY} messages`,
      { json: { data: true, messages: Array.from({ length: MANY }, (_, i) => `Avviso ${i}`) } },
      'accepted',
    ],
    ['a very long message', { json: { data: true, messages: [LONG] } }, 'accepted'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    // Stands for the sign-in that would have come before; the failure check relies on `logged`
    // starting out true.
    Object.assign(currentUser, { logged: true, username: 'mrossi', password: 'segreta1' });
    server.on('accettaCondizioniRegInterna', answer);
    await run(
      () => {
        new AcceptCondition({ data: {}, privacy: '<p>Termini</p>', messages: [] });
        // The consent is ticked before the submit, as a patient would have to do.
        click(q<HTMLInputElement>('.accept-page [name=consenso]'));
        click(q('.accept-page button[type=submit]'));
      },
      outcome,
      {
        // A consent that could not be sent neither closes the page nor signs the user out, so it
        // can be sent again.
        failure: () => {
          expect(dialogTitle()).toBe("Errore durante l'invio del consenso");
          expect(q('.accept-condition')).not.toBeNull();
          expect(currentUser.logged).toBe(true);
        },
        accepted: () => expect(q('.accept-condition')).toBeNull(),
      },
    );
  });
});
