/**
 * Malformed replies to every action the account screens read: whatever comes back, no error
 * escapes, the loader comes down, and the screen shows its failure path, a refusal or a sensible
 * empty state, or what it could read.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcceptCondition } from '../../src/account/acceptCondition';
import { Login } from '../../src/account/login';
import { Registration } from '../../src/account/registration';
import { VitalStatistics } from '../../src/account/vitalStatistics';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import {
  BIG_TIMEOUT,
  click,
  fakeServer,
  flush,
  freshPlatform,
  reply,
  text,
  type Answer,
  type FakeServer,
} from '../helpers';

type Rec = Record<string, unknown>;
/** What a reply leads to; each action names what its screen shows for each. */
type Case<O extends string> = [label: string, answer: Answer, outcome: O];

/**
 * The phrase has 54 characters with its closing space, so 2,000 of them make a text of 108,000.
 */
const LONG = 'Via della Repubblica Italiana con un nome lunghissimo '.repeat(2_000);
const MANY = 5_000;
// jsdom builds 5,000 options or rows in seconds, not milliseconds, and in half a minute on a loaded
// machine: the time-out only tells a stuck test from a slow one.
vi.setConfig({ testTimeout: BIG_TIMEOUT });

/**
 * Keeps the keys and empties the values, unlike `only`, which drops the keys: a reader may treat a
 * null field and an absent one differently. `keep` lists the fields a case needs intact to get
 * past an earlier check.
 */
const nulls = (r: Rec, keep: string[] = []): Rec =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, keep.includes(k) ? v : null]));
/** Every field of another kind: texts become lists, numbers records, records and nulls texts. */
const wrongTypes = (r: Rec, keep: string[] = []): Rec =>
  Object.fromEntries(
    Object.entries(r).map(([k, v]) => [
      k,
      keep.includes(k) ? v : typeof v === 'string' ? [v] : typeof v === 'number' ? { v } : 'testo',
    ]),
  );
/**
 * Only texts at the top level grow. In the login record `lastPrescription` is an object, so it
 * passes through with its own short texts.
 */
const longTexts = (r: Rec, keep: string[] = []): Rec =>
  Object.fromEntries(
    Object.entries(r).map(([k, v]) => [k, !keep.includes(k) && typeof v === 'string' ? LONG : v]),
  );
/**
 * Makes replies with fields absent altogether: `only(good, ['abilitato', 'idu'])` leaves a record
 * of two keys.
 */
const only = (r: Rec, keep: string[]): Rec =>
  Object.fromEntries(Object.entries(r).filter(([k]) => keep.includes(k)));

/** The envelope gone wrong: `failed` for what is not JSON, `bad` for a `data` that is not `good`'s kind. */
function envelope<O extends string>(good: unknown, failed: O, bad: O, read: O): Case<O>[] {
  // Three rows are not JSON and expect `failed`, seven are JSON with unusable data and expect
  // `bad`, and the last two spoil just the messages around `good` and expect `read`. A screen that
  // takes two of these the same way passes the same outcome twice.
  return [
    ['a reply that is not JSON', { text: '<html><body>502 Bad Gateway</body></html>' }, failed],
    ['an empty body', { text: '' }, failed],
    ['a cut-off JSON reply', { text: '{"data": [1, "ok' }, failed],
    ['no data', { json: { messages: [] } }, bad],
    ['data a text', reply('Errore interno'), bad],
    ['data a number', reply(42), bad],
    ['data null', reply(null), bad],
    ['data false', reply(false), bad],
    ['the reply JSON null', { json: null }, bad],
    ['the reply a list', { json: [{ data: good, messages: [] }] }, bad],
    [
      'messages that are not texts, data well formed',
      { json: { data: good, messages: [null, 5, {}] } },
      read,
    ],
    ['messages one text, data well formed', { json: { data: good, messages: 'Avviso' } }, read],
  ];
}

