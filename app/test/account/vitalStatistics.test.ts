/*
 * Drives the account screen through the DOM against a fake server: the read-only registry data,
 * the residence lists, the four forms and the ways of leaving. Each test registers its answers,
 * builds `VitalStatistics`, lets pending replies run with `flush`, then types, submits and looks
 * at the requests sent, the dialog and `currentUser`. Answers that the screen asks for while
 * opening must be registered before it is built, and the flush after building lets the town lookup
 * land before a test touches the lists. `currentUser`, the back button and the loader are shared
 * by the whole module graph, so the user is refilled before each test and the other two are
 * checked for leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VitalStatistics } from '../../src/account/vitalStatistics';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';

let p: FakePlatform;
let server: FakeServer;

/**
 * Answer to `autoSelectTown` for the town F205: the codes to select, plus the province and town
 * lists as [value, label] pairs. A010 is there so that the residence test has a second town to
 * pick; a select given a value with no matching option falls back to an empty value.
 */
const MILANO = {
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

/**
 * The `!` quiets the type checker and nothing more: a selector that matches nothing still gives
 * null, and the test fails at the next property access.
 */
const q = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel)!;
const field = (name: string) => q<HTMLInputElement>(`.vital-statistics [name=${name}]`);
const select = (name: string) => q<HTMLSelectElement>(`.vital-statistics [name=${name}]`);
/**
 * Setting `value` from a script fires no event, so the `input` event is sent by hand. It bubbles,
 * so a listener on the form or higher up hears it as well.
 */
