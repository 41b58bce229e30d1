/*
 * Shows the patient's stored data and lets the residence, telephone, e-mail and password be
 * changed through separate forms. The layout function builds the page from currentUser and hands
 * back the bare controls, which the constructor binds to rules, a request and a reply handler. A
 * submit goes through the form's own checker, then through send, which adds the credentials and
 * passes the reply to that handler. Handlers that change currentUser matter beyond this screen,
 * because the credentials and the initial field values are read from it. The residence selects are
 * filled last, after the screen is mounted, by a lookup of the stored town.
 */
import { CustDate } from '../core/custDate';
import { currentUser } from '../core/currentUser';
import { listen } from '../core/dispose';
import { h } from '../core/dom';
import { FormChecker, postcodeRules, rules, type FieldSpec } from '../core/formChecker';
import type { Fields } from '../core/network/formBody';
import { platform } from '../core/platform/platform';
import { Screen } from '../core/screen';
import { SHOW_RESIDENCE } from '../core/settings';
import { alertBox, closeKeyboard, inputRow, passwordKeys, selectRow, submitOf, valueRow } from './fields';
import { PlaceCascade } from '../core/placeCascade';
import { text } from '../core/read';
import type { VitalStatisticsOptions } from './types';

/** The birth date as dd/mm/yyyy; a text in another form is shown as it is. */
function birthDate(v: unknown): string {
  // The pattern has no end anchor, so "1980-05-07 00:00:00" is converted too, while "07/05/1980"
  // does not match and comes back trimmed but otherwise unchanged.
  const s = text(v).trim();
  return /^\d{4}-\d{1,2}-\d{1,2}/.test(s) ? new CustDate(s).italianDate() : s;
}

/** A town code that names a town (not empty, not 0). */
const hasTown = (v: unknown) => !['', '0'].includes(text(v).trim());

/**
 * Only builds elements and attaches no listeners. The values are a snapshot of currentUser at this
 * moment; the three residence selects get no value here, as the cascade fills them later.
 */
function layout() {
  const u = currentUser;
  const regione = selectRow('Regione di residenza', 'regione_residenza');
  const provincia = selectRow('Provincia di residenza', 'provincia_residenza');
  const comune = selectRow('Comune di residenza', 'comune_residenza');
  const indirizzo = inputRow('Indirizzo', 'indirizzo', {
    placeholder: 'Inserisci indirizzo',
    maxlength: 50,
    value: text(u.indirizzo),
    autocomplete: 'address-line1',
  });
  const civico = inputRow('N° civico', 'civico', {
    placeholder: 'Inserisci il n° civico',
    maxlength: 10,
    inputmode: 'numeric',
    value: text(u.civico),
  });
  const cap = inputRow('Cap', 'cap', {
    placeholder: 'Inserisci cap',
    maxlength: 5,
    inputmode: 'numeric',
    value: text(u.cap),
    autocomplete: 'postal-code',
  });
  const telefono = inputRow('Telefono', 'telefono', {
    placeholder: 'Inserire numero',
    maxlength: 50,
    type: 'tel',
    inputmode: 'numeric',
    value: text(u.telefono),
  });
  const email = inputRow('Email', 'email', {
    placeholder: 'Inserisci email',
    maxlength: 50,
    type: 'email',
    autocapitalize: 'none',
    value: text(u.email),
  });
  // Starts empty although the address above is prefilled, so the patient has to type it again
  // before the form passes its required rule.
  const emailChk = inputRow('Conferma email', 'email_chk', {
    placeholder: 'Conferma email',
    maxlength: 50,
    type: 'email',
    autocapitalize: 'none',
  });
  const password = inputRow('Nuova Password', 'password', {
    type: 'password',
    placeholder: 'Crea nuova password',
    autocomplete: 'new-password',
  });
  const passwordChk = inputRow('Conferma Password', 'password_chk', {
    type: 'password',
    placeholder: 'Conferma password',
    autocomplete: 'new-password',
  });
  const button = (label: string) => h('button.button.primary.block.form-send', { type: 'submit' }, [label]);
  // With novalidate the browser's own checks stay out of the way and the submit event reaches the
  // FormChecker even when fields are empty. The submit button also lets the Enter key send the
  // form.
  const form = (cls: string, title: string, rows: { root: HTMLElement }[], label: string) =>
    h(`form.card.vital-form.${cls}`, { novalidate: true }, [
      h('h2.section-title', [title]),
      ...rows.map((r) => ({ root: r.root })),
      button(label),
    ]);

  const sex = text(u.sesso);
  const registry = h('section.card.registry', [
    h('h2.section-title', ['Dati anagrafici']),
    h('dl.value-list', [
      valueRow('Username', text(u.username)),
      valueRow('Nome', text(u.nome)),
      valueRow('Cognome', text(u.cognome)),
      valueRow('Codice Fiscale', text(u.codiceFiscale)),
      valueRow('Data di nascita', birthDate(u.dataDiNascita)),
      valueRow('Genere', sex === 'M' || sex === 'm' ? 'Maschile' : 'Femminile'),
      valueRow('Regione di nascita', text(u.regioneDiNascita)),
      valueRow('Provincia di nascita', text(u.provinciaDiNascita)),
      valueRow('Comune di nascita', text(u.comuneDiNascita)),
    ]),
  ]);
  const residence = form(
    'residence-form',
    'Dati di fatturazione',
    [regione, provincia, comune, indirizzo, civico, cap],
    'Modifica',
  );
  const contacts = form('contacts-form', 'Contatti', [telefono], 'Modifica');
  const mail = form('email-form', 'Modifica email', [email, emailChk], 'Modifica email');
  const pw = form('password-form', 'Modifica password', [password, passwordChk], 'Modifica password');
  // The residence form is built in either case but placed only when SHOW_RESIDENCE is on, so the
  // controls returned below exist even when the form is not on the page.
  const page = h('main.page.vital-page', [
    registry,
    SHOW_RESIDENCE ? { root: residence.root } : null,
    { root: contacts.root },
    { root: mail.root },
    { root: pw.root },
  ]);
  return {
    page: page.root,
    forms: { residence: residence.root, contacts: contacts.root, mail: mail.root, pw: pw.root },
    regione: regione.select,
    provincia: provincia.select,
    comune: comune.select,
    indirizzo: indirizzo.input,
    civico: civico.input,
    cap: cap.input,
    telefono: telefono.input,
    email: email.input,
    emailChk: emailChk.input,
    password: password.input,
    passwordChk: passwordChk.input,
  };
}