/** A `data` that is a list of [code, name] pairs, gone wrong. */
function pairCases<O extends string>(good: [string, string][], empty: O, read: O): Case<O>[] {
  // The first four rows yield no usable code and expect `empty`; the last four yield at least one
  // and expect `read`. The code decides, not the name: `[null, 'Milano']` cannot be chosen, while
  // `['MI']` can, even with no name to show.
  return [
    ['data a record instead of a list', reply({ MI: 'Milano' }), empty],
    ['an empty list', reply([]), empty],
    ['a list of things that are not pairs', reply([null, 1, 'MI', { 0: 'MI' }, true]), empty],
    ['pairs of nulls and empty pairs', reply([[null, null], [], [null, 'Milano']]), empty],
    [
      'pairs of the wrong types',
      reply([
        [{ c: 1 }, ['Milano']],
        [15, 146],
      ]),
      read,
    ],
    ['pairs with the name missing', reply([['MI'], ['BG']]), read],
    [`${MANY} pairs`, reply(Array.from({ length: MANY }, (_, i) => [`C${i}`, `Comune ${i}`])), read],
    ['very long names', reply(good.map(([c]) => [c, LONG])), read],
  ];
}

let server: FakeServer;
/**
 * One array for the whole run: the listeners push into it, `beforeEach` empties it in place
 * through its length, and `run` expects it to be empty after each case.
 */
const errors: unknown[] = [];
/**
 * An `ErrorEvent` may carry no error object, so the message is kept instead; otherwise an
 * undefined entry would say nothing about what went wrong.
 */
const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
const onRejection = (e: unknown) => errors.push(e);
/**
 * Raised by `run` and printed once at the end, so the log shows how many cases really ran.
 */
let tried = 0;

/**
 * The answer to `autoSelectTown`: the region and province to preselect, and the two lists to fill
 * the selects below with. It names no town of its own.
 */
const MILANO: Rec = {
  regione: '030',
  provincia: 'MI',
  province: [
    ['MI', 'Milano'],
    ['BG', 'Bergamo'],
  ],
  comuni: [
    ['F205', 'Milano'],
    ['A010', 'Abbiategrasso'],
  ],
};
const PROVINCES: [string, string][] = [
  ['MI', 'Milano'],
  ['BG', 'Bergamo'],
];
const TOWNS: [string, string][] = [
  ['F205', 'Milano'],
  ['A010', 'Abbiategrasso'],
];

/** A well-formed server for every place list; a case then replaces the action under test. */
function places(s: FakeServer) {
  // The place lists have to work even where a case is about another action, since the registration
  // and the personal data screens ask for them while being opened or filled in.
  s.on('getProvinces', reply(PROVINCES));
  s.on('getTowns', reply(TOWNS));
  s.on('autoSelectTown', reply(MILANO));
}

beforeEach(() => {
  freshPlatform();
  server = fakeServer();
  places(server);
  errors.length = 0;
  // Two nets are needed: exceptions thrown inside DOM event handlers reach the window's `error`
  // event, while a rejected promise nobody handles is reported on the Node process.
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
});
afterEach(() => {
  window.removeEventListener('error', onError);
  // `process.on` adds the same function again on each call, so without this the handlers would
  // pile up and one rejection would be recorded several times.
  process.off('unhandledRejection', onRejection);
  vi.useRealTimers();
});
afterAll(() => console.log(`account bad replies: ${tried} cases tried`));

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const connError = () => q('.conn-error') !== null;
const dialogTitle = () => text(q('.dialog-title'));
const dialogText = () => text(q('.dialog-description'));
/**
 * Looks the select up at each call and within one screen, since field names such as
 * `provincia_residenza` occur on more than one screen.
 */
const sel = (screen: string, name: string) => q<HTMLSelectElement>(`.${screen} [name=${name}]`)!;
/**
 * Assigning `value` from code fires no event, so the `input` event is sent by hand; it bubbles in
 * order to reach listeners placed on the form as well.
 */
const type = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Choosing a place makes the screen ask the server for the next list, hence the flush before
 * returning. The value must already be among the options: a select given an unknown value falls
 * back to no choice, and the test would go on with an empty one.
 */
const choose = async (el: HTMLSelectElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
  await flush();
};

