/*
 * Builds the patient sign-up form, checks it and sends it as one request. layout makes the
 * controls, and the constructor wires them to two place cascades, a form checker and the
 * listeners. Data flows one way on the page: a valid tax code fills empty birth fields, and the
 * birth place fills empty residence fields, so what the patient has already entered is kept. The
 * handlers share the controls in f and reread them after each wait. A submit goes through the
 * checker first, and the reply's code decides between an alert that leaves the form open and one
 * that ends the screen.
 */
import { app } from '../core/app';
import { listen } from '../core/dispose';
import { h } from '../core/dom';
import { FormChecker, postcodeRules, rules, type FieldSpec, type Rule } from '../core/formChecker';
import { LoaderSingleton } from '../core/overlays/loader';
import { MessageSingleton } from '../core/overlays/messages';
import { openInAppPage } from '../core/openInAppPage';
import { platform } from '../core/platform/platform';
import { Screen } from '../core/screen';
import { globals, ORVENTO_MAIN_SERVER, SHOW_RESIDENCE } from '../core/settings';
import { birthFromTaxCode, ControllaCF } from './controllaCF';
import { alertBox, closeKeyboard, inputRow, option, passwordKeys, selectRow, steadyCheck } from './fields';
import { ABROAD, PlaceCascade } from '../core/placeCascade';
import { text } from '../core/read';

/**
 * The backslashes are doubled because this is a plain string: the escapes reach RegExp intact and
 * are read there as a character range.
 */
const LETTERS = 'A-Za-z\\u00C0-\\u017F';
const LETTERS_MESSAGE = 'Sono consentite solo lettere e spazi.';
/** Letters and spaces; the apostrophe too, for names such as D'Angelo. */
const NAME = new RegExp(`^[ ${LETTERS}'’]*$`);
/** Streets also carry digits (Corso 22 Marzo) and apostrophes (Via Sant'Ambrogio). */
const STREET = new RegExp(`^[ ${LETTERS}0-9'’]*$`);
/** Provinces that stand for abroad: never copied into the residence. */
const FOREIGN_PROVINCES = ['EE', 'UE'];
/**
 * Matched after String(Number(code)), so '-05' and '-5' both count as '-5'.
 */
const REFUSALS = ['-5', '-4', '-3', '-2', '-1', '0'];

/**
 * Pads to two digits: 7 gives '07', 12 stays '12'.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day, as fromItalian does, so a date survives the trip both ways.
 * getMonth counts from 0, hence the + 1: 5 January 1980 gives '05/01/1980'.
 */
