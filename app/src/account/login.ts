/*
 * Signs a patient in, either from the list remembered in the local store or with a user name typed
 * in. Three forms, one on the page and two in sheets, share a single path: check the fields, send
 * the request, read the account's state from the reply, then fill `currentUser`, update the stored
 * list and close. The store keeps names and ids but no password. Only one sheet shows at a time,
 * and the page behind it is inert until the sheets close. Screens that follow sign-in read
 * `currentUser`, so it is filled before they open.
 */
import { app } from '../core/app';
import { bookingSummary, type BookingSummary } from '../core/bookingSummary';
import { Confirm } from '../core/confirm';
import { CustDate } from '../core/custDate';
import { currentUser, emptyPrescription, type Prescription } from '../core/currentUser';
import { DisposableStore, listen, MutableDisposable } from '../core/dispose';
import { clear, h } from '../core/dom';
import { FormChecker, rules } from '../core/formChecker';
import { ChevronRight, icon, Plus, User, UserPlus } from '../core/icons';
import { LoaderSingleton } from '../core/overlays/loader';
import { platform } from '../core/platform/platform';
import { Screen } from '../core/screen';
import { screens } from '../core/screens';
import { ORVENTO_MAIN_SERVER, ORVENTO_RESET_PWD_SCRIPT } from '../core/settings';
import { DbSingleton, type UserRow } from '../core/store';
import { SwipeRemove } from '../core/swipeRemove';
import { alertBox, closeKeyboard, inputRow, passwordKeys, submitOf } from './fields';
import { rec, text } from '../core/read';

/**
 * The activation date of an account whose terms are still to be accepted; `signIn` compares it as
 * text and opens the terms screen on a match.
 */
const NOT_ACCEPTED = '0000-00-00 00:00:00';

/**
 * Numbers the sheet titles, so that two sign-in screens in the page at once do not share an id.
 */
let seq = 0;

/** The screen's content: the list, the first-access elements and the two sheets. */
function layout(topBar: HTMLElement, titleBar: HTMLElement) {
  // The counter goes up once, in the first property, and the second reuses it: the first screen
  // gets `login-sheet-pw-1` and `login-sheet-add-1`.
  const ids = { pw: `login-sheet-pw-${++seq}`, add: `login-sheet-add-${seq}` };
  const sheetProps = (name: keyof typeof ids) => ({
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': ids[name],
    hidden: true,
  });
  // `props` is spread last, here and in `inputRow`, so a caller can replace even the field's name,
  // as the password sheet does with `username`.
  const userRow = (placeholder: string, props = {}) =>
    inputRow('Nome Utente o Codice Fiscale', 'l_cf', {
      placeholder,
      autocapitalize: 'none',
      autocorrect: 'off',
      autocomplete: 'username',
      spellcheck: 'false',
      ...props,
    });
  const pwRow = (name: string) =>
    inputRow('Password', name, {
      type: 'password',
      placeholder: 'Inserire Password',
      autocomplete: 'current-password',
    });
  // Both rows call their control `input`, so only their roots are nested here and the two controls
  // are returned under names of their own.
  const formOf = (user: ReturnType<typeof inputRow>, pw: ReturnType<typeof inputRow>) => {
    const f = h('form.login-form', { novalidate: true }, [
      { root: user.root },
      { root: pw.root },
      h('button.button.primary.block', { type: 'submit' }, ['Accedi']),
      h('button.link-button.reset-password@reset', { type: 'button' }, ['Reimposta password']),
    ]);
    return { root: f.root, user: user.input, password: pw.input, reset: f.reset };
  };

  const first = formOf(userRow('Inserire il nome utente'), pwRow('l_password'));
  const add = formOf(userRow('Inserire il nome utente'), pwRow('l_password'));
  // The user name is read-only here: `openPasswordSheet` writes that of the row picked, and the
  // patient types only the password.
  const pw = formOf(
    userRow('Inserire il nome utente o il codice fiscale', { readonly: true, name: 'username' }),
    pwRow('password'),
  );

  const el = h('div.login-body', [
    topBar,
    titleBar,
    h('main.page.login-page@page', [
      h('h2.section-title@listTitle', ['Pazienti registrati']),
      h('ul.list.remembered-list@list', { 'aria-label': 'Pazienti registrati' }),
      h('button.button.secondary.block.add-patient@addPatient', { type: 'button' }, [
        icon(Plus),
        'Aggiungi Paziente',
      ]),
      h('div.first-access@firstAccess', [
        h('button.button.primary.block.register@registerFirst', { type: 'button' }, [
          icon(UserPlus),
          'Registra Nuovo Paziente',
        ]),
        h('button.link-button.already@alreadyFirst', { type: 'button' }, ['Sono già registrato']),
      ]),
      h('div.first-form@firstFormBox', { hidden: true }, [
        h('h2.section-title', ['Accedi con le tue credenziali']),
        { root: first.root },
      ]),
    ]),
    h('div.login-sheets@sheetLayer', { hidden: true }, [
      h('div.login-sheet.password-sheet@pwSheet', sheetProps('pw'), [
        h(`h2.login-sheet-title#${ids.pw}@pwTitle`),
        { root: pw.root },
      ]),
      h('div.login-sheet.add-sheet@addSheet', sheetProps('add'), [
        h(`h2.login-sheet-title#${ids.add}`, ['Aggiungi Paziente']),
        h('div.login-sheet-choices@addChoices', [
          h('button.button.primary.block.register@registerSheet', { type: 'button' }, [
            icon(UserPlus),
            'Registra Nuovo Paziente',
          ]),
          h('button.button.secondary.block.already@alreadySheet', { type: 'button' }, [
            'Sono già registrato',
          ]),
        ]),
        h('div.add-form@addFormBox', { hidden: true }, [{ root: add.root }]),
      ]),
    ]),
  ]);
  return { el, first, add, pw };
}