/** Runs one case: the screen sends the action, the reply comes, then the shared and the own checks. */
async function run<O extends string>(start: () => unknown, outcome: O, checks: Record<O, () => void>) {
  tried++;
  // `start` may be plain or async; awaiting covers both, so a case that fills in a whole form has
  // sent its request before the checks begin.
  await start();
  await flush(8);
  // The shared checks come before the case's own, because some of those click on, as the
  // `autoSelectTown` failure does when it closes the reload offer. Here the page is still as the
  // reply left it.
  expect(errors).toEqual([]);
  // A loader left up would cover the screen and block the patient, whatever the reply was.
  expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  // A value of the wrong kind never reaches the patient as the engine's own rendering of it.
  expect(document.body.textContent).not.toMatch(/\[object |undefined|NaN|\bnull\b/);
  // `checks` has one entry for each outcome of the block's `O`, so the compiler refuses a block
  // that names an outcome without saying what it looks like.
  checks[outcome]();
}

describe('login', () => {
  // `failure` is a reply that could not be read, with the reload offered; `refused` is one read
  // but not good enough to sign in; `read` signs in with whatever was usable; `residence` stops at
  // a dialog about the town before the sign-in is reported as done.
  type O = 'failure' | 'refused' | 'read' | 'residence';
  // A complete reply that signs in. The cases below are copies of it with one thing spoilt, so a
  // failing row points at that one thing.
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
  // The two fields a sign-in depends on. With both intact the login must succeed however bad the
  // rest is; with either one unusable it must be refused.
  const keep = ['abilitato', 'idu'];
  const prescription = good.lastPrescription as Rec;
  // The rows turn on `abilitato` and `idu` first, then on the optional fields, then on the two
  // special paths. In the last row `scaduto` comes as the text '1' where `good` has the number 0,
  // and must still count as expired.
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
    // Collects what the terms screen is opened with, so the `read` check can look at the terms
    // text just in the cases where that screen came up.
    const opened: unknown[] = [];
    registerScreens({
      // The comma expression records the argument and then returns the real screen, which gets
      // built. `VitalStatistics` is replaced by an empty object, so opening it adds nothing to the
      // page.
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
        failure: () => {
          expect(connError()).toBe(true);
          // Written as "not true" so that both false and an unset value pass: what matters is that
          // the patient is not taken as signed in.
          expect(currentUser.logged).not.toBe(true);
          expect(done).not.toHaveBeenCalled();
        },
        refused: () => {
          expect(connError()).toBe(false);
          expect(dialogTitle()).toBe("Errore durante l'accesso");
          expect(currentUser.logged).not.toBe(true);
          // A refused login must leave no stored account behind, or the next start could find
          // credentials the server did not accept.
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
          // With the wrong-type reply the count arrives as `{ v: 2 }`, with the null one as null.
          // Either way a finite number has to end up here, because a record turned into a number
          // would give NaN.
          expect(Number.isFinite(currentUser.nEsamiPrenotati)).toBe(true);
          // The good reply's '2024-02-01' must come out as '01/02/2024', day first. For 'ieri', a
          // null or a prescription of the wrong kind, null is accepted instead.
          const rx = currentUser.lastPrescription;
          // The one real date of these replies, or none: a text that is no date makes up no day.
          if (rx.dataRicetta !== null) expect(rx.dataRicetta).toBe('01/02/2024');
          // The one row that spells out a `privacy` gives a record, `{ t: 1 }`, which must show as
          // an empty text and not as "[object Object]".
          if (opened.length) expect(text(q('.terms-text'))).toBe('');
        },
        residence: () => {
          expect(dialogTitle()).toBe('Cambiare il luogo di residenza');
          expect(done).not.toHaveBeenCalled();
        },
      },
    );
  });
});