const italian = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
/** A dd/mm/yyyy text as the day it names; null for anything else, 31/02 included. */
function fromItalian(s: string): Date | null {
  // Both leading zeros and a four-digit year are required: '5/1/1980' does not match.
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(s);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date rolls impossible days over instead of failing: 31/02/2023 becomes 3 March 2023. Comparing
  // the parts on the next line exposes this, since month 2 is not the expected 1. A year such as
  // 0050 fails too, because Date takes 50 as 1950.
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/** A date of birth typed where there is no picker must still be a day that has been. */
const BIRTH_DATE_MESSAGE = 'Inserire una data di nascita valida (gg/mm/aaaa), non successiva a oggi.';
/**
 * The parsed date is local midnight, so today passes at any hour and tomorrow does not.
 */
const isBirthDate = (v: string): boolean => {
  const d = fromItalian(v);
  return d !== null && d.getTime() <= Date.now();
};

/**
 * Creates the controls and arranges them in the form without attaching it to the document or
 * adding listeners; the constructor does both.
 */
function layout(topBar: HTMLElement, titleBar: HTMLElement) {
  const nome = inputRow('Nome', 'nome', {
    placeholder: 'Inserisci nome',
    maxlength: 50,
    autocomplete: 'given-name',
  });
  const cognome = inputRow('Cognome', 'cognome', {
    placeholder: 'Inserisci cognome',
    maxlength: 50,
    autocomplete: 'family-name',
  });
  const cf = inputRow('Codice Fiscale', 'cf', {
    placeholder: 'Inserisci cod. fiscale',
    maxlength: 16,
    autocapitalize: 'characters',
    autocorrect: 'off',
    spellcheck: 'false',
    class: 'tax-code mono',
  });
  // Starts read-only because the value normally comes from the date picker; the constructor
  // unlocks it where the date has to be typed.
  const data = inputRow('Data di nascita', 'data_nascita', {
    placeholder: 'Inserisci data',
    readonly: true,
    inputmode: 'numeric',
    class: 'date-field num',
  });
  const sesso = selectRow('Genere', 'sesso');
  // The empty first option is what the required rule and the "still unset" test in taxCodeChanged
  // rely on. The values f and m must match the sex read from the tax code, as a select given an
  // unknown value ends up with nothing selected.
  sesso.select.append(option('', 'Seleziona Genere'), option('f', 'Femminile'), option('m', 'Maschile'));
  const regione = selectRow('Regione di nascita', 'regione');
  const provincia = selectRow('Provincia di nascita', 'provincia');
  const comune = selectRow('Comune di nascita', 'comune');
  const regioneRes = selectRow('Regione di residenza', 'regione_residenza');
  const provinciaRes = selectRow('Provincia di residenza', 'provincia_residenza');
  const comuneRes = selectRow('Comune di residenza', 'comune_residenza');
  const indirizzo = inputRow('Indirizzo', 'indirizzo', {
    placeholder: 'Inserisci indirizzo',
    maxlength: 50,
    autocomplete: 'address-line1',
  });
  const civico = inputRow('N° Civico', 'civico', {
    placeholder: 'Inserisci il numero civico',
    maxlength: 10,
  });
  const cap = inputRow('Cap', 'cap', {
    placeholder: 'Inserisci cap',
    maxlength: 5,
    inputmode: 'numeric',
    autocomplete: 'postal-code',
  });
  const telefono = inputRow('Cellulare', 'telefono', {
    placeholder: 'Inserire numero',
    maxlength: 50,
    type: 'tel',
    autocomplete: 'tel',
  });
  const email = inputRow('Email', 'email', {
    placeholder: 'Inserisci email',
    maxlength: 50,
    type: 'email',
    autocomplete: 'email',
    autocapitalize: 'none',
  });
  const emailChk = inputRow('Conferma email', 'email_chk', {
    placeholder: 'Conferma email',
    maxlength: 50,
    type: 'email',
    autocapitalize: 'none',
  });
  const user = inputRow('Nome utente', 'user', {
    placeholder: 'Inserisci un nome utente',
    maxlength: 255,
    autocapitalize: 'none',
    autocorrect: 'off',
    autocomplete: 'username',
  });
  const password = inputRow('Scegli password', 'password', {
    placeholder: 'Crea password',
    type: 'password',
    autocomplete: 'new-password',
  });
  const passwordChk = inputRow('Conferma Password', 'password_chk', {
    placeholder: 'Conferma password',
    type: 'password',
    autocomplete: 'new-password',
  });

  // The link is a button inside the label, with type button so that it does not submit the form.
  // Its click listener in the constructor keeps it from ticking the box.
  const consent2 = h('label.check-row.reg-consent@consent2Row', [
    h('input@consenso2', { type: 'checkbox', name: 'consenso2', value: 'true' }),
    h('span', [
      "Ho letto l'",
      h('button.reg-privacy-link@privacyLink', { type: 'button' }, ['informativa sulla privacy']),
    ]),
  ]);
  const consent = h('label.check-row.reg-consent@consentRow', [
    h('input@consenso', { type: 'checkbox', name: 'consenso', value: 'true' }),
    h('span', ['Acconsento al trattamento dei miei dati personali']),
  ]);

  const rows = (...rs: { root: HTMLElement }[]) => rs.map((r) => ({ root: r.root }));
  // When the residence is not shown its rows stay off the page, but the controls still exist and
  // are returned, so the residence cascade and its listeners work without special cases.
  const residence = SHOW_RESIDENCE ? rows(regioneRes, provinciaRes, comuneRes, indirizzo, civico, cap) : [];
  // novalidate turns off the browser's own checks, which would otherwise hold back the submit
  // event before FormChecker could run.
  const page = h('form.registration-form@form', { novalidate: true }, [
    h('p.form-summary@summary', { role: 'alert', hidden: true }),
    h('section.card', [
      h('h2.section-title', ['Dati anagrafici']),
      ...rows(nome, cognome, cf, data, sesso, regione, provincia, comune),
      ...residence,
      ...rows(telefono),
    ]),
    h('section.card', [h('h2.section-title', ['Email di attivazione']), ...rows(email, emailChk)]),
    h('section.card', [
      h('h2.section-title', ['Credenziali di accesso']),
      ...rows(user, password, passwordChk),
    ]),
    h('section.card.reg-consents', [consent2, consent]),
    h('button.button.primary.block.send@send', { type: 'submit' }, ['Concludi Registrazione']),
  ]);
  return {
    topBar,
    titleBar,
    page,
    nome: nome.input,
    cognome: cognome.input,
    cf: cf.input,
    data: data.input,
    sesso: sesso.select,
    regione: regione.select,
    provincia: provincia.select,
    comune: comune.select,
    regioneRes: regioneRes.select,
    provinciaRes: provinciaRes.select,
    comuneRes: comuneRes.select,
    indirizzo: indirizzo.input,
    civico: civico.input,
    cap: cap.input,
    telefono: telefono.input,
    email: email.input,
    emailChk: emailChk.input,
    user: user.input,
    password: password.input,
    passwordChk: passwordChk.input,
    consenso: consent.consenso,
    consenso2: consent2.consenso2,
    privacyLink: consent2.privacyLink,
    send: page.send,
    summary: page.summary,
  };
}

/**
 * Opening a new account: personal data with the tax-code check (which fills the birth data), the
 * places of birth and residence, contacts, credentials and the two consents.
 */
export class Registration extends Screen {
  private readonly f: ReturnType<typeof layout>;
  private readonly birth: PlaceCascade;
  private readonly residence: PlaceCascade;
  private readonly checker: FormChecker;
  /**
   * Kept apart from the list so that birthProvinceChosen can put an error on this field outside a
   * full check.
   */
  private readonly townField: FieldSpec;
  /**
   * True from the sending of the request until its reply; send returns at once meanwhile, so a
   * double tap cannot register twice.
   */
  private sending = false;

  constructor(private readonly callback: () => void = () => {}) {
    super('registration', callback);
    const f = layout(this.topBar({ account: false }), this.titleBar('Registrazione Paziente'));
    this.f = f;
    this.root.append(f.topBar, f.titleBar, h('main.page.registration-page', [f.page]).root);

    // The change events of these selects are handled by the screen's own listeners below, because
    // a birth choice may also have to be copied into the residence.
    this.birth = this.own(
      new PlaceCascade({
        region: f.regione,
        province: f.provincia,
        town: f.comune,
        variant: 'birth',
        // A function rather than a value: the date is usually still empty here and must be read
        // when it is needed.
        birthDate: () => f.data.value,
        bind: false,
      }),
    );
    this.residence = this.own(
      new PlaceCascade({
        region: f.regioneRes,
        province: f.provinciaRes,
        town: f.comuneRes,
        variant: 'registration',
        bind: false,
      }),
    );

    // NAME and STREET also match an empty text, so emptiness is left to the required rule. Neither
    // has the g flag, so repeated test calls keep no position between them.
    const custom = (re: RegExp): Rule => rules.custom((v) => re.test(v), LETTERS_MESSAGE);
    const required = rules.required();
    const fieldOf = (control: FieldSpec['control'], displayName: string, rs: Rule[]): FieldSpec => ({
      control,
      displayName,
      rules: rs,
    });
    // The same object goes into the list below, so an error marked through townField concerns a
    // field the checker knows.
    this.townField = fieldOf(f.comune, 'Comune di nascita', [required]);
    // Follows the order of the page. The residence fields are listed only when shown; otherwise
    // their required rules would fail on controls the patient cannot reach.
    const fields: FieldSpec[] = [
      fieldOf(f.nome, 'Nome', [required, custom(NAME)]),
      fieldOf(f.cognome, 'Cognome', [required, custom(NAME)]),
      fieldOf(f.cf, 'Codice fiscale', [
        required,
        rules.alphanumeric(),
        rules.exactLength(16),
        rules.custom((v) => ControllaCF(v), 'Il codice fiscale inserito non è valido.'),
      ]),
      fieldOf(f.data, 'Data di nascita', [required, rules.custom(isBirthDate, BIRTH_DATE_MESSAGE)]),
      fieldOf(f.sesso, 'Sesso', [required]),
      fieldOf(f.regione, 'Regione di nascita', [required]),
      fieldOf(f.provincia, 'Provincia di nascita', [required]),
      this.townField,
      ...(SHOW_RESIDENCE
        ? [
            fieldOf(f.regioneRes, 'Regione di residenza', [required]),
            fieldOf(f.provinciaRes, 'Provincia di residenza', [required]),
            fieldOf(f.comuneRes, 'Comune di residenza', [required]),
            fieldOf(f.indirizzo, 'Indirizzo', [required, custom(STREET)]),
            fieldOf(f.civico, 'n° civico', [required]),
            fieldOf(f.cap, 'Cap', postcodeRules()),
          ]
        : []),
      fieldOf(f.telefono, 'Cellulare', [required]),
      fieldOf(f.email, 'E-mail', [required, rules.email()]),
      fieldOf(f.emailChk, 'Conferma e-mail', [required, rules.email(), rules.equalTo(f.email, 'E-mail')]),
      fieldOf(f.user, 'Nome utente', [rules.alphanumeric(), required, rules.minLength(3)]),
      fieldOf(f.password, 'Password', [required, rules.minLength(8)]),
      fieldOf(f.passwordChk, 'Conferma password', [
        required,
        rules.minLength(8),
        rules.equalTo(f.password, 'Password'),
      ]),
      { ...fieldOf(f.consenso2, 'Consenso', [required]), anchor: f.consenso2.closest('label') ?? undefined },
      { ...fieldOf(f.consenso, 'Consenso', [required]), anchor: f.consenso.closest('label') ?? undefined },
    ];
    this.checker = this.own(new FormChecker(fields));

    this.own(listen(f.cf, 'input', () => this.taxCodeChanged()));
    // Browsers fire change for the user's choice, not when a script sets the value. Handlers that
    // copy a code into another select therefore call that select's handler themselves.
    this.own(listen(f.regione, 'change', () => void this.birthRegionChosen()));
    this.own(listen(f.provincia, 'change', () => void this.birthProvinceChosen()));
    this.own(listen(f.regioneRes, 'change', () => void this.residenceRegionChosen()));
    this.own(listen(f.provinciaRes, 'change', () => void this.residenceProvinceChosen()));
    this.own(passwordKeys(f.password));
    this.own(passwordKeys(f.passwordChk));
    for (const box of [f.consenso, f.consenso2]) this.own(steadyCheck(box.closest('label') ?? box, box));
    this.own(listen(f.data, 'click', () => void this.pickDate()));
    this.own(
      listen(f.privacyLink, 'click', (e) => {
        // The words open the privacy page; they do not tick the line.
        e.preventDefault();
        e.stopPropagation();
        openInAppPage(`${ORVENTO_MAIN_SERVER}privacy`);
      }),
    );
    this.own(
      listen(f.page.root, 'submit', (e) => {
        // Without this the browser would submit the form itself and navigate away from the screen.
        e.preventDefault();
        void this.send();
      }),
    );
    // Without the native picker the date is typed.
    if (globals.BROWSER_TEST || !platform().datePicker) f.data.readOnly = false;

    // Comes last, once the controls, cascades, checker and listeners are in place.
    this.mount();
  }

  /**
   * Runs on each input event but goes on only once the whole code passes ControllaCF. Each field
   * is filled only if empty, so correcting the code later does not replace a date or sex already
   * there.
   */
  private taxCodeChanged(): void {
    const f = this.f;
    if (!ControllaCF(f.cf.value)) return;
    closeKeyboard();
    const found = birthFromTaxCode(f.cf.value);
    if (!found) return;
    if (f.data.value === '') f.data.value = found.date;
    if (f.sesso.value === '') f.sesso.value = found.sex;
    if (f.comune.value === '') {
      // Locks the birth place while the lookup runs, so that the patient's choice and the reply do
      // not compete. presetBirthPlace opens the region again.
      this.birth.setDisabled(true);
      void this.presetBirthPlace(found.town);
    }
  }

  /**
   * Turns the town code from the tax code into region, province and town with a single lookup,
   * then offers the region and its provinces to the residence as well.
   */
  private async presetBirthPlace(town: string): Promise<void> {
    const f = this.f;
    const found = await this.live(
      this.birth.lookup(town, {
        retry: () => void this.presetBirthPlace(town),
        // Annulla: the place is chosen by hand.
        cancel: () => (f.regione.disabled = false),
      }),
    );
    // Without a result the fields stay as they are; the retry and cancel callbacks above are the
    // ways on.
    if (!found) return;
    f.regione.disabled = false;
    if (!this.birth.hasRegion(found.regione)) {
      // The reply names no region of the list: the place is chosen by hand.
      this.birth.reset('province');
      this.birth.reset('town');
      return;
    }
    // Safe to assign only after hasRegion: a value with no matching option would leave the select
    // blank.
    f.regione.value = found.regione;
    const abroad = found.regione === ABROAD;
    if (f.regioneRes.value === '' && !abroad) f.regioneRes.value = found.regione;
    // Residence provinces only from the same region, and never twice.
    const sameRegion = !abroad && f.regioneRes.value === found.regione;
    // The provinces come from the reply already at hand, so no second request is made. If the
    // patient had already picked another residence region, sameRegion is false and that region's
    // own list stays.
    if (sameRegion && f.provinciaRes.value === '') this.residence.fill('province', found.province);
    // Both lists are cleared before being filled, so no entry from an earlier choice remains.
    // Unlike the residence list above, these also receive the province and town that were found.
    this.birth.reset('province');
    this.birth.reset('town');
    this.birth.fill('province', found.province, found.provincia);
    this.birth.fill('town', found.comuni, town);
  }

  /**
   * The code is read before the wait and used after it, so the copy concerns the region that was
   * actually loaded.
   */
  private async birthRegionChosen(): Promise<void> {
    const f = this.f;
    const code = f.regione.value;
    const ok = await this.live(this.birth.chooseRegion(code));
    if (!ok) {
      // Goes back to no region, so the select does not show one whose provinces failed to load.
      f.regione.value = '';
      return;
    }
    if (code !== '' && code !== ABROAD && f.regioneRes.value === '') {
      f.regioneRes.value = code;
      void this.residenceRegionChosen();
    }
  }

  private async birthProvinceChosen(): Promise<void> {
    const f = this.f;
    const code = f.provincia.value;
    // Done before the date test, so towns of the previous province go even when the new choice is
    // turned down.
    this.birth.reset('town');
    // A full dd/mm/yyyy text has 10 characters, as in '05/01/1980'. Only the length is tested
    // here; whether the day exists is left to isBirthDate at submit.
    if (f.data.value.length !== 10) {
      f.provincia.value = '';
      this.checker.mark(this.townField, 'È necessario inserire prima la data di nascita.');
      return;
    }
    const ok = await this.live(this.birth.chooseProvince(code));
    if (!ok) {
      f.provincia.value = '';
      return;
    }
    // The province is copied only into an empty residence of the same region, and only if its
    // option is already listed. EE stops at the second test; a residence list still loading stops
    // at the last one.
    const copy =
      code !== '' &&
      !FOREIGN_PROVINCES.includes(code) &&
      f.provinciaRes.value === '' &&
      f.regioneRes.value === f.regione.value &&
      [...f.provinciaRes.options].some((o) => o.value === code);
    if (copy) {
      f.provinciaRes.value = code;
      void this.residenceProvinceChosen();
    }
  }

  private async residenceRegionChosen(): Promise<void> {
    const ok = await this.live(this.residence.chooseRegion(this.f.regioneRes.value));
    if (!ok) this.f.regioneRes.value = '';
  }

  /**
   * The chain ends here: choices are copied from birth to residence, never back.
   */
  private async residenceProvinceChosen(): Promise<void> {
    const ok = await this.live(this.residence.chooseProvince(this.f.provinciaRes.value));
    if (!ok) this.f.provinciaRes.value = '';
  }

  private async pickDate(): Promise<void> {
    const picker = platform().datePicker;
    // The click listener is attached even where the date is typed, so the test is repeated here
    // and the click then does nothing.
    if (globals.BROWSER_TEST || !picker) return;
    const today = new Date();
    // Opens on the date already in the field, or on today if it is empty or not a real day; later
    // days are excluded.
    const chosen = await this.live(picker({ date: fromItalian(this.f.data.value) ?? today, maxDate: today }));
    // A picker closed without a choice may give no Date, and an invalid Date would be written as
    // 'NaN/NaN/NaN'; in both cases the old value stays.
    if (chosen instanceof Date && !Number.isNaN(chosen.getTime())) this.f.data.value = italian(chosen);
  }

  private async send(): Promise<void> {
    // There is no await between this test and the line that sets sending, so a second submit
    // cannot slip in between.
    if (this.sending) return;
    closeKeyboard(this.f.send);
    const loader = LoaderSingleton.getInstance();
    loader.show();
    const summary = this.f.summary;
    // Hides the count of the previous attempt before checking again.
    summary.hidden = true;
    if (!this.checker.check({ quiet: true })) {
      loader.hide();
      // One alert with the count, and the patient taken to the first field to mend.
      const n = this.checker.failedCount;
      summary.textContent =
        n === 1
          ? "C'è un campo da correggere: è segnato in rosso qui sotto."
          : `Ci sono ${n} campi da correggere: sono segnati in rosso qui sotto.`;
      summary.hidden = false;
      this.checker.focusFirstFailed();
      // The count stays whole in sight above the first field to mend when the two fit the screen.
      const field = document.activeElement;
      const page = summary.closest<HTMLElement>('.page');
      if (field instanceof HTMLElement && page) {
        // Distance from the top of the summary to the bottom of the focused field. With the
        // summary at -200 and the field ending at 300 it is 500: a 600-pixel page holds both and
        // scrolls up to the summary, a 450-pixel one stays on the field.
        const span = field.getBoundingClientRect().bottom - summary.getBoundingClientRect().top;
        if (span < page.clientHeight) summary.scrollIntoView?.({ block: 'start' });
      }
      return;
    }
    const f = this.f;
    // Hidden residence fields are sent as empty texts, so the request has the same keys either
    // way. The consents can be fixed at 'true' because the check above requires both boxes.
    const res = SHOW_RESIDENCE;
    this.sending = true;
    const reply = await this.request({
      action: 'registration',
      nome: f.nome.value,
      cognome: f.cognome.value,
      cf: f.cf.value,
      data_nascita: f.data.value,
      sesso: f.sesso.value,
      comune: f.comune.value,
      comune_residenza: res ? f.comuneRes.value : '',
      indirizzo: res ? f.indirizzo.value : '',
      civico: res ? f.civico.value : '',
      cap: res ? f.cap.value : '',
      telefono: f.telefono.value,
      user: f.user.value,
      email: f.email.value,
      password: f.password.value,
      consenso: 'true',
      consenso2: 'true',
    });
    // Cleared before the outcome is examined, so the patient can submit again after a lost
    // connection or a refusal.
    this.sending = false;
    if (!reply) {
      alertBox("Errore durante l'iscrizione", 'Connessione internet assente. Riprova.');
      return;
    }
    MessageSingleton.getInstance().addQueue(reply.messages);
    // Expected as [code, message]. Anything but an array becomes an empty list, whose missing code
    // reads as '' and so ends as a refusal.
    const pair = Array.isArray(reply.data) ? reply.data : [];
    const code = text(pair[0]).trim();
    const message = text(pair[1]);
    // A reply without a code cannot be an account: it is read as a refusal.
    if (code === '' || REFUSALS.includes(String(Number(code)))) {
      alertBox("Errore durante l'iscrizione", message || 'Registrazione non riuscita. Riprova.');
      return;
    }
    app.sendRegistrationIdToServer();
    // The caller's callback and the removal of the screen wait for this alert's own callback, in
    // that order.
    alertBox('Registrazione utente conclusa correttamente', message, () => {
      this.callback();
      this.remove();
    });
  }
}