const type = (name: string, value: string) => {
  field(name).value = value;
  field(name).dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Goes through the submit button, as a user would, so the form's own submit handling and checks
 * run. The flush lets the request and its reply finish before the test looks at the result.
 */
const submit = async (form: string) => {
  click(q(`.${form} button[type=submit]`));
  await flush();
};
/**
 * Collects messages from the whole document rather than from one form, which is what lets a test
 * see that a submit also cleared the messages of the other forms.
 */
const errors = () => [...document.querySelectorAll('.field-error')].map((e) => text(e));
const dialog = () => [
  text(document.querySelector('.dialog-title')),
  text(document.querySelector('.dialog-description')),
];
/**
 * Finds a registry value by the exact text of its label: 'Genere' leads to the `dd` in the same
 * row as that `dt`. The order of the rows plays no part.
 */
const values = (label: string) =>
  text(
    [...document.querySelectorAll('.value-row')]
      .find((r) => text(r.querySelector('dt')) === label)
      ?.querySelector('dd'),
  );

// The user's town F205 agrees with the MILANO answer, while the Roma answers serve the cascade
// started by hand. `Object.assign` writes into the existing `currentUser`, because the screen
// imports that same object; it also undoes what earlier tests changed, such as `password`, `sesso`
// or the residence.
beforeEach(() => {
  p = freshPlatform();
  server = fakeServer();
  server.on('autoSelectTown', reply(MILANO));
  server.on('getProvinces', reply([['RM', 'Roma']]));
  server.on('getTowns', reply([['H501', 'Roma']]));
  Object.assign(currentUser, {
    logged: true,
    username: 'mrossi',
    password: 'segreta1',
    nome: 'Mario',
    cognome: 'Rossi',
    codiceFiscale: 'RSSMRA80A01H501U',
    sesso: 'm',
    dataDiNascita: '1980-01-01',
    regioneDiNascita: 'Lazio',
    provinciaDiNascita: 'Roma',
    comuneDiNascita: 'Roma',
    comuneDiResidenza: 'F205',
    indirizzo: 'Via Roma',
    civico: '1',
    cap: '20100',
    telefono: '3331234567',
    email: 'mario@example.it',
  });
});
// Puts the real clock back, so fake timers do not carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('personal data', () => {
  // There is no flush here, so everything checked is what the constructor draws at once, before
  // the town lookup answers. The e-mail is prefilled, but its confirmation and the password start
  // empty.
  it('shows the registry data read-only, "Maschile" for "m", the birth date as dd/mm/yyyy', () => {
    new VitalStatistics();
    expect(text(q('.titlebar'))).toBe('Anagrafica');
    expect(document.querySelector('.vital-statistics .topbar-account')).toBeNull();
    expect(
      [
        'Username',
        'Nome',
        'Cognome',
        'Codice Fiscale',
        'Data di nascita',
        'Genere',
        'Regione di nascita',
      ].map(values),
    ).toEqual(['mrossi', 'Mario', 'Rossi', 'RSSMRA80A01H501U', '01/01/1980', 'Maschile', 'Lazio']);
    expect(document.querySelectorAll('.registry input')).toHaveLength(0);
    expect([...document.querySelectorAll('.vital-form .section-title')].map((e) => text(e))).toEqual([
      'Dati di fatturazione',
      'Contatti',
      'Modifica email',
      'Modifica password',
    ]);
    expect([field('indirizzo').value, field('civico').value, field('cap').value]).toEqual([
      'Via Roma',
      '1',
      '20100',
    ]);
    expect(field('telefono').value).toBe('3331234567');
    expect([field('email').value, field('email_chk').value, field('password').value]).toEqual([
      'mario@example.it',
      '',
      '',
    ]);
  });

  // The label is a two-way choice: 'm' and 'M' read "Maschile", and a missing value falls on the
  // "Femminile" side with 'F'.
  it.each([
    ['M', 'Maschile'],
    ['F', 'Femminile'],
    [null, 'Femminile'],
  ])('"Genere" for %j reads %s', (sesso, label) => {
    currentUser.sesso = sesso;
    new VitalStatistics();
    expect(values('Genere')).toBe(label);
  });

  it('fills the residence lists from the town, without a time-out or guid', async () => {
    new VitalStatistics();
    // Must be checked before the flush: once the lookup has answered, the province list is filled.
    expect(select('provincia_residenza').disabled).toBe(true);
    await flush();
    // `toEqual` compares the whole set of fields, so an added guid or credential would fail the
    // test.
    expect(server.sent('autoSelectTown')[0]!.fields).toEqual({ action: 'autoSelectTown', comune: 'F205' });
    expect([
      select('regione_residenza').value,
      select('provincia_residenza').value,
      select('comune_residenza').value,
    ]).toEqual(['030', 'MI', 'F205']);
    // Prefilling selects a region among the existing options: 999 is still offered, and 030 is not
    // added a second time.
    expect(select('regione_residenza').querySelector('option[value="999"]')).not.toBeNull();
    expect(select('regione_residenza').querySelectorAll('option[value="030"]')).toHaveLength(1);
  });

  // The MILANO answer is still registered here, so a lookup made and applied for one of these
  // values would turn the region into '030'. The empty region shows that 0, an empty text and null
  // all count as no town.
  it.each([[0], [''], [null]])('a residence town %j leaves the region unselected', async (town) => {
    currentUser.comuneDiResidenza = town;
    new VitalStatistics();
    await flush();
    expect(select('regione_residenza').value).toBe('');
    expect(select('provincia_residenza').disabled).toBe(true);
  });

  it('a failed lookup leaves the lists disabled; choosing a region still starts the cascade', async () => {
    server.on('autoSelectTown', { fail: true });
    new VitalStatistics();
    await flush();
    expect(select('regione_residenza').value).toBe('');
    // This lookup fails silently: no connection error is drawn, and the user can go on by choosing
    // a region.
    expect(document.querySelector('.conn-error')).toBeNull();
    select('regione_residenza').value = '120';
    // This event does not bubble, so the cascade has to be listened for on the select itself.
    select('regione_residenza').dispatchEvent(new Event('change'));
    await flush();
    expect(server.sent('getProvinces')[0]!.fields).toEqual({ action: 'getProvinces', regione: '120' });
    expect(select('provincia_residenza').disabled).toBe(false);
  });
});