/** A registration form that passes its checks, the residence chosen too. */
async function fillRegistration() {
  // The tax code goes in before the residence and is followed by a flush, because it starts a
  // request of its own for the birth place. Then the province comes before the town: the town list
  // is filled by the reply to the province, and 'F205' can be chosen only once it is there.
  const f = (name: string) => q<HTMLInputElement>(`.registration [name=${name}]`)!;
  type(f('nome'), 'Maria');
  type(f('cognome'), 'Rossi');
  type(f('cf'), 'RSSMRA80A01H501U');
  await flush();
  await choose(sel('registration', 'provincia_residenza'), 'MI');
  await choose(sel('registration', 'comune_residenza'), 'F205');
  // The email and the password are typed twice with equal values; a mismatch would stop the form
  // at its own checks, and the reply under test would not be asked for.
  for (const [name, value] of [
    ['indirizzo', 'Via Roma'],
    ['civico', '3'],
    ['cap', '20123'],
    ['telefono', '3331234567'],
    ['email', 'maria@example.it'],
    ['email_chk', 'maria@example.it'],
    ['user', 'mariarossi'],
    ['password', 'segreta123'],
    ['password_chk', 'segreta123'],
  ] as const)
    type(f(name), value);
  click(f('consenso2'));
  click(f('consenso'));
}

describe('registration', () => {
  type O = 'failure' | 'refused' | 'done';
  // The code comes first, then the text for the patient. In these cases 301 leads to the closing
  // dialog, while 0, -1 and ' -3 ' are refusals.
  const good = [301, 'Controlla la tua casella di posta.'];
  // The code is what has to be readable. `[301]` without a text still ends the registration,
  // whereas `[[301], 'ok']` is refused because a list is not taken as a code.
  const cases: Case<O>[] = [
    ...envelope<O>(good, 'failure', 'refused', 'done'),
    ['data a record', reply({ 0: 301, 1: 'ok' }), 'refused'],
    ['an empty list', reply([]), 'refused'],
    ['a list holding null', reply([null, null]), 'refused'],
    ['the code in a list', reply([[301], 'ok']), 'refused'],
    ['a refusal code as a padded text, no reason', reply([' -3 ']), 'refused'],
    ['a refusal with a very long reason', reply([0, LONG]), 'refused'],
    ['a refusal whose reason is a record', reply([-1, { motivo: 'x' }]), 'refused'],
    ['an account without its message', reply([301]), 'done'],
    ['an account with a very long message', reply([301, LONG]), 'done'],
    [`a list of ${MANY}`, reply([301, 'ok', ...Array.from({ length: MANY }, () => 'x')]), 'done'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    // The tax code's town of birth, on the list of its province.
    server.on('autoSelectTown', reply({ ...MILANO, comuni: [['H501', 'Roma'], ...TOWNS] }));
    // Set before the screen is built, as the answer has to be in place when the form is sent.
    server.on('registration', answer);
    const done = vi.fn();
    await run(
      async () => {
        new Registration(done);
        await fillRegistration();
        click(q('.registration .send'));
      },
      outcome,
      {
        failure: () => {
          // Title and text are compared as one pair, so a failing case prints both and shows which
          // dialog came up instead.
          expect([dialogTitle(), dialogText()]).toEqual([
            "Errore durante l'iscrizione",
            'Connessione internet assente. Riprova.',
          ]);
          expect(q('.registration')).not.toBeNull();
        },
        refused: () => {
          expect(dialogTitle()).toBe("Errore durante l'iscrizione");
          // A refusal may come without a usable reason, as in `[null, null]` or a reason that is a
          // record. The dialog must still say something, and must not blame the connection, since
          // a reply did arrive.
          expect(dialogText()).not.toBe('');
          expect(dialogText()).not.toBe('Connessione internet assente. Riprova.');
          // After a refusal the form keeps what was typed, so the patient can correct it and send
          // again.
          expect(q<HTMLInputElement>('.registration [name=user]')!.value).toBe('mariarossi');
        },
        done: () => expect(dialogTitle()).toBe('Registrazione utente conclusa correttamente'),
      },
    );
  });
});

/**
 * Fills `currentUser` with known values before the personal data screen is built. The later checks
 * compare against them: password 'segreta1' and cap '20100' must still be there after a failed
 * change.
 */
const signedIn = () =>
  Object.assign(currentUser, {
    logged: true,
    username: 'mrossi',
    password: 'segreta1',
    nome: 'Mario',
    cognome: 'Rossi',
    sesso: 'M',
    dataDiNascita: '1980-01-01',
    comuneDiResidenza: 'F205',
    indirizzo: 'Via Roma',
    civico: '1',
    cap: '20100',
    telefono: '3331234567',
    email: 'mario@example.it',
  });

