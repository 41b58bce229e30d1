/*
 * Drives the real sign-in screen from the outside: the tests type, tap and swipe on the page, and
 * a fake server answers the `login` action. A successful reply runs through the screen into the
 * shared `currentUser`, the remembered list under the storage key `users`, and the callback given
 * to the constructor. Cases that must be refused check that these three stay untouched. The screen
 * reads the remembered list when it is built and again on return from registration, so a test
 * stores its patients before either of those. Dialogs and the loader are checked through the page
 * or their singletons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Login } from '../../src/account/login';
import { app } from '../../src/core/app';
import { currentUser } from '../../src/core/currentUser';
import { CustDate } from '../../src/core/custDate';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { registerScreens, unregisterScreens } from '../../src/core/screens';
import { backButton } from '../../src/core/backButton';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';

/**
 * Both are replaced before every test, so stored patients, queued answers and sent requests do not
 * carry over.
 */
let p: FakePlatform;
let server: FakeServer;

/**
 * Has exactly the fields the screen stores for a remembered patient, so a test can compare the
 * stored list with it as a whole. There is no password among them.
 */
const MARIO = { idu: 42, username: 'mrossi', current: 0, nome: 'Mario', cognome: 'Rossi' };
const ANNA = { idu: 7, username: 'abianchi', current: 0, nome: 'Anna', cognome: 'Bianchi' };

/** A sign-in reply for Mario; `extra` overrides fields of `data`. */
const marioData = (extra: Record<string, unknown> = {}) => ({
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
  lastPrescription: false,
  ...extra,
});

/**
 * Replaces the whole stored list. Call it before the screen is built, since a list already drawn
 * does not follow the storage.
 */
const remember = (...users: object[]) => p.storage.setItem('users', JSON.stringify(users));
/**
 * Gives null when the key is absent, which differs from an empty list: removing the last patient
 * must delete the key.
 */
const stored = () => JSON.parse(p.storage.getItem('users') ?? 'null') as (typeof MARIO)[] | null;
const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E & HTMLElement>(sel);
/**
 * An element counts as hidden when it or any ancestor is. The loop skips a missing element, and
 * the last line then answers false, so a wrong selector reads as not visible.
 */
const visible = (el: HTMLElement | null) => {
  for (let e = el; e; e = e.parentElement) if (e.hidden) return false;
  return el !== null;
};
const input = (sel: string) => q<HTMLInputElement>(sel) as HTMLInputElement;
/**
 * Assigning `value` fires no event, so the input event is sent by hand for listeners that follow
 * the typing.
 */
const type = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Clicks the button because `form.submit()` would skip the submit event, and with it the checks
 * the screen makes there.
 */
const submit = (form: Element) => form.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
const dialog = () => q('.dialog-layer');
/** The description's lines, one per paragraph. */
const lines = () => [...document.querySelectorAll('.dialog-description p')].map((l) => text(l));
/**
 * Passes over hidden buttons and wants the exact label, so a button left from another kind of
 * dialog is not tapped by mistake.
 */
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.dialog-button')].find(
    (b) => !b.hidden && text(b) === label,
  );

/** Signs in through the first-access form. */
async function firstAccess(user = 'mrossi', password = 'segreta1') {
  // The form is hidden until this tap. It is reachable this way when nobody is remembered,
  // otherwise the add-patient sheet is the way in.
  click([...document.querySelectorAll('.first-access .already')][0]);
  type(input('.first-form input[name=l_cf]'), user);
  type(input('.first-form input[name=l_password]'), password);
  submit(q('.first-form form')!);
  // Lets the answer arrive and be handled. With a hanging answer the request is still open
  // afterwards.
  await flush();
}

/** Taps a remembered patient and signs in with the password. */
async function fromList(name: string, password = 'segreta1') {
  // Compares the full name. The tap also fills in the username, so the password is the one thing
  // left to type.
  click([...document.querySelectorAll('.remembered-row')].find((r) => text(r) === name));
  type(input('.password-sheet input[name=password]'), password);
  submit(q('.password-sheet form')!);
  await flush();
}

