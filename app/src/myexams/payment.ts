/**
 * Online payment in a window of the in-app browser. The app handles no payment data: it learns how
 * the payment ended only from the addresses the window loads, or from the window closing.
 */
import { backButton } from '../core/backButton';
import { DisposableStore } from '../core/dispose';
import { LoaderSingleton } from '../core/overlays/loader';
import { openInAppWindow, type InAppBrowserEventInfo, type InAppWindow } from '../core/platform/platform';
import { currentUser } from '../core/currentUser';
import { screens } from '../core/screens';
import { ORVENTO_MAIN_SERVER, ORVENTO_PAYMENT } from '../core/settings';
import { openOutcome } from './ticketFlow';
import type { HandOver, PaymentOptions, PaymentTarget } from './types';

const PAYMENT_END = 'close_payment_app';

const enc = (v: unknown): string => encodeURIComponent(v === null || v === undefined ? '' : String(v));

/** The entry page; the server identifies the patient by the credentials in its query. */
export function paymentUrl(target: PaymentTarget): string {
  return (
    ORVENTO_MAIN_SERVER +
    ORVENTO_PAYMENT +
    `?l_cf=${enc(currentUser.username)}&l_password=${enc(currentUser.password)}` +
    `&id=${enc(target?.id)}&icd9=${enc(target?.icd9)}`
  );
}

/**
 * The action carried by an end address: the text after the first "=" of its query up to the next "="
 * or the end, whatever the key is called. Null for any other address, or one without a query.
 */
export function endAction(url: string): string | null {
  if (typeof url !== 'string' || !url.startsWith(ORVENTO_MAIN_SERVER + PAYMENT_END)) return null;
  const q = url.indexOf('?');
  if (q < 0) return null;
  const query = url.slice(q + 1);
  const eq = query.indexOf('=');
  if (eq < 0) return null;
  const rest = query.slice(eq + 1);
  const next = rest.indexOf('=');
  return next < 0 ? rest : rest.slice(0, next);
}

export class Payment {
  /** False once the server's end address has decided the outcome: closing then only discards. */
  doCallback = true;
  private readonly store = new DisposableStore();
  private readonly window: InAppWindow;
  private shown = false;
  private ended = false;

  readonly data: PaymentTarget;
  readonly dataForReservationConfirmed: HandOver | null;
  private readonly callback: () => void;

  constructor(options: PaymentOptions) {
    const { data, dataForReservationConfirmed, callback } = options;
    this.data = data;
    this.dataForReservationConfirmed = dataForReservationConfirmed;
    this.callback = callback;
    LoaderSingleton.getInstance().show();
    this.window = openInAppWindow(paymentUrl(data), { hidden: true });
    this.store.add(this.window.on('loadstop', (e) => this.manageWebViewClose(e)));
    // A page that fails before the window was shown would leave the patient under the loader with
    // no way out: show the window, whose close button ends the payment.
    this.store.add(this.window.on('loaderror', () => this.reveal()));
    this.store.add(this.window.on('exit', () => this.closeWebView()));
    // The back key, also while the window is still hidden, ends the payment as a closing of the
    // window, so the window never outlives the payment and the patient lands on one screen. It is
    // held, not shared: the screen shown beneath (after the billing form) must not go back with it.
    this.store.add(backButton.hold(() => this.closeWindow()));
  }

  get isEnded(): boolean {
    return this.ended;
  }

  manageWebViewClose(event: InAppBrowserEventInfo): void {
    if (this.ended) return;
    this.reveal();
    const action = endAction(event?.url);
    const h = this.dataForReservationConfirmed;
    switch (action) {
      case 'paymentDone':
        this.doCallback = false;
        if (h) openOutcome(h);
        else this.callback();
        this.closeWindow();
        break;
      case 'goToExams':
        this.doCallback = false;
        if (h) screens.ToDoExams(() => openOutcome(h));
        else this.callback();
        this.closeWindow();
        break;
      case 'closePayment':
        this.closeWindow();
        break;
      default:
        break;
    }
  }

  closeWebView(): void {
    if (this.ended) return;
    this.ended = true;
    const decide = this.doCallback;
    this.discard();
    if (!decide) return;
    if (this.dataForReservationConfirmed) openOutcome(this.dataForReservationConfirmed);
    else this.callback();
  }

  /** Closes the window; its closing ends the payment even if the window does not report it. */
  private closeWindow(): void {
    this.window.close();
    this.closeWebView();
  }

  private reveal(): void {
    if (this.shown || this.ended) return;
    this.shown = true;
    this.window.show();
    LoaderSingleton.getInstance().hide();
  }

  private discard(): void {
    if (!this.shown) LoaderSingleton.getInstance().hide();
    this.store.dispose();
  }
}