/** The screens whose place lists come from the server: the birth place, and the residence. */
const cascades = [
  {
    screen: 'registration',
    open: () => new Registration(),
    region: 'regione',
    province: 'provincia',
    town: 'comune',
    // On the registration a birth date is typed before the town of birth is looked for; the
    // residence has no such step, so its `before` does nothing.
    before: () => type(q<HTMLInputElement>('.registration [name=data_nascita]')!, '01/01/1980'),
  },
  {
    screen: 'vital-statistics',
    // Sign-in data first, screen second: the constructor must find the patient's residence already
    // in `currentUser`.
    open: () => (signedIn(), new VitalStatistics()),
    region: 'regione_residenza',
    province: 'provincia_residenza',
    town: 'comune_residenza',
    before: () => {},
  },
];

// Runs the same twenty replies, twelve from `envelope` and eight from `pairCases`, on both
// screens, so the birth place and the residence have to react alike to a bad list of provinces.
describe.each(cascades)('getProvinces on $screen', ({ screen, open, region, province }) => {
  type O = 'failure' | 'empty' | 'read';
  it.each([
    ...envelope<O>(PROVINCES, 'failure', 'empty', 'read'),
    ...pairCases<O>(PROVINCES, 'empty', 'read'),
  ])('%s', async (_label, answer, outcome) => {
    server.on('getProvinces', answer);
    const provinces = () => sel(screen, province);
    await run(
      async () => {
        open();
        await flush();
        // '120' differs from the '030' that `autoSelectTown` presets for the residence, so this is
        // a real change of region and the reply under test answers it.
        await choose(sel(screen, region), '120');
      },
      outcome,
      {
        failure: () => {
          // After a failure the region is emptied again. A select fires no change when its current
          // value is picked once more, so leaving '120' there would keep the patient from retrying
          // the same region.
          expect(sel(screen, region).value).toBe('');
          expect(provinces().disabled).toBe(true);
          expect(connError()).toBe(false);
        },
        empty: () => {
          // An unusable list is not a failure: the region stays chosen, and the provinces hold
          // only their first option, the one with the empty value.
          expect(sel(screen, region).value).toBe('120');
          expect([...provinces().options].map((o) => o.value)).toEqual(['']);
        },
        read: () => {
          expect(provinces().disabled).toBe(false);
          expect(provinces().options.length).toBeGreaterThan(1);
          // Only the first option may have an empty value. A pair with no code that slipped
          // through would add a second blank row, one the patient could pick without choosing
          // anything.
          expect([...provinces().options].every((o) => o.value !== '' || o.index === 0)).toBe(true);
        },
      },
    );
  });
});

// One level further down: the region and its provinces come from the good answers of `places`, so
// just the town list is spoilt.
describe.each(cascades)('getTowns on $screen', ({ screen, open, region, province, town, before }) => {
  type O = 'failure' | 'empty' | 'read';
  it.each([...envelope<O>(TOWNS, 'failure', 'empty', 'read'), ...pairCases<O>(TOWNS, 'empty', 'read')])(
    '%s',
    async (_label, answer, outcome) => {
      server.on('getTowns', answer);
      const towns = () => sel(screen, town);
      await run(
        async () => {
          open();
          await flush();
          before();
          await choose(sel(screen, region), '030');
          // 'BG' is in the good list of provinces but is not the 'MI' preset for the residence, so
          // on both screens the choice moves to another province and asks for its towns.
          await choose(sel(screen, province), 'BG');
        },
        outcome,
        {
          failure: () => {
            // The same rule as one level up: the province is emptied so it can be picked again,
            // and the towns stay disabled because there is nothing to choose from.
            expect(sel(screen, province).value).toBe('');
            expect(towns().disabled).toBe(true);
          },
          empty: () => {
            expect(sel(screen, province).value).toBe('BG');
            expect([...towns().options].map((o) => o.value)).toEqual(['']);
          },
          read: () => {
            expect(towns().disabled).toBe(false);
            expect(towns().options.length).toBeGreaterThan(1);
          },
        },
      );
    },
  );
});