beforeEach(() => {
  p = freshPlatform();
  server = fakeServer();
});
afterEach(() => {
  // Undoes the fake clock, the spies on `app` and the registered screens, any of which would
  // change the tests that follow.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  unregisterScreens('Registration', 'AcceptCondition', 'VitalStatistics');
});

describe('the booking in view', () => {
  it('opened on the way to a booking, shows what is being booked above the sign-in; else nothing', () => {
    const s = new Login(() => {}, {
      exam: 'VISITA CARDIOLOGICA',
      day: new CustDate('2027-01-12 00:00:00'),
      time: '09:30',
      site: 'Poliambulatorio Centro',
    });
    const card = q('.login-page > .booking-summary')!;
    expect(text(card.querySelector('h2'))).toBe('Accedi per prenotare');
    // The day and the separate time are joined in one line: 2027-01-12 with '09:30' reads 'martedì
    // 12 gennaio 2027 alle ore 09:30'. The midnight inside the date is not shown.
    expect([...card.querySelectorAll('p')].map((e) => text(e))).toEqual([
      'VISITA CARDIOLOGICA',
      'martedì 12 gennaio 2027 alle ore 09:30',
      'Poliambulatorio Centro',
    ]);
    s.remove();
    // Without the second argument the same screen draws no summary at all.
    new Login();
    expect(document.querySelector('.booking-summary')).toBeNull();
  });
});

describe('the list', () => {
  it('with nobody remembered offers only registration and first access', () => {
    new Login();
    expect(text(q('.remembered-list'))).toBe('Nessun utente registrato con questo dispositivo');
    expect(visible(q('.first-access .register'))).toBe(true);
    expect(visible(q('.first-access .already'))).toBe(true);
    // The add-patient button and the first-access choices exclude each other: the former belongs
    // to a list with patients, the latter to an empty one.
    expect(visible(q('.add-patient'))).toBe(false);
    expect(visible(q('.first-form'))).toBe(false);
    click(q('.first-access .already'));
    expect(visible(q('.first-access'))).toBe(false);
    expect(visible(q('.first-form'))).toBe(true);
    expect(text(q('.first-form .reset-password'))).toBe('Reimposta password');
  });

  it('lists remembered patients in store order; a tap opens the password sheet for that patient', () => {
    remember(MARIO, { ...ANNA, nome: 'Annamaria Giuseppina', cognome: 'Bianchi' });
    new Login();
    expect(text(q('.section-title'))).toBe('Pazienti registrati');
    expect([...document.querySelectorAll('.remembered-row')].map((r) => text(r))).toEqual([
      'Mario Rossi',
      'Annamaria Giuseppina Bianchi',
    ]);
    expect(visible(q('.first-access'))).toBe(false);
    expect(text(q('.add-patient'))).toBe('Aggiungi Paziente');
    click(document.querySelectorAll('.remembered-row')[1]);
    expect(visible(q('.password-sheet'))).toBe(true);
    expect(text(q('.password-sheet .login-sheet-title'))).toBe('Paziente Annamaria Giuseppina');
    // The username comes from the tapped record and is read-only, so the password cannot be sent
    // for a different patient by editing the field.
    expect(input('.password-sheet input[name=username]').value).toBe('abianchi');
    expect(input('.password-sheet input[name=username]').readOnly).toBe(true);
    expect(document.activeElement).toBe(input('.password-sheet input[name=password]'));
  });

  it('the add-patient sheet shows its form after "Sono già registrato"; the dimmed area closes it', () => {
    remember(MARIO);
    new Login();
    // The sheet has two steps, first the choices and then the form, and exactly one of them is in
    // view.
    click(q('.add-patient'));
    expect(visible(q('.add-sheet .login-sheet-choices'))).toBe(true);
    expect(visible(q('.add-sheet .add-form'))).toBe(false);
    click(q('.add-sheet .already'));
    expect(visible(q('.add-sheet .login-sheet-choices'))).toBe(false);
    expect(visible(q('.add-sheet .add-form'))).toBe(true);
    // A tap on the sheet also reaches the dimmed layer around it by bubbling. The layer must tell
    // the two apart and close on its own taps alone.
    click(q('.add-sheet'));
    expect(visible(q('.add-sheet'))).toBe(true);
    click(q('.login-sheets'));
    expect(visible(q('.login-sheets'))).toBe(false);
  });
});

