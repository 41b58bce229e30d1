/*
 * Drives the patient registration form in a simulated page against a scripted server, from its
 * first rendering to the reply that creates the account. Before each test the platform and the
 * server are made anew and the place lists scripted; a test then builds the screen, types or
 * chooses as a user would, and reads both the page and the requests the server recorded. Typing is
 * synchronous, while choosing and sending also wait for pending replies. Order matters: a province
 * can be chosen only once its region's list has arrived, and a birth province also needs the date
 * of birth.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from '../../src/account/registration';
import { app } from '../../src/core/app';
import { backButton } from '../../src/core/backButton';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import type { DatePickerOptions } from '../../src/core/platform/platform';
import { globals } from '../../src/core/settings';
import { DbSingleton } from '../../src/core/store';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';
import { TODAY } from '../today';

let p: FakePlatform;
let server: FakeServer;

/**
 * Place lists are pairs of code and label in display order. The code becomes the option's value
 * and is what the form posts.
 */
const LAZIO = [
  ['RM', 'Roma'],
  ['LT', 'Latina'],
];
const LOMBARDIA = [
  ['MI', 'Milano'],
  ['BG', 'Bergamo'],
];
const ROMA_TOWNS = [
  ['H501', 'Roma'],
  ['A132', 'Albano Laziale'],
];
const MILANO_TOWNS = [
  ['F205', 'Milano'],
  ['A010', 'Abbiategrasso'],
];
/**
 * One lookup reply carries the region, the province and both lists, so the form needs no further
 * request to fill the birth place. The town is not named in it: the form selects the one whose
 * code stood in the tax code, here H501.
 */
const ROME = { regione: '120', provincia: 'RM', province: LAZIO, comuni: ROMA_TOWNS };

/** A scripted server for the place lists. */
function places(s: FakeServer) {
  // The answer depends on the posted region: '030' gives Milano and Bergamo, and a code outside
  // the table gives an empty list. A test that needs another answer calls "on" again for the same
  // action, which replaces this one.
  s.on('getProvinces', (req) =>
    reply({ '120': LAZIO, '030': LOMBARDIA, '999': [['EE', 'Estero']] }[req.fields.regione!] ?? []),
  );
  s.on('getTowns', (req) => reply({ RM: ROMA_TOWNS, MI: MILANO_TOWNS }[req.fields.provincia!] ?? []));
  s.on('autoSelectTown', reply(ROME));
}

/**
 * The exclamation mark only quiets the compiler. A name absent from the form gives null, and the
 * test then stops at its first use.
 */
const field = <E extends HTMLElement = HTMLInputElement>(name: string) =>
  document.querySelector<E>(`.registration [name=${name}]`)!;
const select = (name: string) => field<HTMLSelectElement>(name);
/**
 * The empty first option is included, so a list with nothing loaded reads as [''] rather than [].
 */
