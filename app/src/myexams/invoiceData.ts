/**
 * The residence an invoice needs, asked before a payment when it is incomplete. Saved on the server,
 * then copied into `currentUser` so that the next payment check finds it complete.
 */
import { Confirm } from '../core/confirm';
import { currentUser } from '../core/currentUser';
import { listen } from '../core/dispose';
import { h } from '../core/dom';
import { FormChecker, postcodeRules, rules, type Control } from '../core/formChecker';
import { Screen } from '../core/screen';
import { SHOW_RESIDENCE } from '../core/settings';
import { PlaceCascade } from '../core/placeCascade';
import type { InvoiceDataOptions } from './types';

/**
 * Null and undefined become the empty text, so no input starts out reading "undefined". A numeric
 * 0 becomes "0", which `presetPlaces` tests for.
 */
const value = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export class InvoiceData extends Screen {
  /** A save is under way: a second submit (Enter, a repeated tap) must not send it again. */
  private saving = false;
  /**
   * This and `fields` stay null when `SHOW_RESIDENCE` is off, because the constructor returns
   * before building the form. `save` tests both for that reason.
   */
  private readonly checker: FormChecker | null = null;
  private readonly fields: {
    regione_residenza: HTMLSelectElement;
    provincia_residenza: HTMLSelectElement;
    comune_residenza: HTMLSelectElement;
    indirizzo: HTMLInputElement;
    civico: HTMLInputElement;
    cap: HTMLInputElement;
  } | null = null;

  private readonly callback: () => void;
  private readonly callbackFalse: () => void;

  constructor(options: InvoiceDataOptions) {
    super('invoice-data');
    const { callback, callbackFalse } = options;
    this.callback = callback;
    this.callbackFalse = callbackFalse;
    this.root.append(this.topBar({ account: false, back: 'none' }), this.titleBar('Anagrafica'));
    // Without the residence form the screen is only a heading, mounted at once: no listener, no
    // place lists and nothing to save.
    if (!SHOW_RESIDENCE) {
      this.root.append(h('main.page', [h('h2.section-title', ['Contatti'])]).root);
      this.mount();
      return;
    }
    // The label's `for` and the control's id are both built as `invoice-` plus the same id, so the
    // id given here must equal the one given to `select` or `input`.
    const row = (id: string, label: string, control: HTMLElement) =>
      h('div.form-row', [h('label', { for: `invoice-${id}` }, [label]), control]);
    const select = (id: string) => h('select', { id: `invoice-${id}`, name: id });
    // `props` is spread last so that a field can replace the defaults: `cap` ends up with
    // `postal-code` where the others without a value of their own keep `off`.
    const input = (id: string, props: Record<string, string | number>, initial: unknown) =>
      h('input', { id: `invoice-${id}`, name: id, value: value(initial), autocomplete: 'off', ...props });

    // The three selects start without options; the place cascade and `presetPlaces` supply them
    // once the form is in the page.
    const regione = select('regione_residenza').root;
    const provincia = select('provincia_residenza').root;
    const comune = select('comune_residenza').root;
    const indirizzo = input(
      'indirizzo',
      { type: 'text', placeholder: 'Inserisci indirizzo', maxlength: 50, autocomplete: 'street-address' },
      currentUser.indirizzo,
    ).root;
    const civico = input(
      'civico',
      { type: 'tel', inputmode: 'tel', placeholder: 'Inserisci il n° civico', maxlength: 10 },
      currentUser.civico,
    ).root;
    const cap = input(
      'cap',
      {
        type: 'tel',
        inputmode: 'numeric',
        placeholder: 'Inserisci cap',
        maxlength: 5,
        autocomplete: 'postal-code',
      },
      currentUser.cap,
    ).root;
    // `novalidate` turns off the browser's own checks, leaving `checker` to decide whether a
    // submit goes through.
    const { root: form } = h('form.invoice-form', { name: 'fatturazione', novalidate: true }, [
      h('section.card.invoice-card', [
        h('h2.invoice-heading', ['Dati di fatturazione']),
        row('regione_residenza', 'Regione di residenza', regione),
        row('provincia_residenza', 'Provincia di residenza', provincia),
        row('comune_residenza', 'Comune di residenza', comune),
        row('indirizzo', 'Indirizzo', indirizzo),
        h('div.invoice-pair', [row('civico', 'N° civico', civico), row('cap', 'Cap', cap)]),
      ]),
      h('button.button.primary.block.invoice-send', { type: 'submit' }, ['Modifica']),
    ]);
    this.fields = {
      regione_residenza: regione,
      provincia_residenza: provincia,
      comune_residenza: comune,
      indirizzo,
      civico,
      cap,
    };
    // The third argument replaces the default rule rather than adding to it: `cap` is checked by
    // `postcodeRules()` alone, the other five fields by `rules.required()`.
    const fieldOf = (control: Control, displayName: string, extra = [rules.required()]) => ({
      control,
      displayName,
      rules: extra,
    });
    this.checker = this.own(
      new FormChecker([
        fieldOf(regione, 'Regione di residenza'),
        fieldOf(provincia, 'Provincia di residenza'),
        fieldOf(comune, 'Comune di residenza'),
        fieldOf(indirizzo, 'Indirizzo'),
        fieldOf(civico, 'n° civico'),
        fieldOf(cap, 'Cap', postcodeRules()),
      ]),
    );
    this.root.append(h('main.page', [form]).root);
    this.own(
      listen(form, 'submit', (e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        void this.save();
      }),
    );
    // The form has no back, so no list may trap the patient: the place requests wait at most the
    // request time-out, and a failed one puts its choice back to empty, so choosing again retries.
    const places = this.own(
      new PlaceCascade({ region: regione, province: provincia, town: comune, variant: 'residence' }),
    );
    this.mount();
    // A constructor cannot wait, so the form is already on screen while the place lists are still
    // being looked up.
    void this.presetPlaces(places);
  }

  /** The lists of the patient's town; its region is chosen only for a real town. */
  private async presetPlaces(places: PlaceCascade): Promise<void> {
    // A missing town reads as the empty text, and both 0 and " 0 " read as "0", so the test below
    // needs only two comparisons.
    const town = value(currentUser.comuneDiResidenza).trim();
    const found = await this.live(places.lookup(town));
    if (!found) return;
    // "0" is the town's value before anyone has chosen one, so it counts as no town, as in
    // `billingDataMissing`. Any other text takes the `apply` path.
    if (town !== '' && town !== '0') {
      places.apply(found, town);
      return;
    }
    // With no real town only the province and town lists are filled, and the patient still has to
    // choose the region before `checker` lets the form through.
    places.fill('province', found.province, found.provincia);
    places.fill('town', found.comuni, town);
  }

  /** The form has no way back: it ends only with a saved residence. */
  override back(): void {}

  private async save(): Promise<void> {
    const f = this.fields;
    if (!f || !this.checker || this.isRemoved || this.saving) return;
    // The check comes before `saving` is set; the other way round, one incomplete form would leave
    // the flag up and block every later submit.
    if (!this.checker.check()) return;
    this.saving = true;
    // The values are read once, before the wait. The same object is sent and later copied into
    // `currentUser`, so typing during the request cannot make the two differ. Region and province
    // are checked but not sent; only the town goes out.
    const sent = {
      comune_residenza: f.comune_residenza.value,
      indirizzo: f.indirizzo.value,
      civico: f.civico.value,
      cap: f.cap.value,
    };
    const reply = await this.request({
      action: 'ModifyResidence',
      l_cf: currentUser.username,
      l_password: currentUser.password,
      ...sent,
    });
    // Lowered before the reply is looked at, so that a failed request can be submitted again.
    this.saving = false;
    // The screen stays open with the entries in place, and the patient retries by submitting
    // again.
    if (!reply) {
      new Confirm({
        title: 'Errore',
        description: 'Problemi con la connessione. Riprova.',
        alertInstead: true,
        confirmText: 'Ok',
      });
      return;
    }
    // `billingDataMissing` reads exactly these four values, so they are set before `callback`
    // hands control back to the payment.
    currentUser.comuneDiResidenza = sent.comune_residenza;
    currentUser.indirizzo = sent.indirizzo;
    currentUser.cap = sent.cap;
    currentUser.civico = sent.civico;
    this.callback();
    this.remove();
    this.callbackFalse();
  }
}
