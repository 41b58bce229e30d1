/*
 * Follows a sign-in from the typed credentials to its outcome: refused before sending, accepted,
 * rejected by the server, interrupted, or continued on another screen. Each test prepares the fake
 * server's `login` reply before submitting, then signs in through `firstAccess`, `fromList` or the
 * add-patient sheet. The results are read from the shared `currentUser`, the stored patient list,
 * the loader and the dialogs. A successful sign-in fills `currentUser` and the list before the
 * callback runs, while the failing paths must leave both untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { Login } from '../../src/account/login';
import { app } from '../../src/core/app';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { registerScreens } from '../../src/core/screens';
import { backButton } from '../../src/core/backButton';
import { click, flush, reply, text } from '../helpers';
import {
  useLoginServer,
  p,
  server,
  MARIO,
  ANNA,
  marioData,
  remember,
  stored,
  q,
  input,
  type,
  submit,
  dialog,
  lines,
  dialogButton,
  firstAccess,
  fromList,
} from './loginSetup';

useLoginServer();

describe('form checks', () => {
  // The rows cover the minimum lengths from just below, 2 characters against 3 and 5 against 6,
  // and two empty fields. An empty field gives just the "obbligatorio" message, not the length
  // message too, and both fields are reported in one go.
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
    // Focus is dispatched by hand because the error has to vanish when the user returns to the
    // field, before anything is retyped.
    input('.password-sheet input[name=password]').dispatchEvent(new Event('focus'));
    expect(q('.field-error')).toBeNull();
  });
});

describe('sign-in', () => {
  it('sends the typed credentials with the loader "Login in corso"', async () => {
    // The reply is held back so that the loader can be observed while the request is pending;
    // `release` then delivers it.
    server.on('login', { hang: true });
    new Login();
    await firstAccess('RSSMRA80A01F205X', 'segreta1');
    const [req] = server.sent('login');
    expect(req!.fields).toMatchObject({ action: 'login', l_cf: 'RSSMRA80A01F205X', l_password: 'segreta1' });
    // The request also carries a `guid` of 64 lowercase hexadecimal digits, which the user did not
    // type. Only its shape is checked.
    expect(req!.fields.guid).toMatch(/^[0-9a-f]{64}$/);
    expect(LoaderSingleton.getInstance().isVisible).toBe(true);
    expect(text(q('.loader-text'))).toBe('Login in corso');
    await server.release('login', reply(marioData()));
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });

  it('fills currentUser field by field, remembers the patient without the password, and leaves', async () => {
    server.on('login', reply(marioData()));
    const share = vi.spyOn(app, 'sendRegistrationIdToServer');
    // The assertion sits inside the callback to check the order: `currentUser` must already be
    // filled when the callback runs. The call count further down makes sure that it ran at all.
    const callback = vi.fn(() => expect(currentUser.logged).toBe(true));
    new Login(callback);
    await firstAccess('mrossi', 'segreta1');
    // The reply's names differ from those of `currentUser`: `idu` becomes `id`, `cf` becomes
    // `codiceFiscale`, and the numeric `consenso_dossier` 1 becomes the string `'True'`. The
    // password comes from the form, as the reply has none.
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
    // `toEqual` on the whole record means that a further field with a value, such as a password,
    // would fail here.
    expect(stored()).toEqual([MARIO]);
    // Joins the values of every platform entry, not just `users`, so the password would be found
    // under any other key too.
    const everything = [...p.entries.values()].join('\n');
    expect(everything).not.toContain('segreta1');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledTimes(1);
    expect(q('.login')).toBeNull();
    // Leaving must also unregister the screen's back handler; one left behind would still react to
    // a later back press.
    expect(backButton.size).toBe(0);
  });

  it('a patient already remembered moves to the end of the list, without a duplicate', async () => {
    // Mario starts first, so the stored ids go from 42, 7 to 7, 42. The order shows that his old
    // entry was dropped and a new one appended, and the second screen shows the rows in that same
    // order.
    remember(MARIO, ANNA);
    server.on('login', reply(marioData()));
    new Login();
    await fromList('Mario Rossi');
    expect(server.sent('login')[0]!.fields).toMatchObject({ l_cf: 'mrossi', l_password: 'segreta1' });
    expect(stored()!.map((u) => u.idu)).toEqual([7, 42]);
    new Login();
    expect([...document.querySelectorAll('.remembered-row')].map((r) => text(r))).toEqual([
      'Anna Bianchi',
      'Mario Rossi',
    ]);
  });

  it('reads the last prescription; false after an earlier patient empties it', async () => {
    // The two `once` replies are used up in order: the first sign-in gets a prescription, the
    // second gets `false`. Both run against the same `currentUser`, so values left from the first
    // would show up in the second.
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
    server.once('login', reply(marioData({ idu: 7, lastPrescription: false, consenso_dossier: '0' })));
    new Login();
    await firstAccess();
    // The date is turned round from `2024-03-04` to `04/03/2024`, and `nonEsente` is true for a
    // reply with no exemption code.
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
    // The first sign-in left a remembered patient, so the new screen offers the add-patient sheet
    // instead of first access. The form is filled by hand because `firstAccess` works on
    // `.first-form`.
    new Login();
    click(q('.add-patient'));
    click(q('.add-sheet .already'));
    type(input('.add-sheet input[name=l_cf]'), 'abianchi');
    type(input('.add-sheet input[name=l_password]'), 'segreta2');
    submit(q('.add-sheet form')!);
    await flush();
    expect(currentUser.lastPrescription.exists).toBe(false);
    expect(currentUser.lastPrescription.codiceRicetta).toBeNull();
    // Here the consent arrives as the string `'0'` and must end as `'False'`. A plain truthiness
    // test would take that non-empty string for consent.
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
    // The reply holds nothing but `abilitato`, so the outcome has to be decided before any patient
    // field is read.
    server.on('login', reply({ abilitato }));
    const callback = vi.fn();
    new Login(callback);
    await firstAccess();
    expect(text(q('.dialog-title'))).toBe(title);
    // The `Error` text is not split into paragraphs, so `lines()` is empty and the whole
    // description is compared as one entry. The `False` text has three paragraphs, compared one by
    // one.
    expect(lines().length ? lines() : [text(q('.dialog-description'))]).toEqual(description);
    expect(dialogButton('Ok')).toBeDefined();
    if (abilitato === 'False') expect(text(q('.dialog-description b'))).toBe('non è ancora attivo');
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(currentUser.logged).toBeNull();
    expect(stored()).toBeNull();
    expect(callback).not.toHaveBeenCalled();
    expect(q('.login')).not.toBeNull();
  });

  // Each value is wrapped in its own array because `it.each` spreads an inner array into
  // arguments. The cases are no data, an unknown `abilitato`, and a plain string; all three must
  // still end in a dialog with the loader hidden.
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
    // `scaduto` is the string `'1'` here and the number 1 in the next test, so both forms must
    // lead to the residence question.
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
    // Nothing may be filled or stored while the question is open, or "Disconnetti" would leave a
    // half signed-in patient behind.
    expect(currentUser.logged).toBeNull();
    expect(stored()).toBeNull();
    expect(VitalStatistics).not.toHaveBeenCalled();
    expect(q('.login')).not.toBeNull();
  });

  it('an invalid residence: "Modifica residenza" signs in, then opens the frozen personal data', async () => {
    server.on('login', reply(marioData({ scaduto: 1 })));
    // Both the callback and the mock screen push into one array, which records their order: the
    // callback runs first, then the personal data opens. The reverse order would fail the
    // comparison below.
    const order: string[] = [];
    const VitalStatistics = vi.fn(() => order.push('vital'));
    // `push` returns a number, so the mock's type does not match a screen; the cast bypasses the
    // type check.
    registerScreens({ VitalStatistics: VitalStatistics as never });
    new Login(() => order.push('callback'));
    await firstAccess();
    click(dialogButton('Modifica residenza'));
    expect(currentUser.logged).toBe(true);
    expect(stored()).toEqual([MARIO]);
    expect(order).toEqual(['callback', 'vital']);
    expect(VitalStatistics).toHaveBeenCalledWith({ callback: expect.any(Function), freeze: true });
    expect(q('.login')).toBeNull();
  });

  it('terms not yet accepted: signs in, then opens the terms with the whole reply', async () => {
    // The reply is written out in full instead of through `reply`, because the terms text in
    // `privacy` sits beside `data` and has to reach the terms screen with it. The activation date
    // is what sets this data apart from Mario's usual reply.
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
    expect(currentUser.logged).toBe(true);
    expect(AcceptCondition).toHaveBeenCalledWith(
      expect.objectContaining({ privacy: '<p>T</p>', data: answer.data }),
    );
  });

  it('no connection: the retry screen sends the same credentials again', async () => {
    // The single failure is used by the first request, and the standing reply answers the one sent
    // by the reload button.
    server.once('login', { fail: true });
    server.on('login', reply(marioData()));
    new Login();
    await firstAccess('mrossi', 'segreta1');
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(text(q('.conn-error-text'))).toBe('Connessione non presente');
    click(q('.conn-error .reload'));
    await flush();
    // Two identical pairs show that the retry reuses the credentials of the first attempt without
    // asking for them again.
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
    // The screen is removed while its request is still pending, so the later reply finds it gone.
    // The loader must still be hidden, though nothing else of the reply may take effect.
    login.remove();
    await server.release('login', reply(marioData()));
    expect(currentUser.logged).toBeNull();
    expect(stored()).toBeNull();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });
});