/** The sign-in form of one place on the screen: user name, password and their checks. */
interface SignInForm {
  form: HTMLFormElement;
  user: HTMLInputElement;
  password: HTMLInputElement;
  checker: FormChecker;
}

/**
 * The sign-in screen: the patients remembered on this phone (pick one, type the password), first
 * access with a user name, registration, and swipe-to-forget. The password lives only in memory.
 */
export class Login extends Screen {
  /**
   * The listeners of the list now shown, kept apart from the screen's own because `fillList` makes
   * a new set each time it runs.
   */
  private readonly rows = this.own(new MutableDisposable<DisposableStore>());
  /**
   * All three forms, so that a submit in one can clear the error marks left in the others.
   */
  private readonly forms: SignInForm[] = [];
  private readonly el: ReturnType<typeof layout>['el'];
  private readonly firstForm: SignInForm;
  private readonly addForm: SignInForm;
  private readonly pwForm: SignInForm;
  /**
   * Changed together with the layer's `hidden` by `openSheet` and `closeSheets`; `back` uses it to
   * choose between closing a sheet and leaving.
   */
  private sheetOpen = false;
  /** What had the focus when a sheet opened; it gets it back when the sheets close. */
  private sheetOpener: HTMLElement | null = null;

  constructor(
    private readonly callback: () => void = () => {},
    booking?: BookingSummary,
  ) {
    super('login', callback);

    const { el, first, add, pw } = layout(this.topBar({ account: false }), this.titleBar('Accesso'));
    this.el = el;
    // On the way to a booking, what is being booked stays in view above the sign-in.
    if (booking) el.page.prepend(bookingSummary(booking, 'Accedi per prenotare'));
    // The parts move out of their wrapper to become direct children of the screen's root, which
    // `behindSheets` relies on. The spread copies the live `childNodes` list, which shrinks as the
    // nodes are moved.
    this.root.append(...el.root.childNodes);

    // Wires one form to its checker and to the shared `submit`. With a null `userName` only the
    // password is checked, which suits the password sheet, whose user name comes from the store.
    const signInForm = (
      f: ReturnType<typeof layout>['first'],
      userName: string | null,
      userRules: ReturnType<typeof rules.required>[],
    ): SignInForm => {
      const { user: userInput, password: pwInput } = f;
      const checker = this.own(new FormChecker());
      if (userName) checker.add({ control: userInput, displayName: userName, rules: userRules });
      checker.add({
        control: pwInput,
        displayName: 'Password',
        rules: [rules.required(), rules.minLength(6)],
      });
      const form: SignInForm = {
        form: f.root,
        user: userInput,
        password: pwInput,
        checker,
      };
      this.own(passwordKeys(pwInput));
      this.own(
        listen(f.root, 'submit', (e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          this.submit(form);
        }),
      );
      this.own(listen(f.reset, 'click', () => this.resetPassword()));
      this.forms.push(form);
      return form;
    };
    const userRules = [rules.required(), rules.minLength(3)];
    this.firstForm = signInForm(first, 'Username', userRules);
    this.addForm = signInForm(add, 'Username', userRules);
    this.pwForm = signInForm(pw, null, []);

    this.own(listen(el.addPatient, 'click', () => this.openAddSheet()));
    for (const b of [el.registerFirst, el.registerSheet]) this.own(listen(b, 'click', () => this.register()));
    this.own(
      listen(el.alreadyFirst, 'click', () => {
        el.firstAccess.hidden = true;
        el.firstFormBox.hidden = false;
        // The field takes the focus only once its box is no longer hidden, hence the order.
        this.firstForm.user.focus({ preventScroll: true });
      }),
    );
    this.own(
      listen(el.alreadySheet, 'click', () => {
        el.addChoices.hidden = true;
        el.addFormBox.hidden = false;
        this.addForm.user.focus({ preventScroll: true });
      }),
    );
    // Only the dimmed area around a sheet closes it, not a tap on the sheet.
    this.own(listen(el.sheetLayer, 'click', (e) => e.target === el.sheetLayer && this.closeSheets()));

    this.mount();
    // `layout` leaves the list and the first-access buttons both visible; this call settles which
    // of them shows.
    this.fillList();
  }