describe('the four forms', () => {
  it('saving the residence sends its fields and updates currentUser', async () => {
    server.on('ModifyResidence', reply(true));
    new VitalStatistics();
    await flush();
    select('comune_residenza').value = 'A010';
    type('indirizzo', 'Corso 22 Marzo');
    type('civico', '12');
    type('cap', '20081');
    await submit('residence-form');
    // The guid is split off because its value cannot be known beforehand, so its form is checked
    // instead: 64 hexadecimal digits. The remaining fields are compared exactly; note that `l_cf`
    // carries the username, not the `codiceFiscale`.
    const { guid, ...fields } = server.sent('ModifyResidence')[0]!.fields;
    expect(guid).toMatch(/^[0-9a-f]{64}$/);
    expect(fields).toEqual({
      action: 'ModifyResidence',
      comune_residenza: 'A010',
      indirizzo: 'Corso 22 Marzo',
      civico: '12',
      cap: '20081',
      l_cf: 'mrossi',
      l_password: 'segreta1',
    });
    expect(dialog()).toEqual(['Cambio residenza', 'La residenza è stata salvata correttamente']);
    expect(currentUser).toMatchObject({
      comuneDiResidenza: 'A010',
      indirizzo: 'Corso 22 Marzo',
      civico: '12',
      cap: '20081',
    });
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });

  // Each row spoils one field. The three Cap rows separate the rules: '2010' has four characters
  // and fails on length, '2010A' has five but is no integer, and '-2010' has five and is an
  // integer, yet fails because of the sign.
  it.each([
    ['residence-form', 'cap', '2010', 'Il campo Cap deve contenere esattamente 5 caratteri.'],
    ['residence-form', 'cap', '2010A', 'Il campo Cap deve contenere un numero intero.'],
    ['residence-form', 'cap', '-2010', 'Il campo Cap può contenere solo cifre.'],
    ['residence-form', 'civico', '', 'Il campo n° civico è obbligatorio.'],
    ['contacts-form', 'telefono', '', 'Il campo Telefono è obbligatorio.'],
    ['email-form', 'email', 'mario@', 'Il campo E-mail deve contenere un indirizzo e-mail valido.'],
    [
      'email-form',
      'email_chk',
      'altro@example.it',
      'Il campo Conferma e-mail deve essere uguale al campo E-mail.',
    ],
    ['password-form', 'password', '12345', 'Il campo Password deve contenere almeno 6 caratteri.'],
    [
      'password-form',
      'password_chk',
      'diversa9',
      'Il campo Conferma password deve essere uguale al campo Password.',
    ],
  ])('%s: %s "%s" is refused before sending', async (form, name, value, message) => {
    new VitalStatistics();
    await flush();
    // Fills the confirmations and the password with matching values first, so that the row's own
    // value, typed last, is what breaks the form. The password '12345' then also differs from its
    // confirmation, hence `toContain` rather than an exact list.
    type('email_chk', 'mario@example.it');
    type('password', 'nuova123');
    type('password_chk', 'nuova123');
    type(name, value);
    await submit(form);
    expect(errors()).toContain(message);
    expect(server.requests.filter((r) => r.action.startsWith('Modify'))).toHaveLength(0);
  });

  // The one-character password stays in its field, yet the contacts form still goes out, which
  // shows that validation is limited to the submitted form.
  it('each form checks only its own fields, and a submit clears the messages of the others', async () => {
    server.on('ModifyAddress', reply([1, 'Telefono modificato']));
    new VitalStatistics();
    await flush();
    type('password', '1');
    await submit('password-form');
    expect(errors().length).toBeGreaterThan(0);
    await submit('contacts-form');
    expect(errors()).toEqual([]);
    expect(server.sent('ModifyAddress')).toHaveLength(1);
  });

  it.each([
    ['contacts-form', 'ModifyAddress', { telefono: '3339998877' }, 'Modifica telefono'],
    ['email-form', 'ModifyEmail', { email: 'nuova@example.it' }, 'Cambio email'],
  ])(
    '%s sends %s and shows the reply text; currentUser keeps the old value',
    async (form, action, sent, title) => {
      server.on(action, reply([1, 'Modifica eseguita']));
      new VitalStatistics();
      await flush();
      const [name, value] = Object.entries(sent)[0]!;
      type(name, value);
      // The confirmation must follow the new address, or the form would be refused before anything
      // is sent.
      if (name === 'email') type('email_chk', value);
      await submit(form);
      expect(server.sent(action)[0]!.fields).toMatchObject({
        action,
        ...sent,
        l_cf: 'mrossi',
        l_password: 'segreta1',
      });
      expect(dialog()).toEqual([title, 'Modifica eseguita']);
      // Unlike the residence, a new phone or e-mail is not copied into `currentUser`, even after a
      // successful reply.
      expect(currentUser.telefono).toBe('3331234567');
      expect(currentUser.email).toBe('mario@example.it');
    },
  );

  it('a new password replaces the one in memory whatever the reply says; later requests use it', async () => {
    server.on('ModifyPassword', reply([0, 'Qualcosa']));
    server.on('ModifyAddress', reply([1, 'ok']));
    new VitalStatistics();
    await flush();
    type('password', 'nuova123');
    type('password_chk', 'nuova123');
    await submit('password-form');
    // The request that changes the password still signs with the old one; the contacts request
    // further down signs with the new one.
    expect(server.sent('ModifyPassword')[0]!.fields).toMatchObject({
      new_password: 'nuova123',
      l_password: 'segreta1',
    });
    expect(dialog()).toEqual(['Cambio password', 'Qualcosa']);
    expect(currentUser.password).toBe('nuova123');
    await submit('contacts-form');
    expect(server.sent('ModifyAddress')[0]!.fields.l_password).toBe('nuova123');
  });

  it('a failed request: the alert, the loader hidden, what was typed kept', async () => {
    server.on('ModifyEmail', { fail: true });
    new VitalStatistics();
    await flush();
    type('email', 'nuova@example.it');
    type('email_chk', 'nuova@example.it');
    await submit('email-form');
    expect(dialog()).toEqual(['Errore', 'Problemi con la connessione. Riprova.']);
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(field('email_chk').value).toBe('nuova@example.it');
  });

  it('a reply with no list shows the alert with an empty text', async () => {
    server.on('ModifyAddress', reply(null));
    new VitalStatistics();
    await flush();
    await submit('contacts-form');
    expect(dialog()).toEqual(['Modifica telefono', '']);
  });
});