const values = (name: string) => [...select(name).options].map((o) => o.value);
const type = (name: string, value: string) => {
  const el = field(name);
  el.value = value;
  // Setting the value from code fires no event, so the form learns of the new text only through
  // this one.
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const choose = async (name: string, value: string) => {
  // The option must already be in the list. Assigning a value that no option has leaves a select
  // on '', and the change event would then report an empty choice. Hence region, province and town
  // are chosen in that order, each after the previous flush.
  const el = select(name);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
  await flush();
};
/** Each message with the name of the field it stands beside. */
const errors = () =>
  [...document.querySelectorAll('.field-error')].map((e) => {
    // A message follows either the control itself or a wrapper around it, so both shapes are
    // tried. If neither holds a named control, the name comes out undefined and the comparison
    // fails visibly.
    const prev = e.previousElementSibling;
    const control = prev?.matches('[name]') ? prev : prev?.querySelector('[name]');
    return [control?.getAttribute('name'), text(e)];
  });
const send = async () => {
  click(document.querySelector('.registration .send'));
  await flush();
};
/**
 * A click toggles the box, so a second tick on the same name would clear it again.
 */
const tick = (name: string) => click(field(name));

/** A complete, valid form: birth in Rome from the tax code, residence in Milan. */
async function fillValid() {
  type('nome', 'Maria Grazia');
  type('cognome', "D'Angelo");
  // The code supplies the date 01/01/1980, the sex 'm' and, through the lookup, the birth place.
  // The flush must come before the residence is chosen, because the lookup also writes Lazio into
  // an empty residence region; the next steps then replace it with Lombardia.
  type('cf', 'RSSMRA80A01H501U');
  await flush();
  await choose('regione_residenza', '030');
  await choose('provincia_residenza', 'MI');
  await choose('comune_residenza', 'F205');
  type('indirizzo', 'Via Sant’Ambrogio 22');
  type('civico', '3/B');
  type('cap', '20123');
  type('telefono', '+39 333 1234567');
  type('email', 'maria@example.it');
  type('email_chk', 'maria@example.it');
  type('user', 'mariagrazia');
  type('password', 'segreta123');
  type('password_chk', 'segreta123');
  tick('consenso2');
  tick('consenso');
}

beforeEach(() => {
  p = freshPlatform();
  server = fakeServer();
  places(server);
});
afterEach(() => {
  // Some tests swap the clock or spy on the shared app object and on the store's prototype. Both
  // outlive a single test, so they are put back here or they would leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the form', () => {
  it('shows its sections, fields and limits, the region variants, and the disabled lists', () => {
    new Registration();
    expect(text(document.querySelector('.titlebar'))).toBe('Registrazione Paziente');
    expect(document.querySelector('.registration .topbar-account')).toBeNull();
    expect([...document.querySelectorAll('.registration .section-title')].map((e) => text(e))).toEqual([
      'Dati anagrafici',
      'Email di attivazione',
      'Credenziali di accesso',
    ]);
    expect(field('nome').maxLength).toBe(50);
    expect(field('cf').maxLength).toBe(16);
    expect(field('cap').maxLength).toBe(5);
    expect(field('civico').maxLength).toBe(10);
    expect(field('user').maxLength).toBe(255);
    expect([...select('sesso').options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Seleziona Genere'],
      ['f', 'Femminile'],
      ['m', 'Maschile'],
    ]);
    // Lombardia stands twice in the birth list, so the 24 options are the empty one and 23
    // entries. The residence list has no '999' and is two shorter.
    const birth = values('regione');
    expect(birth.slice(0, 4)).toEqual(['', '030', '999', '130']);
    expect(birth.filter((c) => c === '030')).toHaveLength(2);
    expect(birth).toHaveLength(24);
    const residence = values('regione_residenza');
    expect(residence.slice(0, 3)).toEqual(['', '030', '130']);
    expect(residence).not.toContain('999');
    expect(residence).toHaveLength(22);
    expect(select('regione_residenza').querySelector('optgroup')!.label).toBe('Altre regioni');
    for (const n of ['provincia', 'comune', 'provincia_residenza', 'comune_residenza']) {
      expect(select(n).disabled).toBe(true);
      expect(select(n).options).toHaveLength(1);
    }
    expect(text(document.querySelector('.send'))).toBe('Concludi Registrazione');
  });

  it('the date of birth is read-only with the native picker, which starts at the field and ends today', async () => {
    // Months count from 0 in a Date, so this is 31 January 1980 and the field must show
    // 31/01/1980.
    const picker = vi.fn(async (_o: DatePickerOptions) => new Date(1980, 0, 31) as Date | null);
    p.datePicker = picker;
    new Registration();
    expect(field('data_nascita').readOnly).toBe(true);
    click(field('data_nascita'));
    await flush();
    expect(field('data_nascita').value).toBe('31/01/1980');
    click(field('data_nascita'));
    await flush();
    // The first tap finds an empty field and the picker starts at today. The second starts at the
    // date already in the field, which shows that the text is parsed back correctly. Comparing
    // date strings ignores the time of day.
    const first = picker.mock.calls[0]![0];
    expect(first.date.toDateString()).toBe(TODAY.toDateString());
    expect(first.maxDate?.toDateString()).toBe(TODAY.toDateString());
    expect(picker.mock.calls[1]![0]).toMatchObject({ date: new Date(1980, 0, 31) });
  });

  it('in browser-test mode the date is typed and the tap opens no picker', () => {
    const picker = vi.fn(async (_o: DatePickerOptions) => null);
    p.datePicker = picker;
    globals.BROWSER_TEST = true;
    new Registration();
    expect(field('data_nascita').readOnly).toBe(false);
    click(field('data_nascita'));
    expect(picker).not.toHaveBeenCalled();
  });

  it('the privacy words open the privacy page without ticking; the line itself ticks', () => {
    new Registration();
    // The link sits inside the line that toggles the consent, so its click must not reach that
    // line as well. The second click, on the line itself, shows that ticking still works.
    click(document.querySelector('.reg-privacy-link'));
    expect(p.lastWindow?.url).toMatch(/\/orvento\/privacy$/);
    expect(field('consenso2').checked).toBe(false);
    click(document.querySelector('.reg-consent'));
    expect(field('consenso2').checked).toBe(true);
  });

  it('back leaves at once with the callback', () => {
    const callback = vi.fn();
    new Registration(callback);
    type('nome', 'Maria');
    backButton.fire();
    // Nothing is awaited between the back button and these checks: the callback and the removal
    // both happen within the same call, even with a field already filled.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });
});

describe('filling from the tax code', () => {
  it('fills date, sex and the birth place; the residence takes the region and its provinces', async () => {
    new Registration();
    type('cf', 'RSSMRA80A01H501U');
    // Date and sex are read from the code itself, so they are there before any reply: 80, A, 01
    // gives 01/01/1980, and a day not raised by 40 means male. The birth place needs the server,
    // and the region stays disabled while that request is pending.
    expect(field('data_nascita').value).toBe('01/01/1980');
    expect(select('sesso').value).toBe('m');
    expect(select('regione').disabled).toBe(true);
    await flush();
    const [req] = server.sent('autoSelectTown');
    expect(req!.fields).toEqual({ action: 'autoSelectTown', comune: 'H501', data: '01/01/1980' });
    expect([select('regione').value, select('provincia').value, select('comune').value]).toEqual([
      '120',
      'RM',
      'H501',
    ]);
    expect(values('provincia')).toEqual(['', 'RM', 'LT']);
    expect(values('comune')).toEqual(['', 'H501', 'A132']);
    expect(['regione', 'provincia', 'comune'].map((n) => select(n).disabled)).toEqual([false, false, false]);
    expect(select('regione_residenza').value).toBe('120');
    expect(values('provincia_residenza')).toEqual(['', 'RM', 'LT']);
    // Only the region is carried over to the residence. Its provinces are offered but none is
    // selected, since the birth town says nothing certain about the home.
    expect(select('provincia_residenza').value).toBe('');
    expect(select('provincia_residenza').disabled).toBe(false);
    // Both province lists are filled from the lookup reply, so no separate request goes out for
    // either.
    expect(server.sent('getProvinces')).toHaveLength(0);
  });

  it('keeps a date, a sex and a town already chosen, and then sends no lookup', async () => {
    new Registration();
    // The date goes in first because a birth province is refused without it. With a town already
    // chosen there is nothing left to look up, and the tax code changes no field that has a value.
    type('data_nascita', '02/02/1980');
    await choose('sesso', 'f');
    await choose('regione', '030');
    await choose('provincia', 'MI');
    await choose('comune', 'F205');
    type('cf', 'RSSMRA80A01H501U');
    await flush();
    expect(field('data_nascita').value).toBe('02/02/1980');
    expect(select('sesso').value).toBe('f');
    expect([select('regione').value, select('comune').value]).toEqual(['030', 'F205']);
    expect(server.sent('autoSelectTown')).toHaveLength(0);
  });

  it('a code with a wrong control character, or no real date, fills nothing', async () => {
    new Registration();
    // The first code ends in A where its first 15 characters give U (sum 98, remainder 20). The
    // second has the right control character, X, but its day part reads 30 February, so the date
    // check alone has to reject it.
    type('cf', 'RSSMRA80A01H501A');
    type('cf', 'RSSMRA80B30H501X');
    await flush();
    expect(field('data_nascita').value).toBe('');
    expect(select('sesso').value).toBe('');
    expect(server.sent('autoSelectTown')).toHaveLength(0);
  });

  it('a birth abroad is not copied into the residence', async () => {
    server.on(
      'autoSelectTown',
      reply({
        regione: '999',
        provincia: 'EE',
        province: [['EE', 'Estero']],
        comuni: [['Z404', 'Stati Uniti']],
      }),
    );
    new Registration();
    // The first 15 characters sum to 121, and 121 modulo 26 is 17, so the character added is R. A
    // wrong one would make the form ignore the code, and the test would not reach the rule about
    // births abroad.
    type('cf', 'RSSMRA80A01Z404' + controlOf('RSSMRA80A01Z404'));
    await flush();
    expect(select('regione').value).toBe('999');
    expect(select('regione_residenza').value).toBe('');
    expect(values('provincia_residenza')).toEqual(['']);
    expect(select('provincia_residenza').disabled).toBe(true);
  });

  it('a residence region already chosen elsewhere keeps its own provinces', async () => {
    new Registration();
    // The birth place still becomes Rome, but a residence region that is already set is left
    // alone, and so are its provinces.
    await choose('regione_residenza', '030');
    type('cf', 'RSSMRA80A01H501U');
    await flush();
    expect(select('regione_residenza').value).toBe('030');
    expect(values('provincia_residenza')).toEqual(['', 'MI', 'BG']);
  });

  it('a lookup after a region was loaded leaves no duplicate in the lists', async () => {
    new Registration();
    // Each list has been loaded by a choice before the lookup brings it again. Lists must be
    // replaced, not extended; otherwise the provinces would read '', RM, LT, RM, LT.
    await choose('regione', '120');
    await choose('regione_residenza', '120');
    type('cf', 'RSSMRA80A01H501U');
    await flush();
    expect(values('provincia')).toEqual(['', 'RM', 'LT']);
    expect(values('provincia_residenza')).toEqual(['', 'RM', 'LT']);
  });

  it('a failed lookup opens the retry screen: reload repeats it, "Annulla" gives the region back', async () => {
    // Two failures are queued, one for the first lookup and one for the reload. The region stays
    // disabled through both, and only cancelling gives it back, so that the place can be chosen by
    // hand. The province stays disabled because no region is chosen yet.
    server.once('autoSelectTown', { fail: true });
    server.once('autoSelectTown', { fail: true });
    new Registration();
    type('cf', 'RSSMRA80A01H501U');
    await flush();
    expect(text(document.querySelector('.conn-error-text'))).toBe('Connessione non presente');
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(server.sent('autoSelectTown').map((r) => r.fields.comune)).toEqual(['H501', 'H501']);
    expect(select('regione').disabled).toBe(true);
    click(document.querySelector('.conn-error .conn-error-cancel'));
    expect(select('regione').disabled).toBe(false);
    expect(select('provincia').disabled).toBe(true);
  });
});

/** The control character of 15 characters, computed independently of the app's own check. */
function controlOf(first15: string): string {
  // Indexed by value, with digits 0 to 9 sharing the entries of A to J. It serves characters at
  // even indexes, which are the odd positions when counting from one; the others add their plain
  // value.
  const odd = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];
  let sum = 0;
  [...first15].forEach((ch, i) => {
    const n = /\d/.test(ch) ? Number(ch) : ch.charCodeAt(0) - 65;
    sum += i % 2 === 0 ? odd[n]! : n;
  });
  return String.fromCharCode(65 + (sum % 26));
}

describe('choosing the places', () => {
  it('a birth region loads its provinces and is copied into an empty residence, which loads its own', async () => {
    new Registration();
    await choose('regione', '030');
    // The two requests look the same but serve different lists: one for the birth region, one for
    // the residence region that was just copied from it.
    expect(server.sent('getProvinces').map((r) => r.fields)).toEqual([
      { action: 'getProvinces', regione: '030' },
      { action: 'getProvinces', regione: '030' },
    ]);
    expect(values('provincia')).toEqual(['', 'MI', 'BG']);
    expect(select('regione_residenza').value).toBe('030');
    expect(values('provincia_residenza')).toEqual(['', 'MI', 'BG']);
  });

  it('"Estero" is not copied; the empty region sends nothing and keeps the lists disabled', async () => {
    new Registration();
    await choose('regione', '999');
    expect(select('regione_residenza').value).toBe('');
    await choose('regione', '');
    // The single request is the one for '999'. Going back to the empty region adds none.
    expect(server.sent('getProvinces')).toHaveLength(1);
    expect(select('provincia').disabled).toBe(true);
    expect(select('comune').disabled).toBe(true);
  });

  it('a failed birth region goes back to empty with the province disabled; a failed residence region too', async () => {
    server.on('getProvinces', { fail: true });
    new Registration();
    await choose('regione', '030');
    expect(select('regione').value).toBe('');
    expect(select('provincia').disabled).toBe(true);
    await choose('regione_residenza', '120');
    expect(select('regione_residenza').value).toBe('');
    // A failed province list simply undoes the choice, so the user can pick the region again. The
    // retry screen belongs to the tax code lookup.
    expect(document.querySelector('.conn-error')).toBeNull();
  });

  it('a birth province before the date of birth is refused with a message beside the town', async () => {
    new Registration();
    await choose('regione', '030');
    await choose('provincia', 'MI');
    // The town request carries the date of birth, so without one the choice is undone and nothing
    // is sent. The message stands beside the town, not the province, and goes away when the town
    // receives focus.
    expect(select('provincia').value).toBe('');
    expect(server.sent('getTowns')).toHaveLength(0);
    const error = select('comune').nextElementSibling!;
    expect(text(error)).toBe('È necessario inserire prima la data di nascita.');
    select('comune').dispatchEvent(new Event('focus'));
    expect(document.querySelector('.field-error')).toBeNull();
  });

  it('a birth province loads its towns with the date and is copied into the residence of the same region', async () => {
    new Registration();
    type('data_nascita', '01/01/1980');
    await choose('regione', '030');
    await choose('provincia', 'MI');
    expect(server.sent('getTowns').map((r) => r.fields)).toEqual([
      { action: 'getTowns', provincia: 'MI', data: '01/01/1980' },
      { action: 'getTowns', provincia: 'MI' },
    ]);
    expect(values('comune')).toEqual(['', 'F205', 'A010']);
    expect(select('provincia_residenza').value).toBe('MI');
    expect(values('comune_residenza')).toEqual(['', 'F205', 'A010']);
  });

  it.each(['EE', 'UE'])('birth province "%s" is not copied into the residence', async (code) => {
    // The special code is put into the same reply that fills the residence list, so the option
    // exists there too. The empty value therefore comes from the rule against copying it, not from
    // a missing option.
    server.on('getProvinces', reply([[code, 'Estero'], ...LOMBARDIA]));
    new Registration();
    type('data_nascita', '01/01/1980');
    await choose('regione', '030');
    await choose('provincia', code);
    expect(select('provincia_residenza').value).toBe('');
  });

  it('a failed town list puts the province back to empty, the town staying disabled', async () => {
    server.on('getTowns', { fail: true });
    new Registration();
    type('data_nascita', '01/01/1980');
    await choose('regione', '030');
    await choose('provincia', 'MI');
    // Every town request fails here, for birth and residence alike, and neither province may keep
    // MI without its towns.
    expect(select('provincia').value).toBe('');
    expect(select('comune').disabled).toBe(true);
    expect(select('provincia_residenza').value).toBe('');
  });

  it('changing the region starts the lower lists over', async () => {
    new Registration();
    type('data_nascita', '01/01/1980');
    await choose('regione', '030');
    await choose('provincia', 'MI');
    await choose('regione', '120');
    expect(values('provincia')).toEqual(['', 'RM', 'LT']);
    expect(values('comune')).toEqual(['']);
    expect(select('comune').disabled).toBe(true);
  });
});

describe('checks', () => {
  // Each row breaks one rule of an otherwise valid form. '2012A' and '-2012' both have five
  // characters, so they pass the length check and reach the later ones; the 14-character tax code
  // is stopped by length before its control character matters. 'Via Roma, 3' fails on the comma,
  // as digits are accepted in streets.
  it.each([
    ['nome', 'Mario2', 'Sono consentite solo lettere e spazi.'],
    ['cognome', 'Rossi-Bianchi', 'Sono consentite solo lettere e spazi.'],
    ['indirizzo', 'Via Roma, 3', 'Sono consentite solo lettere e spazi.'],
    ['cf', 'RSSMRA80A01H501A', 'Il codice fiscale inserito non è valido.'],
    ['cf', 'RSSMRA80A01H50', 'Il campo Codice fiscale deve contenere esattamente 16 caratteri.'],
    ['cap', '2012', 'Il campo Cap deve contenere esattamente 5 caratteri.'],
    ['cap', '2012A', 'Il campo Cap deve contenere un numero intero.'],
    ['cap', '-2012', 'Il campo Cap può contenere solo cifre.'],
    ['email', 'maria@', 'Il campo E-mail deve contenere un indirizzo e-mail valido.'],
    ['email_chk', 'altra@example.it', 'Il campo Conferma e-mail deve essere uguale al campo E-mail.'],
    ['user', 'ab', 'Il campo Nome utente deve contenere almeno 3 caratteri.'],
    ['user', 'maria.g', 'Il campo Nome utente può contenere solo lettere e numeri.'],
    ['password', 'corta12', 'Il campo Password deve contenere almeno 8 caratteri.'],
    ['password_chk', 'segreta124', 'Il campo Conferma password deve essere uguale al campo Password.'],
  ])('%s "%s" is refused: %s', async (name, value, message) => {
    new Registration();
    await fillValid();
    type(name, value);
    await send();
    // Looks for the expected message among possibly several: a changed password or e-mail also
    // stops matching its confirmation, which adds an error of its own.
    expect(errors()).toContainEqual([name, message]);
    expect(server.sent('registration')).toHaveLength(0);
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });

  it.each([
    ['31/02/1980', false],
    ['1/1/1980', false],
    ['01-01-1980', false],
    ['ieri', false],
    ['16/06/2026', false],
    ['15/06/2026', true],
    ['29/02/2024', true],
  ])('a typed date of birth "%s" is taken: %s', async (typed, taken) => {
    // Today is 15 June 2026.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 15, 9, 30));
    server.on('registration', reply([15, 'ok']));
    new Registration();
    await fillValid();
    type('data_nascita', typed);
    await send();
    if (taken) {
      expect(errors()).toEqual([]);
      expect(server.sent('registration')[0]!.fields.data_nascita).toBe(typed);
    } else {
      expect(errors()).toEqual([
        ['data_nascita', 'Inserire una data di nascita valida (gg/mm/aaaa), non successiva a oggi.'],
      ]);
      expect(server.sent('registration')).toHaveLength(0);
    }
  });

  it('accepts apostrophes in names and streets, and digits in streets', async () => {
    server.on('registration', reply([15, 'ok']));
    new Registration();
    await fillValid();
    type('nome', 'Maria Grazia');
    type('cognome', "D'Angelo");
    type('indirizzo', 'Corso 22 Marzo');
    await send();
    expect(errors()).toEqual([]);
    expect(server.sent('registration')).toHaveLength(1);
  });

  it('an empty form marks every required field, reg-consents included', async () => {
    new Registration();
    await send();
    const names = errors().map(([n]) => n);
    // Errors are read in page order, so this list also fixes the order of the fields. The disabled
    // provinces and towns count as missing too, which brings the total to the 22 named in the
    // summary.
    expect(names).toEqual([
      'nome',
      'cognome',
      'cf',
      'data_nascita',
      'sesso',
      'regione',
      'provincia',
      'comune',
      'regione_residenza',
      'provincia_residenza',
      'comune_residenza',
      'indirizzo',
      'civico',
      'cap',
      'telefono',
      'email',
      'email_chk',
      'user',
      'password',
      'password_chk',
      'consenso2',
      'consenso',
    ]);
    expect(errors().at(-1)![1]).toBe('Il campo Consenso è obbligatorio.');
    // The count at the top, and the first field to mend in focus.
    expect(text(document.querySelector('.form-summary'))).toBe(
      'Ci sono 22 campi da correggere: sono segnati in rosso qui sotto.',
    );
    expect(document.activeElement?.getAttribute('name')).toBe('nome');
  });
});

describe('sending', () => {
  it('sends the fields of the account, and neither the regions nor the confirmations', async () => {
    // The request is left unanswered so that the loader can be seen while it is pending.
    server.on('registration', { hang: true });
    new Registration();
    await fillValid();
    await send();
    expect(LoaderSingleton.getInstance().isVisible).toBe(true);
    const { fields } = server.sent('registration')[0]!;
    // The guid cannot be predicted, so it is checked by its form alone. The rest must match
    // exactly, so an extra field such as a region, a province or a confirmation would fail the
    // test.
    const { guid, ...rest } = fields;
    expect(guid).toMatch(/^[0-9a-f]{64}$/);
    expect(rest).toEqual({
      action: 'registration',
      nome: 'Maria Grazia',
      cognome: "D'Angelo",
      cf: 'RSSMRA80A01H501U',
      data_nascita: '01/01/1980',
      sesso: 'm',
      comune: 'H501',
      comune_residenza: 'F205',
      indirizzo: 'Via Sant’Ambrogio 22',
      civico: '3/B',
      cap: '20123',
      telefono: '+39 333 1234567',
      user: 'mariagrazia',
      email: 'maria@example.it',
      password: 'segreta123',
      consenso: 'true',
      consenso2: 'true',
    });
  });

  it.each([[0], ['-3'], [-5]])('code %j is a refusal: its text in the alert, the form kept', async (code) => {
    // The form takes a reply as an account only when its first element is a number above zero,
    // also when written as a string. The second argument carries server messages, shown in the
    // message bar apart from the alert.
    server.on('registration', reply([code, 'Codice fiscale già registrato'], ['<b>Attenzione</b>']));
    const callback = vi.fn();
    new Registration(callback);
    await fillValid();
    await send();
    expect(text(document.querySelector('.dialog-title'))).toBe("Errore durante l'iscrizione");
    expect(text(document.querySelector('.dialog-description'))).toBe('Codice fiscale già registrato');
    expect(text(document.querySelector('.message-bar'))).toBe('Attenzione');
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(field('user').value).toBe('mariagrazia');
    expect(callback).not.toHaveBeenCalled();
  });

  it('a new account: shares push ids, confirms, and "Ok" leaves; nothing reaches the store', async () => {
    // The clock is under the test's control, because the screen is removed shortly after "Ok"
    // rather than at once.
    vi.useFakeTimers();
    server.on('registration', reply(['15', 'Controlla la tua email per attivare il tuo account.']));
    const share = vi.spyOn(app, 'sendRegistrationIdToServer');
    // Spying on the prototype catches a query from whichever instance the code uses.
    const query = vi.spyOn(DbSingleton.prototype, 'query');
    const callback = vi.fn();
    new Registration(callback);
    await fillValid();
    await send();
    expect(share).toHaveBeenCalledTimes(1);
    expect(text(document.querySelector('.dialog-title'))).toBe('Registrazione utente conclusa correttamente');
    expect(text(document.querySelector('.dialog-description'))).toBe(
      'Controlla la tua email per attivare il tuo account.',
    );
    expect(query).not.toHaveBeenCalled();
    expect(p.entries.size).toBe(0);
    click([...document.querySelectorAll('.dialog-button')].find((b) => text(b) === 'Ok'));
    expect(callback).toHaveBeenCalledTimes(1);
    // The callback has already run by now; the removal follows on a timer, which fires only when
    // the clock is moved on.
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });

  it('no connection: the alert, no retry screen, and a second tap sends again', async () => {
    // The failure is used up by the first tap, so the second meets the normal reply. Sending again
    // depends on the form being kept and the loader being hidden after the failure.
    server.once('registration', { fail: true });
    server.on('registration', reply([16, 'ok']));
    new Registration();
    await fillValid();
    await send();
    expect(text(document.querySelector('.dialog-title'))).toBe("Errore durante l'iscrizione");
    expect(text(document.querySelector('.dialog-description'))).toBe(
      'Connessione internet assente. Riprova.',
    );
    expect(document.querySelector('.conn-error')).toBeNull();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    await send();
    expect(server.sent('registration')).toHaveLength(2);
  });

  // None of these has a positive number in first place: null has no elements, 'x' yields a letter
  // and the empty array yields undefined. Each must end in the refusal alert without sharing push
  // ids.
  it.each([[null], ['x'], [[]]])('a malformed reply (%j) is a refusal, not an account', async (data) => {
    server.on('registration', reply(data));
    const share = vi.spyOn(app, 'sendRegistrationIdToServer');
    new Registration();
    await fillValid();
    await send();
    expect(text(document.querySelector('.dialog-title'))).toBe("Errore durante l'iscrizione");
    expect(share).not.toHaveBeenCalled();
  });

  it('a reply after the screen was left only hides the loader', async () => {
    server.on('registration', { hang: true });
    const callback = vi.fn();
    const screen = new Registration(callback);
    await fillValid();
    await send();
    // The screen goes while the request is still pending, then a successful reply arrives. The
    // loader lies outside the screen, so it must still be hidden, but no dialog or message may
    // appear over whatever is shown next.
    screen.remove();
    await server.release('registration', reply([15, 'ok']));
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(document.querySelector('.dialog-layer')).toBeNull();
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
  });
});
