import type { ReservationData } from '../booking/types';
import { registerScreens } from '../core/screens';
import { ChooseTicket } from './chooseTicket';
import { ConfirmTicket } from './confirmTicket';
import { InvoiceData } from './invoiceData';
import { Payment } from './payment';
import type { HandOver, PaymentTarget } from './ticketFlow';

const fn = (f: unknown): (() => void) => (typeof f === 'function' ? (f as () => void) : () => {});

/** The acceptance ticket, the payment and the billing data. */
export function registerPayments(): void {
  registerScreens({
    ChooseTicket: (data, dataForReservationConfirmed, preReservationConfirmed, callback) =>
      new ChooseTicket(
        data as ReservationData,
        dataForReservationConfirmed as HandOver,
        preReservationConfirmed,
        fn(callback),
      ),
    ConfirmTicket: (reservationData, dataForReservationConfirmed, alreadyConfirmed, callback) =>
      new ConfirmTicket(
        reservationData as ReservationData,
        dataForReservationConfirmed as HandOver,
        alreadyConfirmed,
        fn(callback),
      ),
    InvoiceData: (callback, callbackFalse, freeze) =>
      new InvoiceData(fn(callback), fn(callbackFalse), freeze),
    Payment: (data, dataForReservationConfirmed, callback) =>
      new Payment(
        data as PaymentTarget,
        (dataForReservationConfirmed ?? null) as HandOver | null,
        fn(callback),
      ),
  });
}
