/**
 * Where a confirmed private booking goes after the ticket screens: the outcome screen, the payment,
 * or the billing form first. The hand-over record is passed on by reference, whole.
 */
import { Confirm } from '../core/confirm';
import { screens } from '../core/screens';
import type { HandOver, PaymentTarget } from './types';

/** The title of both ticket screens. */
export const TICKET_TITLE = 'Salta la coda in accettazione';

export function openOutcome(h: HandOver): void {
  screens.ReservationConfirmed({
    reservationData: h.reservationData,
    location: h.location,
    ticket: h.ticket,
    ticketRemoved: h.ticketRemoved,
    idRichiestaPrenotazione: h.idRichiestaPrenotazione,
    callback: h.returnFromReservationResult,
    changeDate: h.changeDate,
  });
}

const paymentTarget = (h: HandOver): PaymentTarget => ({
  id: h.idRichiestaPrenotazione,
  icd9: h.reservationData?.icd9,
});

/** With a hand-over record the payment always ends on the outcome screen, never in this callback. */
export function openPayment(h: HandOver): void {
  screens.Payment({ data: paymentTarget(h), dataForReservationConfirmed: h, callback: () => {} });
}

/** The billing form; its save opens the payment. The ticket screen that asked for it is gone. */
export function openInvoiceData(h: HandOver): void {
  screens.InvoiceData({ callback: () => openPayment(h), callbackFalse: () => {}, freeze: false });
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