describe('form checks', () => {
  // Each row is one rule: 2 characters of the needed 3, both fields empty, 5 characters of the
  // needed 6. An empty field reports that it is required and not also that it is too short, as the
  // list must match exactly.
  it.each([
    ['ab', 'segreta1', ['Il campo Username deve contenere almeno 3 caratteri.']],
    ['', '', ['Il campo Username è obbligatorio.', 'Il campo Password è obbligatorio.']],
    ['mrossi', '12345', ['Il campo Password deve contenere almeno 6 caratteri.']],
  ])('first access "%s" / "%s" is refused before sending', async (user, pw, messages) => {
    new Login();
    await firstAccess(user, pw);
    expect([...document.querySelectorAll('.field-error')].map((e) => text(e))).toEqual(messages);
    expect(server.sent('login')).toHaveLength(0);
  });

  it('a 5-character password in the password sheet sends nothing; the message goes on focus', async () => {
    remember(MARIO);
    new Login();
    await fromList('Mario Rossi', '12345');
    expect(server.sent('login')).toHaveLength(0);
    expect(text(q('.password-sheet .field-error'))).toBe(
      'Il campo Password deve contenere almeno 6 caratteri.',
    );
    // Sent by hand because `focus()` fires nothing on a field that already has the focus, and the
    // sheet gives it to this one when it opens.
    input('.password-sheet input[name=password]').dispatchEvent(new Event('focus'));
    expect(q('.field-error')).toBeNull();
  });
});