  /**
   * Closing first clears the typed password and lifts the inert state, so a screen shown again
   * later starts with no sheet over it.
   */
  override hide(): void {
    this.closeSheets();
    super.hide();
  }

  /**
   * With a sheet open, the first back closes the sheet and the next one leaves the screen.
   */
  override back(): void {
    if (this.isRemoved) return;
    if (this.sheetOpen) {
      this.closeSheets();
      return;
    }
    super.back();
  }

  /** Rebuilds the list of remembered patients from the store. */
  private fillList(): void {
    // With no remembered patient, the first-access buttons take the place of the title and the add
    // button. The first-access form is hidden in either case, so after a return from registration
    // it must be opened again.
    const el = this.el;
    const rows = new DisposableStore();
    this.rows.value = rows;
    clear(el.list);
    let users: UserRow[] = [];
    // `users` is read straight after this call, so the list depends on the store calling back
    // before `query` returns.
    DbSingleton.getInstance().query<UserRow>('SELECT * FROM users', [], (_tx, result) => {
      users = [...result.rows];
    });
    const some = users.length > 0;
    el.listTitle.hidden = !some;
    el.addPatient.hidden = !some;
    el.firstAccess.hidden = some;
    el.firstFormBox.hidden = true;
    if (!some) {
      el.list.append(h('li.remembered-empty', ['Nessun utente registrato con questo dispositivo']).root);
      return;
    }
    for (const user of users) el.list.append(this.userRow(user, rows));
  }

  /**
   * Builds one row, which opens the password sheet on a tap and asks about removal on a swipe. Its
   * listeners go into `rows`, so they last as long as this filling of the list.
   */
  private userRow(user: UserRow, rows: DisposableStore): HTMLElement {
    const label = `${user.nome ?? ''} ${user.cognome ?? ''}`;
    const { root, row, strip } = h('li.remembered-item', [
      h('button.list-row.remembered-row@row', { type: 'button' }, [
        icon(User, 'icon remembered-icon'),
        h('span.row-main', [h('span.row-title', [label])]),
        icon(ChevronRight, 'icon remembered-chevron'),
      ]),
      h('div.remembered-strip@strip', { 'aria-hidden': 'true' }, ['Cancella']),
    ]);
    // A drag that ends on the row is a swipe, not a tap.
    let downX = 0;
    let dragged = false;
    // Each press starts afresh, with its own starting point and no drag.
    rows.add(listen(row, 'pointerdown', (e) => ((downX = e.clientX), (dragged = false))));
    // More than 8 pixels sideways makes a drag: pressed at 100, a move to 108 is still a tap and
    // one to 109 is not. Once set, the flag stays for that press even if the finger comes back.
    rows.add(listen(row, 'pointermove', (e) => (dragged ||= Math.abs(e.clientX - downX) > 8)));
    rows.add(
      listen(row, 'click', () => {
        // The click that ends a drag is swallowed once and the flag cleared, so the next tap
        // works.
        if (dragged) dragged = false;
        else this.openPasswordSheet(user, label);
      }),
    );
    rows.add(
      new SwipeRemove({
        element: row,
        deleleteWarning: strip,
        askForRemove: (answer) => this.askForRemove(user, answer),
        removeCallback: () => {
          root.remove();
          DbSingleton.getInstance().query('DELETE FROM users WHERE username=?', [user.username], () => {});
          // Sent after the row is deleted, as `complete` sends it after adding one.
          app.sendRegistrationIdToServer();
        },
      }),
    );
    return root;
  }