describe('leaving', () => {
  it('back removes the screen and then calls the callback', () => {
    // The expectation sits inside the callback because that is the moment at which the order
    // shows: the screen must already be out of the document.
    const callback = vi.fn(() => expect(document.querySelector('.vital-statistics')).toBeNull());
    new VitalStatistics({ callback, freeze: false });
    backButton.fire();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
    // The screen has to take its handler off the back button, or a later press would reach a
    // screen that is gone.
    expect(backButton.size).toBe(0);
  });

  it('in the change-of-residence mode back closes the app, also after saving', async () => {
    server.on('ModifyResidence', reply(true));
    const callback = vi.fn();
    new VitalStatistics({ callback, freeze: true });
    await flush();
    await submit('residence-form');
    backButton.fire();
    click(q('.topbar-logo'));
    // Two exits: one from the back button and one from the logo. The fake platform merely counts
    // them, so the screen is still there to be checked.
    expect(p.exited).toBe(2);
    expect(callback).not.toHaveBeenCalled();
    expect(document.querySelector('.vital-statistics')).not.toBeNull();
  });

  it('a reply after the screen was left shows no alert and hides the loader', async () => {
    // The request is held open until `release`, which leaves room to remove the screen while the
    // reply is pending. The loader is shared between screens, so it must come down even though its
    // screen no longer exists.
    server.on('ModifyAddress', { hang: true });
    const screen = new VitalStatistics();
    await flush();
    await submit('contacts-form');
    screen.remove();
    await server.release('ModifyAddress', reply([1, 'ok']));
    expect(document.querySelector('.dialog-layer')).toBeNull();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });
});