describe('sign-in', () => {
  it('sends the typed credentials with the loader "Login in corso"', async () => {
    // A held answer keeps the request open, so the loader can be seen before `release` lets the
    // reply through.
    server.on('login', { hang: true });
    new Login();
    await firstAccess('RSSMRA80A01F205X', 'segreta1');
    const [req] = server.sent('login');
    // The `l_cf` field takes a tax code or a username alike, and both travel under the same name.
    expect(req!.fields).toMatchObject({ action: 'login', l_cf: 'RSSMRA80A01F205X', l_password: 'segreta1' });
    expect(req!.fields.guid).toMatch(/^[0-9a-f]{64}$/);
    expect(LoaderSingleton.getInstance().isVisible).toBe(true);
    expect(text(q('.loader-text'))).toBe('Login in corso');
    await server.release('login', reply(marioData()));
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });

  it('fills currentUser field by field, remembers the patient without the password, and leaves', async () => {
    server.on('login', reply(marioData()));
    const share = vi.spyOn(app, 'sendRegistrationIdToServer');
    // The check sits inside the callback because its moment matters: the caller may read
    // `currentUser` at once, so it must be filled before the screen hands over.
    const callback = vi.fn(() => expect(currentUser.logged).toBe(true));
    new Login(callback);
    await firstAccess('mrossi', 'segreta1');
    // Several fields change on the way: `idu` becomes `id`, `cf` becomes `codiceFiscale`, and a
    // `consenso_dossier` of 1 becomes the text 'True'. The password comes from the form, as the
    // reply has none.
    expect(currentUser).toMatchObject({
      logged: true,
      username: 'mrossi',
      password: 'segreta1',
      id: 42,
      nEsamiPrenotati: 2,
      nome: 'Mario',
      cognome: 'Rossi',
      codiceFiscale: 'RSSMRA80A01F205X',
      sesso: 'M',
      dataDiNascita: '1980-01-01',
      comuneDiNascita: 'Milano',
      provinciaDiNascita: 'Milano',
      regioneDiNascita: 'Lombardia',
      comuneDiResidenza: 'F205',
      indirizzo: 'Via Roma',
      cap: '20100',
      civico: '1',
      telefono: '3331234567',
      email: 'mario@example.it',
      consenso_dossier: 'True',
    });
    expect(currentUser.lastPrescription.exists).toBe(false);
    expect(stored()).toEqual([MARIO]);
    // Searches everything in the storage and not just `users`, so the password cannot slip in
    // under another key.
    const everything = [...p.entries.values()].join('\n');
    expect(everything).not.toContain('segreta1');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledTimes(1);
    expect(q('.login')).toBeNull();
    // The screen must take its back handler away with it, or a later back press would reach a
    // screen that is gone.
    expect(backButton.size).toBe(0);
  });

  it('a patient already remembered moves to the end of the list, without a duplicate', async () => {
    remember(MARIO, ANNA);
    server.on('login', reply(marioData()));
    new Login();
    await fromList('Mario Rossi');
    expect(server.sent('login')[0]!.fields).toMatchObject({ l_cf: 'mrossi', l_password: 'segreta1' });
    // The stored order starts as 42, 7. Signing in takes 42 out and adds it at the end, giving 7,
    // 42, and the list on the next screen follows that order.
    expect(stored()!.map((u) => u.idu)).toEqual([7, 42]);
    new Login();
    expect([...document.querySelectorAll('.remembered-row')].map((r) => text(r))).toEqual([
      'Anna Bianchi',
      'Mario Rossi',
    ]);
  });

  it('reads the last prescription; false after an earlier patient empties it', async () => {
    server.once(
      'login',
      reply(
        marioData({
          lastPrescription: {
            codice_impegnativa: '1234567890ABCDE',
            data_impegnativa: '2024-03-04',
            codice_medico: 'MED1',
            codice_iup: 'IUP9',
            codice_esenzione: '',
            ipotesi_diagnostiche: 'controllo',
          },
        }),
      ),
    );
    // The second answer is used by the second sign-in. It carries `false` in place of a
    // prescription and the consent as the text '0'.
    server.once('login', reply(marioData({ idu: 7, lastPrescription: false, consenso_dossier: '0' })));
    new Login();
    await firstAccess();
    // The date is turned from '2024-03-04' into '04/03/2024', and the empty exemption code makes
    // `nonEsente` true.
    expect(currentUser.lastPrescription).toEqual({
      exists: true,
      codiceRicetta: '1234567890ABCDE',
      dataRicetta: '04/03/2024',
      codiceMedico: 'MED1',
      codiceIUP: 'IUP9',
      nonEsente: true,
      codiceEsenzione: '',
      ipotesiDiagnostiche: 'controllo',
    });
    new Login();
    // The first sign-in left a remembered patient, so the second has to go through the add-patient
    // sheet and not the first-access form.
    click(q('.add-patient'));
    click(q('.add-sheet .already'));
    type(input('.add-sheet input[name=l_cf]'), 'abianchi');
    type(input('.add-sheet input[name=l_password]'), 'segreta2');
    submit(q('.add-sheet form')!);
    await flush();
    // The object is shared between sign-ins, so the earlier prescription has to be emptied or the
    // next patient would see it.
    expect(currentUser.lastPrescription.exists).toBe(false);
    expect(currentUser.lastPrescription.codiceRicetta).toBeNull();
    // The consent arrives as a number or as a text: 1 was read as 'True' above, and '0' is read as
    // 'False' here. A plain truth test would take the text '0' for a yes.
    expect(currentUser.consenso_dossier).toBe('False');
  });

  it.each([
    ['Error', "Errore durante l'accesso", ['Username o password errati']],
    [
      'False',
      'Utente non è abilitato',
      [
        "L'utente selezionato non è ancora attivo. Per attivarlo devi seguire le istruzioni inviate via mail alla casella di posta inserita in fase di registrazione.",
        "Ti ricordiamo che hai tempo 24 ore per confermare l'operazione in corso.",
        "Vai nella tua casella di posta e concludi l'attivazione.",
      ],
    ],
  ])('abilitato "%s" shows its alert and changes nothing', async (abilitato, title, description) => {
    server.on('login', reply({ abilitato }));
    const callback = vi.fn();
    new Login(callback);
    await firstAccess();
    expect(text(q('.dialog-title'))).toBe(title);
    // One alert splits its description into paragraphs and the other has a single text, so the
    // whole description is used when there are no paragraphs.
    expect(lines().length ? lines() : [text(q('.dialog-description'))]).toEqual(description);
    expect(dialogButton('Ok')).toBeDefined();
    if (abilitato === 'False') expect(text(q('.dialog-description b'))).toBe('non è ancora attivo');
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    // Still null and not false: a refused sign-in leaves the field as it was and does not count as
    // a logout.
    expect(currentUser.logged).toBeNull();
    expect(stored()).toBeNull();
    expect(callback).not.toHaveBeenCalled();
    expect(q('.login')).not.toBeNull();
  });

  // Covers a missing record, an `abilitato` value that is not known, and data of the wrong kind.
  // Each must end in a dialog, or the patient would face a screen that gives no answer.
  it.each([[null], [{ abilitato: 'Forse' }], ['not an object']])(
    'a reply without a known outcome (%j) hides the loader and keeps the screen',
    async (data) => {
      server.on('login', reply(data));
      new Login();
      await firstAccess();
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      expect(currentUser.logged).toBeNull();
      expect(dialog()).not.toBeNull();
      expect(q('.login')).not.toBeNull();
    },
  );

  it('an invalid residence asks: "Disconnetti" leaves the patient signed out here', async () => {
    // `scaduto` is a text here and the number 1 in the next test, and both must lead to the
    // question.
    server.on('login', reply(marioData({ scaduto: '1' })));
    const VitalStatistics = vi.fn();
    registerScreens({ VitalStatistics });
    new Login();
    await firstAccess();
    expect(text(q('.dialog-title'))).toBe('Cambiare il luogo di residenza');
    expect(text(q('.dialog-description'))).toBe(
      'Siamo spiacenti, ma il tuo paese di residenza non è più valido. Per proseguire aggiornare il luogo di residenza.',
    );
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    click(dialogButton('Disconnetti'));
    // The reply has arrived, yet nothing is taken from it until the patient chooses. That is why
    // "Disconnetti" has nothing to undo in `currentUser` or in the storage.
    expect(currentUser.logged).toBeNull();
    expect(stored()).toBeNull();
    expect(VitalStatistics).not.toHaveBeenCalled();
    expect(q('.login')).not.toBeNull();
  });

  it('an invalid residence: "Modifica residenza" signs in, then opens the frozen personal data', async () => {
    server.on('login', reply(marioData({ scaduto: 1 })));
    const order: string[] = [];
    const VitalStatistics = vi.fn(() => order.push('vital'));
    registerScreens({ VitalStatistics: VitalStatistics as never });
    new Login(() => order.push('callback'));
    await firstAccess();
    click(dialogButton('Modifica residenza'));
    expect(currentUser.logged).toBe(true);
    expect(stored()).toEqual([MARIO]);
    // The callback runs first and the personal data opens after it, so the new screen comes on top
    // of whatever the caller shows.
    expect(order).toEqual(['callback', 'vital']);
    // `freeze` is true here, while the entry in the side menu opens the same screen with false.
    expect(VitalStatistics).toHaveBeenCalledWith({ callback: expect.any(Function), freeze: true });
    expect(q('.login')).toBeNull();
  });

  it('terms not yet accepted: signs in, then opens the terms with the whole reply', async () => {
    // An activation date of zeros marks terms that are not yet accepted. `privacy` sits beside
    // `data` and not in it, so the answer is given as the whole JSON.
    const answer = {
      data: marioData({ data_attivazione: '0000-00-00 00:00:00' }),
      messages: [],
      privacy: '<p>T</p>',
    };
    server.on('login', { json: answer });
    const AcceptCondition = vi.fn();
    registerScreens({ AcceptCondition });
    new Login();
    await firstAccess();
    // The patient is signed in before the terms open, so that screen can count on a filled
    // `currentUser`.
    expect(currentUser.logged).toBe(true);
    expect(AcceptCondition).toHaveBeenCalledWith(
      expect.objectContaining({ privacy: '<p>T</p>', data: answer.data }),
    );
  });

  it('no connection: the retry screen sends the same credentials again', async () => {
    // The failure is used up by the first request, and the standing answer serves the retry.
    server.once('login', { fail: true });
    server.on('login', reply(marioData()));
    new Login();
    await firstAccess('mrossi', 'segreta1');
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(text(q('.conn-error-text'))).toBe('Connessione non presente');
    click(q('.conn-error .reload'));
    await flush();
    // The two equal pairs show that the retry keeps what was typed and does not ask for it again.
    expect(server.sent('login').map((r) => [r.fields.l_cf, r.fields.l_password])).toEqual([
      ['mrossi', 'segreta1'],
      ['mrossi', 'segreta1'],
    ]);
    expect(currentUser.logged).toBe(true);
  });

  it('a reply arriving after the screen was left fills nothing and hides the loader', async () => {
    server.on('login', { hang: true });
    const callback = vi.fn();
    const login = new Login(callback);
    await firstAccess();
    // The screen goes while its request is still open. The late reply must not sign anybody in,
    // but it still has to bring the loader down, which would otherwise block the next screen.
    login.remove();
    await server.release('login', reply(marioData()));
    expect(currentUser.logged).toBeNull();
    expect(stored()).toBeNull();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('removing a remembered patient', () => {
  /** Drags the row across most of the width and waits for the slide. */
  async function swipeAway(name: string) {
    // Compares the full name, and the `!` makes a missing row fail at the first event.
    const row = [...document.querySelectorAll<HTMLElement>('.remembered-row')].find((r) => text(r) === name)!;
    const ev = (type: string, x: number) =>
      new PointerEvent(type, { bubbles: true, pointerType: 'touch', clientX: x, clientY: 10 });
    // The drag goes 800 px to the left, from 1000 to 200, with a touch pointer.
    row.dispatchEvent(ev('pointerdown', 1000));
    row.dispatchEvent(ev('pointermove', 200));
    row.dispatchEvent(ev('pointerup', 200));
    // Needs the fake clock, so each test calls `vi.useFakeTimers()` before this helper. The
    // question appears once the slide has run.
    await vi.advanceTimersByTimeAsync(200);
  }

  it('asks, and "Conferma" forgets the patient and shares the remaining ids', async () => {
    vi.useFakeTimers();
    remember(MARIO, ANNA);
    const share = vi.spyOn(app, 'sendRegistrationIdToServer');
    new Login();
    await swipeAway('Anna Bianchi');
    expect(text(q('.dialog-title'))).toBe('Cancellazione utente');
    expect(text(q('.dialog-description'))).toBe("Si desidera eliminare l'utente dalla lista?");
    expect(dialogButton('Annulla')!.classList.contains('is-cancel')).toBe(true);
    click(dialogButton('Conferma'));
    // Nothing is deleted by the swipe itself. The stored list, the rows and the shared ids change
    // after "Conferma".
    expect(stored()).toEqual([MARIO]);
    expect([...document.querySelectorAll('.remembered-row')].map((r) => text(r))).toEqual(['Mario Rossi']);
    expect(share).toHaveBeenCalledTimes(1);
    // A swipe is not a tap: no password sheet.
    expect(visible(q('.password-sheet'))).toBe(false);
  });

  it('"Annulla" puts the row back; the last patient gone leaves first access at the next filling', async () => {
    vi.useFakeTimers();
    remember(ANNA);
    new Login();
    await swipeAway('Anna Bianchi');
    click(dialogButton('Annulla'));
    expect(stored()).toEqual([ANNA]);
    // 50% is the resting place of a row, so this tells that the row slid back and can be swiped
    // again.
    expect(q('.remembered-row')!.style.left).toBe('50%');
    await vi.advanceTimersByTimeAsync(50);
    await swipeAway('Anna Bianchi');
    click(dialogButton('Conferma'));
    // The key is deleted with the last patient and does not stay behind as an empty list.
    expect(p.storage.getItem('users')).toBeNull();
    new Login();
    // The first screen was not removed, so the page holds two of these blocks. Index 1 is the one
    // of the new screen, which found nobody remembered.
    expect(visible(document.querySelectorAll<HTMLElement>('.first-access')[1]!)).toBe(true);
  });

  it('refuses to forget the patient signed in now', async () => {
    vi.useFakeTimers();
    remember(MARIO);
    // The username ties the signed-in patient to the row: it equals the one stored for Mario, so
    // this row may not be deleted.
    Object.assign(currentUser, { logged: true, username: 'mrossi' });
    new Login();
    await swipeAway('Mario Rossi');
    expect(text(q('.dialog-title'))).toBe("Impossibile eliminare l'utente");
    expect(lines()).toEqual([
      "L'utente che si stà cercando di rimuovere dalla lista risulta attualmente in uso.",
      "Si prega di sconnettere l'utente prima di procedere.",
    ]);
    // The refusal comes after the slide, so the row has to be brought back here as well.
    expect(q('.remembered-row')!.style.left).toBe('50%');
    expect(stored()).toEqual([MARIO]);
  });
});

describe('other controls', () => {
  it('"Registra Nuovo Paziente" hides this screen; on return the list is read again', () => {
    const Registration = vi.fn();
    registerScreens({ Registration });
    new Login();
    click(q('.first-access .register'));
    expect(q<HTMLElement>('.login')!.hidden).toBe(true);
    // Stored while the screen is hidden, as a registration might do. The row can appear only if
    // the return callback reads the storage again.
    remember(ANNA);
    Registration.mock.calls[0]![0]();
    expect(q<HTMLElement>('.login')!.hidden).toBe(false);
    expect(text(q('.remembered-row'))).toBe('Anna Bianchi');
  });

  it('"Reimposta password" opens the reset page in the system browser', () => {
    new Login();
    click(q('.first-access .already'));
    click(q('.first-form .reset-password'));
    // The list must hold exactly this one page, so a single tap opens it once, and in the system
    // browser rather than inside the app.
    expect(p.systemPages).toEqual([expect.stringMatching(/\/orvento\/resetpwd$/)]);
  });

  it('back with a sheet open only closes it; a second back leaves with currentUser unchanged', () => {
    remember(MARIO);
    const callback = vi.fn();
    new Login(callback);
    click(q('.remembered-row'));
    // With a sheet open, back is used up by closing it, and the callback must wait for the next
    // one.
    backButton.fire();
    expect(visible(q('.password-sheet'))).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    // The logo does the same as the back button: no sheet is open any more, so it leaves the
    // screen.
    click(q('.topbar-logo'));
    expect(callback).toHaveBeenCalledTimes(1);
    // Leaving calls the callback as a sign-in does, so the caller has to look at `currentUser` to
    // know which of the two happened.
    expect(currentUser.logged).toBeNull();
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });

  // Each row gives the text, the selection, the key and what the field holds afterwards. Selection
  // [0, 6] covers all of 'abcdef', while [1, 1] and [6, 6] are a caret at the end.
  it.each([
    ['a typed key over the whole selection starts afresh', 'abcdef', [0, 6], 'x', ''],
    ['backspace on one character empties it', 'a', [1, 1], 'Backspace', ''],
    ['delete over the whole selection empties it', 'abcdef', [0, 6], 'Delete', ''],
    ['backspace on a longer text is left to the field', 'abcdef', [6, 6], 'Backspace', 'abcdef'],
    ['Tab leaves the selection alone', 'abcdef', [0, 6], 'Tab', 'abcdef'],
  ] as const)('password keys: %s', (_name, value, [from, to], key, after) => {
    remember(MARIO);
    new Login();
    click(q('.remembered-row'));
    const field = input('.password-sheet input[name=password]');
    field.value = value;
    field.setSelectionRange(from, to);
    const ev = new KeyboardEvent('keydown', { key, cancelable: true });
    // A scripted key event does not edit the field, so any change of the value comes from the
    // screen's own handler. For 'x' the result is therefore empty and not 'x'.
    field.dispatchEvent(ev);
    expect(field.value).toBe(after);
    // The default is prevented when the screen has done the deleting itself. For 'x' the field is
    // emptied but the default stays, so that the browser can still insert the character.
    expect(ev.defaultPrevented).toBe(key === 'Backspace' || key === 'Delete' ? after === '' : false);
  });
});
