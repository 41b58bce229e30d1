/**
 * Where a confirmed private booking goes after the ticket screens: the outcome screen, the payment,
 * or the billing form first. The hand-over record is passed on by reference, whole.
 */
import type { DataForReservationConfirmed } from '../booking/types';
import { Confirm } from '../core/confirm';
import { screens } from '../core/screens';

export type HandOver = DataForReservationConfirmed;

/** The title of both ticket screens. */
export const TICKET_TITLE = 'Salta la coda in accettazione';

/** What the payment page is opened for. */
export interface PaymentTarget {
  id: unknown;
  icd9: unknown;
}

/** Server flags are texts ("True", "1"); a true boolean or a number reads the same. */
export const flag = (v: unknown): string =>
  v === true ? 'True' : v === null || v === undefined ? '' : String(v);

export function openOutcome(h: HandOver | null | undefined): void {
  screens.ReservationConfirmed(
    h?.reservationData,
    h?.location,
    h?.ticket,
    h?.ticketRemoved,
    h?.idRichiestaPrenotazione,
    h?.returnFromReservationResult,
    h?.changeDate,
  );
}

export const paymentTarget = (h: HandOver): PaymentTarget => ({
  id: h.idRichiestaPrenotazione,
  icd9: h.reservationData?.icd9,
});

/** With a hand-over record the payment always ends on the outcome screen, never in this callback. */
export function openPayment(h: HandOver): void {
  screens.Payment(paymentTarget(h), h, () => {});
}

/** The billing form; its save opens the payment. The ticket screen that asked for it is gone. */
export function openInvoiceData(h: HandOver): void {
  screens.InvoiceData(
    () => openPayment(h),
    () => {},
    false,
  );
}

/** Offers the billing form before paying; "Annulla" only closes the dialog. */
export function askBillingData(onAdd: () => void): Confirm {
  return new Confirm({
    title: 'Aggiungi dati per la fatturazione',
    info: "Per procedere col pagamento è necessario, ai fini della fatturazione, completare l'anagrafica con i dati di residenza.",
    cancelText: 'Aggiungi dati di fatturazione',
    confirmText: 'Annulla',
    cancelButton: 1,
    cancelled: onAdd,
  });
}