  private askForRemove(user: UserRow, answer: (remove: boolean) => void): void {
    // The null test matters when nobody is signed in: a stored row without a user name would
    // otherwise count as the one in use.
    if (currentUser.username !== null && user.username === currentUser.username) {
      // The swipe gets its refusal at once, without waiting for the alert to be closed.
      answer(false);
      alertBox(
        "Impossibile eliminare l'utente",
        "<p>L'utente che si stà cercando di rimuovere dalla lista risulta attualmente in uso.</p>" +
          "<p>Si prega di sconnettere l'utente prima di procedere.</p>",
      );
      return;
    }
    // The two buttons trade roles: the dialog's cancel button reads "Conferma" and its confirm
    // button "Annulla". So `cancelled` answers true and removes the patient, while `confirmed`
    // keeps the row. Changing the texts without the callbacks would turn the answer round.
    new Confirm({
      title: 'Cancellazione utente',
      description: "Si desidera eliminare l'utente dalla lista?",
      cancelText: 'Conferma',
      confirmText: 'Annulla',
      cancelButton: 1,
      danger: 0,
      cancelled: () => answer(true),
      confirmed: () => answer(false),
    });
  }

  private openPasswordSheet(user: UserRow, label: string): void {
    // The fields are set at each opening, since the one sheet serves every row: nothing of the
    // patient picked before may remain.
    this.pwForm.user.value = String(user.username ?? '');
    this.pwForm.password.value = '';
    // At most 20 characters of the name fit in the title; a label of 25 loses its last 5.
    this.el.pwTitle.textContent = `Paziente ${label.slice(0, 20)}`;
    this.openSheet(this.el.pwSheet);
    // A hidden field cannot take the focus, so this comes after `openSheet`.
    this.pwForm.password.focus({ preventScroll: true });
  }

  private openAddSheet(): void {
    // An earlier opening may have left the form in place of the choices; the sheet starts from the
    // choices each time.
    this.el.addChoices.hidden = false;
    this.el.addFormBox.hidden = true;
    this.openSheet(this.el.addSheet);
    this.el.registerSheet.focus({ preventScroll: true });
  }

  private openSheet(sheet: HTMLElement): void {
    // The opener is noted only on the way from no sheet to a sheet, and before the page turns
    // inert, which would take the focus from it. Noting it again with a sheet up could record a
    // control inside that sheet.
    if (!this.sheetOpen) {
      const focused = document.activeElement;
      this.sheetOpener = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    }
    // The page under the dimmed area takes neither taps nor the focus while a sheet is up.
    for (const part of this.behindSheets()) part.inert = true;
    // Showing the one asked for hides the other, so the two are never up together.
    this.el.pwSheet.hidden = sheet !== this.el.pwSheet;
    this.el.addSheet.hidden = sheet !== this.el.addSheet;
    this.el.sheetLayer.hidden = false;
    this.sheetOpen = true;
  }

  private closeSheets(): void {
    // `hide` calls this whether or not a sheet is up; with none there is no focus to give back.
    if (!this.sheetOpen) return;
    this.sheetOpen = false;
    // No button is passed, because the focus goes to the opener below.
    closeKeyboard();
    this.el.sheetLayer.hidden = true;
    this.el.pwSheet.hidden = true;
    this.el.addSheet.hidden = true;
    this.pwForm.password.value = '';
    // This must come before the focus moves: an element inside an inert part cannot take it.
    for (const part of this.behindSheets()) part.inert = false;
    // The opener may have left the page in the meantime, for instance a row of a list since
    // rebuilt.
    if (this.sheetOpener?.isConnected) this.sheetOpener.focus({ preventScroll: true });
    this.sheetOpener = null;
  }