/**
 * The patient's profile: registry data to read, and four forms (residence, telephone, e-mail,
 * password), each checked and sent on its own. In the change-of-residence mode it is left only by
 * closing the app.
 */
export class VitalStatistics extends Screen {
  /**
   * The checkers of all the forms on this screen, so that a submit of one form can clear the marks
   * left by another.
   */
  private readonly checkers: FormChecker[] = [];

  private readonly callback: () => void;
  private readonly freeze: boolean;

  constructor(options: VitalStatisticsOptions = {}) {
    super('vital-statistics');
    this.callback = options.callback ?? (() => {});
    this.freeze = options.freeze ?? false;
    const f = layout();
    this.root.append(this.topBar({ account: false }), this.titleBar('Anagrafica'), f.page);
    const required = rules.required();
    // Fields are required unless a list of rules is given; a list replaces the default, so it must
    // name the required rule itself where that is wanted.
    const fieldOf = (control: FieldSpec['control'], displayName: string, rs = [required]): FieldSpec => ({
      control,
      displayName,
      rules: rs,
    });

    // Null when the residence is not shown, which also skips the fill at the end of the
    // constructor.
    const cascade = SHOW_RESIDENCE
      ? this.own(
          new PlaceCascade({
            region: f.regione,
            province: f.provincia,
            town: f.comune,
            variant: 'residence',
            timeout: { lookup: false },
          }),
        )
      : null;

    // Region and province are checked but not sent: they only lead to the town, whose code is what
    // the request carries.
    if (SHOW_RESIDENCE)
      this.form(
        f.forms.residence,
        [
          fieldOf(f.regione, 'Regione di residenza'),
          fieldOf(f.provincia, 'Provincia di residenza'),
          fieldOf(f.comune, 'Comune di residenza'),
          fieldOf(f.indirizzo, 'Indirizzo'),
          fieldOf(f.civico, 'n° civico'),
          fieldOf(f.cap, 'Cap', postcodeRules()),
        ],
        () => ({
          action: 'ModifyResidence',
          comune_residenza: f.comune.value,
          indirizzo: f.indirizzo.value,
          civico: f.civico.value,
          cap: f.cap.value,
        }),
        () => {
          alertBox('Cambio residenza', 'La residenza è stata salvata correttamente');
          // Brings the session's copy in line with the form, because layout and fillResidence read
          // these fields the next time the screen is opened.
          Object.assign(currentUser, {
            comuneDiResidenza: f.comune.value,
            indirizzo: f.indirizzo.value,
            cap: f.cap.value,
            civico: f.civico.value,
          });
        },
      );
    this.form(
      f.forms.contacts,
      [fieldOf(f.telefono, 'Telefono')],
      () => ({ action: 'ModifyAddress', telefono: f.telefono.value }),
      (data) => alertBox('Modifica telefono', replyText(data)),
    );
    this.form(
      f.forms.mail,
      [
        fieldOf(f.email, 'E-mail', [required, rules.email()]),
        fieldOf(f.emailChk, 'Conferma e-mail', [required, rules.email(), rules.equalTo(f.email, 'E-mail')]),
      ],
      () => ({ action: 'ModifyEmail', email: f.email.value }),
      (data) => alertBox('Cambio email', replyText(data)),
    );
    // A password of five characters is stopped here and one of six goes through; the confirmation
    // must also equal the first field.
    this.form(
      f.forms.pw,
      [
        fieldOf(f.password, 'Password', [required, rules.minLength(6)]),
        fieldOf(f.passwordChk, 'Conferma password', [
          required,
          rules.equalTo(f.password, 'Password'),
          rules.minLength(6),
        ]),
      ],
      () => ({ action: 'ModifyPassword', new_password: f.password.value }),
      (data, sent) => {
        alertBox('Cambio password', replyText(data));
        // Taken from the fields that were sent, not from the input, which may have been edited
        // while the reply was awaited.
        currentUser.password = String(sent.new_password);
      },
    );
    this.own(passwordKeys(f.password));
    this.own(passwordKeys(f.passwordChk));

    this.mount();
    // Not awaited, since a constructor cannot wait: the screen is already up while the residence
    // is looked up.
    if (cascade) void this.fillResidence(cascade);
  }