describe.each([
  // The tax code presets the birth place; a failure offers the reload.
  {
    screen: 'registration',
    failure: 'retry',
    // Typing the tax code is what sends `autoSelectTown` here, so no other field is touched. No
    // flush is needed, since `run` waits after `open`.
    open: async () => {
      new Registration();
      type(q<HTMLInputElement>('.registration [name=cf]')!, 'RSSMRA80A01H501U');
    },
    region: 'regione',
    province: 'provincia',
    town: 'comune',
  },
  // The opening fills the residence; a failure leaves the region to be chosen.
  {
    screen: 'vital-statistics',
    failure: 'quiet',
    open: async () => (signedIn(), new VitalStatistics()),
    region: 'regione_residenza',
    province: 'provincia_residenza',
    town: 'comune_residenza',
  },
])('autoSelectTown on $screen', ({ screen, failure, open, region, province, town }) => {
  // A usable region separates `read` from `empty`. With '030' intact the reply counts as read even
  // if both lists are absent; with '777' or `['030']` nothing is preset.
  type O = 'failure' | 'empty' | 'read';
  const cases: Case<O>[] = [
    ...envelope<O>(MILANO, 'failure', 'empty', 'read'),
    ['data a list holding the record', reply([MILANO]), 'empty'],
    ['an empty record', reply({}), 'empty'],
    ['every field null', reply(nulls(MILANO)), 'empty'],
    ['fields of the wrong type', reply(wrongTypes(MILANO)), 'empty'],
    ['a region that is not on the list', reply({ ...MILANO, regione: '777' }), 'empty'],
    ['the lists missing', reply(only(MILANO, ['regione', 'provincia'])), 'read'],
    ['the lists empty', reply({ ...MILANO, province: [], comuni: [] }), 'read'],
    [
      'the lists records, not lists',
      reply({ ...MILANO, province: { MI: 'Milano' }, comuni: { F205: 'Milano' } }),
      'read',
    ],
    [
      `lists of ${MANY}`,
      reply({
        ...MILANO,
        province: [
          ...(MILANO.province as unknown[]),
          ...Array.from({ length: MANY }, (_, i) => [`P${i}`, `P ${i}`]),
        ],
        comuni: [
          ...(MILANO.comuni as unknown[]),
          ...Array.from({ length: MANY }, (_, i) => [`C${i}`, `C ${i}`]),
        ],
      }),
      'read',
    ],
    ['very long names', reply({ ...MILANO, province: [['MI', LONG]], comuni: [['F205', LONG]] }), 'read'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    server.on('autoSelectTown', answer);
    // The selects are looked up again at each check, so none is held from before the reply came.
    const r = () => sel(screen, region);
    const p = () => sel(screen, province);
    const t = () => sel(screen, town);
    /** Nothing chosen, the region free to be chosen, the lists below waiting for it. */
    const byHand = () => {
      // The state shared by `failure` and `empty`: a patient whose birth place or residence could
      // not be preset must still be able to choose it from the region down.
      expect(r().value).toBe('');
      expect(r().disabled).toBe(false);
      expect([p().disabled, t().disabled]).toEqual([true, true]);
    };
    await run(open, outcome, {
      failure: () => {
        if (failure === 'retry') {
          expect(connError()).toBe(true);
          // Declining the reload has to lead to the same choice by hand as the quiet failure;
          // without this click the offer would still be open.
          click(q('.conn-error .conn-error-cancel'));
        }
        byHand();
      },
      empty: () => {
        expect(connError()).toBe(false);
        byHand();
      },
      read: () => {
        expect(connError()).toBe(false);
        expect(r().value).toBe('030');
        // The town is left unchecked because some of these cases bring no lists at all; what they
        // share is the region being set and the province being free to choose.
        expect(p().disabled).toBe(false);
      },
    });
  });
});