  /**
   * The sheet layer is left out because inert reaches all descendants: the sheet itself would stop
   * responding. It must therefore remain a direct child of the root.
   */
  private behindSheets(): HTMLElement[] {
    return [...this.root.children].filter(
      (c): c is HTMLElement => c instanceof HTMLElement && c !== this.el.sheetLayer,
    );
  }

  /**
   * Marks are cleared on all the forms, but only the submitted one is checked, so empty fields of
   * a hidden form never block a sign-in.
   */
  private submit(form: SignInForm): void {
    for (const f of this.forms) f.checker.clearMarks();
    if (!form.checker.check()) return;
    // The focus rests on the form's button during the request, and an alert that follows can
    // return it there.
    closeKeyboard(submitOf(form.form));
    void this.signIn(form.user.value, form.password.value);
  }

  /**
   * The screen is hidden, not removed, and comes back through the callback, with the list read
   * again before it shows.
   */
  private register(): void {
    this.hide();
    screens.Registration(() => {
      this.fillList();
      this.show();
    });
  }

  private resetPassword(): void {
    platform().openSystemBrowser(ORVENTO_MAIN_SERVER + ORVENTO_RESET_PWD_SCRIPT);
  }

  /**
   * Sends the credentials and acts on the account's state in the reply. Only an enabled account
   * with an id gets past the switch; the other cases hide the loader, explain and leave the form
   * as it is for another try.
   */
  private async signIn(username: string, password: string): Promise<void> {
    const loader = LoaderSingleton.getInstance();
    const reply = await this.request(
      { action: 'login', l_cf: username, l_password: password },
      // Each way on from the reply hides the loader itself.
      { loader: 'Login in corso', keepLoader: true, retry: () => void this.signIn(username, password) },
    );
    // Nothing has been filled or stored yet, and `retry` starts the whole sign-in again with the
    // same credentials.
    if (!reply) return;
    const data = rec(reply.data);
    switch (text(data.abilitato)) {
      case 'Error':
        loader.hide();
        alertBox("Errore durante l'accesso", 'Username o password errati');
        return;
      case 'False':
        loader.hide();
        alertBox(
          'Utente non è abilitato',
          "<p>L'utente selezionato <b>non è ancora attivo</b>. Per attivarlo devi seguire le istruzioni inviate via mail alla casella di posta inserita in fase di registrazione.</p>" +
            "<p>Ti ricordiamo che hai tempo 24 ore per confermare l'operazione in corso.</p>" +
            "<p>Vai nella tua casella di posta e concludi l'attivazione.</p>",
        );
        return;
      // The only case that can go on, and only by `break`: a reply without an id falls to the
      // alert below.
      case 'True':
        // Without an account id there is no patient to sign in: every later request names one.
        if (hasId(data.idu)) break;
        loader.hide();
        alertBox("Errore durante l'accesso", 'Risposta del server non valida. Riprova.');
        return;
      default:
        // The server always sends one of the three; anything else is treated as a failed sign-in.
        loader.hide();
        alertBox("Errore durante l'accesso", 'Risposta del server non valida. Riprova.');
        return;
    }
    // The residence has to be updated first. `currentUser` is filled only if the patient agrees to
    // change it; with "Disconnetti" nobody is signed in and this screen stays.
    if (text(data.scaduto) === '1') {
      loader.hide();
      new Confirm({
        title: 'Cambiare il luogo di residenza',
        description:
          'Siamo spiacenti, ma il tuo paese di residenza non è più valido. Per proseguire aggiornare il luogo di residenza.',
        cancelText: 'Disconnetti',
        confirmText: 'Modifica residenza',
        confirmed: () => {
          // The patient must be in `currentUser`, and this screen gone, before the residence
          // screen opens on top.
          this.complete(data, password);
          screens.VitalStatistics({ callback: () => {}, freeze: true });
        },
      });
      return;
    }
    // This order is needed: the terms screen sends the user name and password from `currentUser`,
    // which `complete` fills. It gets the whole reply, not `data`, because it reads the terms from
    // the reply's own `privacy`.
    this.complete(data, password);
    if (text(data.data_attivazione) === NOT_ACCEPTED) screens.AcceptCondition(reply);
  }