  /**
   * With freeze on, back does not remove the screen and so does not run the callback; it asks the
   * platform to close the app.
   */
  override back(): void {
    if (this.isRemoved) return;
    if (this.freeze) platform().exitApp();
    else this.remove();
  }

  /**
   * The callback runs after the screen is gone, and the check at the top keeps a repeated call
   * from running it twice.
   */
  override remove(): void {
    if (this.isRemoved) return;
    super.remove();
    this.callback();
  }

  private async fillResidence(cascade: PlaceCascade): Promise<void> {
    // Province and town stay disabled until there is something to choose from; without a usable
    // stored town they are left so here.
    cascade.province.disabled = true;
    cascade.town.disabled = true;
    const town = text(currentUser.comuneDiResidenza);
    const found = await this.live(cascade.lookup(town));
    // A stored town of "" or "0" selects nothing, even when the lookup answers. The region must
    // also be among those on offer before the cascade is set.
    if (found && hasTown(town) && cascade.hasRegion(found.regione)) cascade.apply(found, town);
  }

  /** One form: its own checks, its own action, its own alert. */
  private form(
    el: HTMLElement,
    fields: FieldSpec[],
    request: () => Fields,
    done: (data: unknown, sent: Fields) => void,
  ): void {
    const checker = this.own(new FormChecker(fields));
    this.checkers.push(checker);
    this.own(
      listen(el, 'submit', (e) => {
        e.preventDefault();
        // Marks are cleared on every form, not just this one, so the only errors on screen belong
        // to the last submit.
        for (const c of this.checkers) c.clearMarks();
        if (!checker.check()) return;
        closeKeyboard(submitOf(el));
        // The request is built after the check has passed, so it carries the values just checked.
        void this.send(request(), done);
      }),
    );
  }

  private async send(fields: Fields, done: (data: unknown, sent: Fields) => void): Promise<void> {
    // The credentials come after the spread, so a form field of the same name could not replace
    // them. They are read at each send, which lets a new password take effect on the next request.
    const reply = await this.request({
      ...fields,
      l_cf: currentUser.username,
      l_password: currentUser.password,
    });
    if (!reply) {
      alertBox('Errore', 'Problemi con la connessione. Riprova.');
      return;
    }
    // The handler gets the form's own fields, without the added credentials.
    done(reply.data, fields);
  }
}

/** The text to show: the second element of the reply's list. */
const replyText = (data: unknown) => (Array.isArray(data) ? text(data[1]) : '');