describe('accettaCondizioniRegInterna', () => {
  // There is no refused outcome: any reply that parses as JSON closes the screen, even `data`
  // false or a bare null. Only a reply that cannot be read keeps it open.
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
    Object.assign(currentUser, { logged: true, username: 'mrossi', password: 'segreta1' });
    server.on('accettaCondizioniRegInterna', answer);
    await run(
      () => {
        // The terms are given as a short text of their own, so the opening of the screen is sound
        // and only the reply to the consent is malformed.
        new AcceptCondition({ data: {}, privacy: '<p>Termini</p>', messages: [] });
        click(q<HTMLInputElement>('.accept-page [name=consenso]'));
        click(q('.accept-page button[type=submit]'));
      },
      outcome,
      {
        failure: () => {
          expect(dialogTitle()).toBe("Errore durante l'invio del consenso");
          expect(q('.accept-condition')).not.toBeNull();
          // A consent that failed to go out must not sign the patient out; the screen stays and
          // can send it again.
          expect(currentUser.logged).toBe(true);
        },
        accepted: () => expect(q('.accept-condition')).toBeNull(),
      },
    );
  });
});

// Four forms of the one personal data screen. Each `fill` changes only the fields of its own form
// to values unlike those of `signedIn`, so a saved change can be told from an unsaved one: cap
// '20121' against '20100', for example.
describe.each([
  {
    action: 'ModifyAddress',
    form: 'contacts-form',
    title: 'Modifica telefono',
    fill: () => type(q<HTMLInputElement>('.vital-statistics [name=telefono]')!, '3479876543'),
  },
  {
    action: 'ModifyEmail',
    form: 'email-form',
    title: 'Cambio email',
    // The new address goes into the field and its confirmation alike, as the form would not be
    // sent with two different ones.
    fill: () => {
      type(q<HTMLInputElement>('.vital-statistics [name=email]')!, 'nuova@example.it');
      type(q<HTMLInputElement>('.vital-statistics [name=email_chk]')!, 'nuova@example.it');
    },
  },
  {
    action: 'ModifyPassword',
    form: 'password-form',
    title: 'Cambio password',
    fill: () => {
      type(q<HTMLInputElement>('.vital-statistics [name=password]')!, 'nuovissima');
      type(q<HTMLInputElement>('.vital-statistics [name=password_chk]')!, 'nuovissima');
    },
  },
  {
    action: 'ModifyResidence',
    form: 'residence-form',
    title: 'Cambio residenza',
    fill: () => type(q<HTMLInputElement>('.vital-statistics [name=cap]')!, '20121'),
  },
])('$action', ({ action, form, title, fill }) => {
  // As with the consents, a reply that parses counts as saved whatever its `data` holds; only an
  // unreadable one counts as a failure.
  type O = 'failure' | 'saved';
  const good = [1, 'Dati aggiornati correttamente'];
  const cases: Case<O>[] = [
    ...envelope<O>(good, 'failure', 'saved', 'saved'),
    ['data a record', reply({ 0: 1, 1: 'ok' }), 'saved'],
    ['an empty list', reply([]), 'saved'],
    ['a list of one', reply([1]), 'saved'],
    ['the text null', reply([1, null]), 'saved'],
    ['the text a record', reply([1, { testo: 'ok' }]), 'saved'],
    ['a very long text', reply([1, LONG]), 'saved'],
    [`a list of ${MANY}`, reply([1, 'ok', ...Array.from({ length: MANY }, () => 'x')]), 'saved'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    server.on(action, answer);
    await run(
      async () => {
        signedIn();
        new VitalStatistics();
        // Lets the place lists asked for at the opening arrive before a form is filled in and
        // sent, so the residence form goes out with its selects in place.
        await flush();
        fill();
        // The button is looked up inside the form under test, because the screen has one submit
        // button for each of its forms.
        click(q(`.vital-statistics .${form} button[type=submit]`));
      },
      outcome,
      {
        failure: () => {
          expect([dialogTitle(), dialogText()]).toEqual(['Errore', 'Problemi con la connessione. Riprova.']);
          // The local copy may change only after a reply. If it took the new password on a
          // failure, the following requests would carry one the server may not know.
          expect(currentUser.password).toBe('segreta1');
          expect(currentUser.cap).toBe('20100');
        },
        saved: () => {
          expect(dialogTitle()).toBe(title);
          // Once saved, the new values must also be in `currentUser`, because later requests take
          // the password from there and the screen would otherwise go on showing the old cap.
          if (action === 'ModifyPassword') expect(currentUser.password).toBe('nuovissima');
          if (action === 'ModifyResidence') expect(currentUser.cap).toBe('20121');
        },
      },
    );
  });
});
