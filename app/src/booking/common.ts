/** What the booking screens share: requests with the loader, the top bar, reading server values. */
import { currentUser } from '../core/currentUser';
import { h } from '../core/dom';
import type { Reply } from '../core/network/fetcher';
import type { Fields } from '../core/network/formBody';
import { NetManager, type PostOptions } from '../core/network/netManager';
import { LoaderSingleton } from '../core/overlays/loader';
import { Screen } from '../core/screen';
import { screens, type HeaderApi, type HeaderOptions } from '../core/screens';
import { RESULT_VISIT_TYPE_CON, RESULT_VISIT_TYPE_PRIVATE, RESULT_VISIT_TYPE_SSN } from '../core/settings';
import { PAYMENT_NOTICE, type BookingType, type FundInfo } from './types';

export abstract class BookingScreen extends Screen {
  /** The account area of the top bar, when the screen has one. */
  protected account: HeaderApi | null = null;
  /** A request whose reply decides where the chain goes is under way: back must wait for it. */
  protected busy = false;

  /**
   * Sends with the loader up (with the given text, or with none) and hides it on every outcome; a
   * removed screen never sees the reply. Resolves with null when the request failed.
   */
  protected async request(
    loaderText: string | undefined,
    fields: Fields,
    options: PostOptions = {},
  ): Promise<Reply | null> {
    const loader = LoaderSingleton.getInstance();
    loader.show(loaderText);
    const reply = await NetManager.post(fields, options);
    loader.hide();
    return this.live(Promise.resolve(reply));
  }

  /** Builds (or builds anew) the account area on this screen's top bar. */
  protected buildHeader(options: HeaderOptions): void {
    this.setHeader(null);
    this.account = null;
    const made = screens.Header(this.root, options);
    // The header may report a signed-out patient while it is being built, and that can end the screen.
    if (this.isRemoved) {
      made.remove();
      return;
    }
    this.account = made;
    this.setHeader(made);
  }

  override back(): void {
    if (this.busy) return;
    super.back();
  }

  override remove(): void {
    this.account = null;
    super.remove();
  }
}

export type Kind = 'ssn' | 'private' | 'fund';

export const kindOf = (type: number): Kind =>
  type === RESULT_VISIT_TYPE_PRIVATE ? 'private' : type === RESULT_VISIT_TYPE_CON ? 'fund' : 'ssn';

export const asBookingType = (v: unknown): BookingType => {
  const n = Number(v);
  return n === RESULT_VISIT_TYPE_PRIVATE || n === RESULT_VISIT_TYPE_CON ? n : RESULT_VISIT_TYPE_SSN;
};

export const isFund = (fondo: unknown): fondo is FundInfo =>
  typeof fondo === 'object' && fondo !== null && !Array.isArray(fondo);

export const patientName = (): string => [currentUser.nome, currentUser.cognome].filter(Boolean).join(' ');

/** A label over a value, as the summaries and the outcome show their facts. */
export function fact(label: string, valueClass = ''): { root: HTMLElement; value: HTMLElement } {
  const value = h(`span.fact-value${valueClass}`).root;
  const root = h('div.fact', [h('span.fact-label', [label]), value]).root;
  return { root, value };
}

export function paymentNotice() {
  return h('div.booking-notice.payment-notice@paymentNotice', { role: 'note' }, [
    h('strong', ['Attenzione:']),
    h('p', [PAYMENT_NOTICE]),
  ]);
}
