/*
 * Opens the patient registration screen and checks what it draws, then which field values it
 * refuses before anything is posted. Each test builds a Registration, finds its controls by name
 * through the shared setup helpers, and reads the messages back as pairs of field name and text.
 * The refusal tests begin from fillValid and spoil one field, so a message can be tied to one
 * mistake. fillValid must be awaited before the spoiling, because it waits for the tax code lookup
 * and the place lists, which also write into the form.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registration } from '../../src/account/registration';
import { backButton } from '../../src/core/backButton';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { DatePickerOptions } from '../../src/core/platform/platform';
import { globals } from '../../src/core/settings';
import { click, flush, reply, text } from '../helpers';
import { TODAY } from '../today';
import {
  useRegistrationServer,
  p,
  server,
  field,
  select,
  values,
  type,
  errors,
  send,
  fillValid,
} from './registrationSetup';

// Registers the hooks for every test here. The server and platform bindings get their value in
// beforeEach, so they can be read inside a test but not while the file is still being collected.
useRegistrationServer();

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
    const birth = values('regione');
    expect(birth.slice(0, 4)).toEqual(['', '030', '999', '130']);
    // The code 030 is listed twice, so setting the select to 030 picks the first of the two
    // options.
    expect(birth.filter((c) => c === '030')).toHaveLength(2);
    expect(birth).toHaveLength(24);
    const residence = values('regione_residenza');
    expect(residence.slice(0, 3)).toEqual(['', '030', '130']);
    expect(residence).not.toContain('999');
    // Two options fewer than the birth list; the absent 999 accounts for one of them.
    expect(residence).toHaveLength(22);
    expect(select('regione_residenza').querySelector('optgroup')!.label).toBe('Altre regioni');
    // One option means the placeholder alone: a lower list stays disabled until the list above it
    // has been loaded.
    for (const n of ['provincia', 'comune', 'provincia_residenza', 'comune_residenza']) {
      expect(select(n).disabled).toBe(true);
      expect(select(n).options).toHaveLength(1);
    }
    expect(text(document.querySelector('.send'))).toBe('Concludi Registrazione');
  });

  it('the date of birth is read-only with the native picker, which starts at the field and ends today', async () => {
    // Months count from zero, so this is 31 January 1980. The cast widens the result to the
    // nullable type that the platform's picker has.
    const picker = vi.fn(async (_o: DatePickerOptions) => new Date(1980, 0, 31) as Date | null);
    p.datePicker = picker;
    new Registration();
    expect(field('data_nascita').readOnly).toBe(true);
    click(field('data_nascita'));
    await flush();
    expect(field('data_nascita').value).toBe('31/01/1980');
    // The second tap finds the field filled, so its picker must start at 31 January 1980, whereas
    // the first one, on an empty field, started at today.
    click(field('data_nascita'));
    await flush();
    const first = picker.mock.calls[0]![0];
    expect(first.date.toDateString()).toBe(TODAY.toDateString());
    expect(first.maxDate?.toDateString()).toBe(TODAY.toDateString());
    expect(picker.mock.calls[1]![0]).toMatchObject({ date: new Date(1980, 0, 31) });
  });

  it('in browser-test mode the date is typed and the tap opens no picker', () => {
    const picker = vi.fn(async (_o: DatePickerOptions) => null);
    p.datePicker = picker;
    // The flag is raised before the form is built, and the field is then open for typing from the
    // start.
    globals.BROWSER_TEST = true;
    new Registration();
    expect(field('data_nascita').readOnly).toBe(false);
    click(field('data_nascita'));
    expect(picker).not.toHaveBeenCalled();
  });

  it('the privacy words open the privacy page without ticking; the line itself ticks', () => {
    new Registration();
    click(document.querySelector('.reg-privacy-link'));
    expect(p.lastWindow?.url).toMatch(/\/orvento\/privacy$/);
    expect(field('consenso2').checked).toBe(false);
    // The same box that the link left unticked is ticked by a click on the line around it, so the
    // link's click must be kept from having the line's effect.
    click(document.querySelector('.reg-consent'));
    expect(field('consenso2').checked).toBe(true);
  });

  it('back leaves at once with the callback', () => {
    const callback = vi.fn();
    new Registration(callback);
    // Something is typed first to show that a partly filled form is also left without a question.
    type('nome', 'Maria');
    backButton.fire();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });
});

describe('checks', () => {
  // Each row breaks one rule and gives the message of that rule. The three cap rows show how the
  // rules stack: "2012" has four characters, "2012A" has five but is no whole number, and "-2012"
  // has five characters and is a whole number, so the digits rule alone stops it.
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
    // Looks for the message among the others instead of comparing the whole list, because one bad
    // value can raise two: "corta12" is too short and also no longer equals its confirmation.
    expect(errors()).toContainEqual([name, message]);
    expect(server.sent('registration')).toHaveLength(0);
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });

  // The rows cover a day that does not exist, missing zeros, wrong separators, plain words,
  // tomorrow, today itself and a real leap day.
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
    // Month 5 is June. Only Date is faked, so timers still run for real while the form waits for
    // its replies.
    vi.setSystemTime(new Date(2026, 5, 15, 9, 30));
    server.on('registration', reply([15, 'ok']));
    new Registration();
    await fillValid();
    // Replaces the 01/01/1980 that the tax code filled in. The accepted rows show that the date
    // need not agree with the code, and that changing it leaves the chosen town in place, since no
    // town message appears.
    type('data_nascita', typed);
    await send();
    if (taken) {
      expect(errors()).toEqual([]);
      // The date is posted exactly as typed, with no change of format.
      expect(server.sent('registration')[0]!.fields.data_nascita).toBe(typed);
    } else {
      expect(errors()).toEqual([
        ['data_nascita', 'Inserire una data di nascita valida (gg/mm/aaaa), non successiva a oggi.'],
      ]);
      expect(server.sent('registration')).toHaveLength(0);
    }
  });

  // Counterpart of the refusals above: digits and spaces pass in a street here, so "Via Roma, 3"
  // is refused there for its comma.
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
    // The order matters too, as messages are collected in document order. Provinces and towns are
    // marked although their lists are still disabled.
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
