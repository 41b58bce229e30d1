import { DisposableStore, listen, MutableDisposable, toDisposable } from '../core/dispose';
import { h } from '../core/dom';
import { container } from '../core/container';
import { trapFocus } from '../core/focusTrap';
import { Screen } from '../core/screen';
import { ORVENTO_MAIN_PROD_SERVER, REPORT_HASH, RESULT_VISIT_TYPE_SSN } from '../core/settings';
import { BrowserWrap } from './browserWrap';
import { examLines } from './detailExams';
import { bold } from './examRow';
import { dropSeconds, typeBand, typeOf } from './bookingRecord';
import { isTrue, rec, type Rec, text } from '../core/read';
import type { RefertiDetailOptions } from './types';

const WRONG_PIN = 'ERRORE_CHIAVE_NON_VALIDA';

const missing = (v: unknown): boolean => text(v).trim() === '';

/** Standard Base64 with padding; the text goes in as UTF-8 so that no typed character can break it. */
function base64(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * The report's download address. It always names the production server: the reports live there
 * even for a test build.
 */
export function reportUrl(idPrenotazione: unknown, pin: string): string {
  const request = base64(JSON.stringify({ idPrenotazione: text(idPrenotazione), pin }));
  return (
    ORVENTO_MAIN_PROD_SERVER +
    'downloadReferto?request=' +
    encodeURIComponent(request) +
    '&hash=' +
    encodeURIComponent(REPORT_HASH)
  );
}

interface PinDialog {
  phone: HTMLElement;
  input: HTMLInputElement;
  error: HTMLElement;
  /** The booking id of the last successful "sendVideoPin". */
  id: unknown;
}

/** One tele-visit, with the download of its report behind a PIN sent by SMS ("Referto Televisita"). */
export class RefertiDetail extends Screen {
  private readonly pinDialog = this.own(new MutableDisposable<DisposableStore>());
  private readonly errorDialog = this.own(new MutableDisposable<DisposableStore>());
  private pin: PinDialog | null = null;
  /** A PIN check is under way: a repeated tap would send the emptied field and spend a try. */
  private checking = false;

  readonly data: unknown;

  constructor(options: RefertiDetailOptions) {
    super('referti-detail', options.callback);
    const { data } = options;
    this.data = data;
    const r = rec(data);
    const { root, download } = h('main.page', [
      h(`article.card.detail-card.${typeBand(r.Tipologia)}`, [
        ...examLines(r.nomeRemoto, r.codiceRemoto),
        h('p.detail-line', [
          'Data: ',
          bold(text(r.Data), 'num'),
          ' alle ore ',
          bold(dropSeconds(r.Ora), 'num'),
        ]),
        typeOf(r.Tipologia) === RESULT_VISIT_TYPE_SSN
          ? null
          : h('p.detail-line', ['Medico: ', bold(doctorName(r))]),
      ]),
      h('div.detail-actions', [
        h('button.button.primary.block@download', { type: 'button' }, ['SCARICA REFERTO VISITA']),
      ]),
    ]);
    this.own(listen(download, 'click', () => this.inviaPin(r.IdRichiestaPrenotazione)));
    this.root.append(this.topBar({ account: false }), this.titleBar('Referto Televisita'), root);
    this.mount();
  }

  /** Asks the server to send the PIN by SMS; on success the PIN dialog opens (or, already open, takes the new id). */
  inviaPin(id: unknown): void {
    void this.request({ action: 'sendVideoPin', id: text(id) }).then((reply) => {
      if (!reply) return;
      const d = rec(reply.data);
      // A reply without an id leaves the booking id the PIN was asked for.
      if (isTrue(d.success)) this.showPinDialog(missing(d.id) ? id : d.id, text(d.phone));
      else this.showError(text(d.error));
    });
  }

  /** Checks the PIN; an accepted one opens the report outside the app's screens. */
  getFile(idPrenotazione: unknown, pin: string): void {
    if (this.checking) return;
    this.checking = true;
    if (this.pin) this.pin.error.hidden = true;
    const sent = this.request({ action: 'getVideoFile', id: text(idPrenotazione), pin });
    void sent.then((reply) => {
      this.checking = false;
      if (!reply) return;
      const d = rec(reply.data);
      if (isTrue(d.success)) {
        this.pinDialog.clear();
        BrowserWrap.openPdf(reportUrl(idPrenotazione, pin), null, null, null);
      } else if (text(d.error) === WRONG_PIN && this.pin) {
        this.pin.error.hidden = false;
      } else {
        this.pinDialog.clear();
        this.showError(text(d.error));
      }
    });
  }

  private showPinDialog(id: unknown, phone: string): void {
    if (this.pin) {
      // A new SMS: the same dialog, now holding the new id and number.
      this.pin.id = id;
      this.pin.phone.textContent = phone;
      this.pin.input.focus();
      return;
    }
    const store = new DisposableStore();
    const opener = document.activeElement;
    const { root, box, phoneEl, input, error, confirm, resend, close } = h('div.dialog-layer.pin-layer', [
      h(
        'div.dialog.pin-dialog@box',
        { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'pin-title', tabindex: '-1' },
        [
          h('h2.dialog-title#pin-title', ['Inserisci PIN ricevuto via SMS']),
          h('p.dialog-description', [
            'Ti abbiamo inviato un SMS al numero di telefono ',
            h('b.num@phoneEl', [phone]),
            '.',
            h('br'),
            "Inserisci di seguito il codice contenuto nell'SMS ricevuto",
          ]),
          h('label.pin-label', { for: 'pin-input' }, [h('b', ['Pin'])]),
          h('input.input.mono.pin-input#pin-input@input', {
            type: 'text',
            placeholder: 'Inserire il PIN ',
            // The number pad, and the code of the SMS offered above the keyboard.
            inputmode: 'numeric',
            autocomplete: 'one-time-code',
            autocapitalize: 'off',
            autocorrect: 'off',
            spellcheck: 'false',
          }),
          h('p.field-error.pin-error@error', { role: 'alert', hidden: true }, [
            'Pin errato, la invitiamo a riprovare.',
          ]),
          h('div.dialog-buttons.pin-buttons', [
            h('button.dialog-button.is-confirm@confirm', { type: 'button' }, ['CONFERMA CODICE INSERITO']),
            h('button.dialog-button.is-cancel@resend', { type: 'button' }, ['REINVIA PIN']),
          ]),
          h('button.link-button.pin-close@close', { type: 'button' }, ['Annulla']),
        ],
      ),
    ]);
    const pin: PinDialog = { phone: phoneEl, input, error, id };
    store.add(trapFocus(box));
    store.add(
      listen(confirm, 'click', () => {
        this.getFile(pin.id, input.value);
        input.value = '';
      }),
    );
    store.add(
      listen(resend, 'click', () => {
        this.inviaPin(pin.id);
        input.value = '';
      }),
    );
    store.add(
      listen(root, 'click', (e) => {
        if (!box.contains(e.target as Node)) this.pinDialog.clear();
      }),
    );
    // A way out besides the code: the report stays here to be asked for again.
    store.add(listen(close, 'click', () => this.pinDialog.clear()));
    store.add(
      toDisposable(() => {
        const hadFocus = root.contains(document.activeElement);
        root.remove();
        if (this.pin === pin) this.pin = null;
        // Closed, the dialog gives the focus back to what opened it (the download button).
        if (hadFocus || document.activeElement === document.body) returnFocus(opener);
      }),
    );
    this.pin = pin;
    this.pinDialog.value = store;
    container().append(root);
    input.focus();
  }

  private showError(message: string): void {
    const store = new DisposableStore();
    const opener = document.activeElement;
    const { root, box } = h('div.dialog-layer.error-layer', [
      h(
        'div.dialog@box',
        {
          role: 'alertdialog',
          'aria-modal': 'true',
          'aria-labelledby': 'report-error-title',
          'aria-describedby': 'report-error-text',
          tabindex: '-1',
        },
        [
          h('p.dialog-title#report-error-title', ['Attenzione']),
          h('p.dialog-description#report-error-text', [h('b', [message])]),
        ],
      ),
    ]);
    store.add(listen(root, 'click', () => this.errorDialog.clear()));
    store.add(trapFocus(box));
    store.add(
      toDisposable(() => {
        const hadFocus = root.contains(document.activeElement);
        root.remove();
        // Back to the PIN field when the PIN dialog is still open, else to what was focused before.
        if (hadFocus || document.activeElement === document.body)
          returnFocus(this.pin?.input.isConnected ? this.pin.input : opener);
      }),
    );
    this.errorDialog.value = store;
    container().append(root);
    box.focus();
  }
}

function returnFocus(el: Element | null): void {
  if (el instanceof HTMLElement && el.isConnected) el.focus();
}

/** "Medico Generico" unless both names are there; outside SSN a `doctor` value takes their place. */
function doctorName(r: Rec): string {
  if (!missing(r.doctor)) return text(r.doctor);
  if (missing(r.medicoNome) || missing(r.medicoCognome)) return 'Medico Generico';
  return `${text(r.medicoNome)} ${text(r.medicoCognome)}`;
}