  /** Fills `currentUser`, remembers the patient (last in the list) and leaves. */
  private complete(data: Record<string, unknown>, password: string): void {
    fillCurrentUser(data, password);
    // Read back from `currentUser`, where it is already a number or a string, so the store and the
    // session hold the same id.
    const idu = currentUser.id;
    // Each statement has its list of values at the same position, empty when it has no
    // placeholder. Deleting by id before inserting keeps one row per patient and moves a returning
    // one to the end. The row is stored with `current` 0: the signed-in state lives in
    // `currentUser`, not in the store.
    DbSingleton.getInstance().query(
      [
        'DELETE FROM users WHERE idu=?',
        'UPDATE users SET current=0',
        'INSERT INTO users (idu,username,current,nome,cognome) VALUES (?,?,?,?,?)',
        'SELECT * FROM users',
      ],
      [[idu], [], [idu, currentUser.username, 0, currentUser.nome, currentUser.cognome], []],
      () => {},
    );
    LoaderSingleton.getInstance().hide();
    // Called once `currentUser` is filled, because a callback such as the header's reads it to
    // show the patient.
    this.callback();
    app.sendRegistrationIdToServer();
    this.remove();
  }
}

/**
 * Zero counts as an id, being a finite number, and so does '42'; a missing or blank value does
 * not.
 */
const hasId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || text(v).trim() !== '';

/**
 * Keeps an absent value as null, distinct from an empty string the server did send.
 */
const orNull = (v: unknown): string | null => (v === null || v === undefined ? null : text(v));

/**
 * Anything but a plain object, an array included, gives the empty prescription, so
 * `lastPrescription` always has its full shape.
 */
function prescriptionOf(v: unknown): Prescription {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return emptyPrescription();
  const p = v as Record<string, unknown>;
  // Only the start of the date is tested, so '2024-3-5 10:30' goes on to `CustDate`, while
  // '05/03/2024' leaves the prescription without a date.
  const date = orNull(p.data_impegnativa);
  // Null and the empty string both mean no exemption and make `nonEsente` true.
  const exemption = orNull(p.codice_esenzione);
  return {
    exists: true,
    codiceRicetta: orNull(p.codice_impegnativa),
    // Only a real date: anything else would show up later as a made-up day.
    dataRicetta: date && /^\d{4}-\d{1,2}-\d{1,2}/.test(date.trim()) ? new CustDate(date).italianDate() : null,
    codiceMedico: orNull(p.codice_medico),
    codiceIUP: orNull(p.codice_iup),
    nonEsente: exemption === null || exemption === '',
    codiceEsenzione: exemption,
    ipotesiDiagnostiche: orNull(p.ipotesi_diagnostiche),
  };
}

/** Copies the sign-in reply into `currentUser`, field by field. */
function fillCurrentUser(data: Record<string, unknown>, password: string): void {
  const idu = data.idu;
  // A missing count becomes NaN and is stored as 0, while '3' becomes 3, so the badge has a number
  // to show.
  const booked = Number(data.nEsamiPrenotati);
  const town = data.comuneResidenza;
  // The shared object is changed in place, so modules that already imported it see the new
  // patient. Fields not listed here keep their earlier values. The dossier consent becomes the
  // text 'True' or 'False', not a boolean, and is 'True' only for '1'.
  Object.assign(currentUser, {
    logged: true,
    username: orNull(data.username),
    password,
    id: typeof idu === 'number' || typeof idu === 'string' ? idu : 0,
    nEsamiPrenotati: Number.isFinite(booked) ? booked : 0,
    nome: orNull(data.nome),
    cognome: orNull(data.cognome),
    codiceFiscale: orNull(data.cf),
    sesso: orNull(data.sesso),
    dataDiNascita: orNull(data.data_nascita),
    comuneDiNascita: orNull(data.comune_nascita),
    provinciaDiNascita: orNull(data.nome_provincia),
    regioneDiNascita: orNull(data.nomeRegione),
    comuneDiResidenza: typeof town === 'number' || typeof town === 'string' ? town : null,
    indirizzo: orNull(data.indirizzo),
    cap: orNull(data.cap),
    civico: orNull(data.civico),
    telefono: orNull(data.telefono),
    email: orNull(data.email),
    consenso_dossier: text(data.consenso_dossier) === '1' ? 'True' : 'False',
    lastPrescription: prescriptionOf(data.lastPrescription),
  });
}
