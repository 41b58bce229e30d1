/*
 * Registers factories that ticketFlow reaches by name through `screens`, without importing
 * InvoiceData or Payment.
 */
import { registerScreens } from '../core/screens';
import { ChooseTicket } from './chooseTicket';
import { ConfirmTicket } from './confirmTicket';
import { InvoiceData } from './invoiceData';
import { Payment } from './payment';

/** The acceptance ticket, the payment and the billing data. */
export function registerPayments(): void {
  registerScreens({
    ChooseTicket: (options) => new ChooseTicket(options),
    ConfirmTicket: (options) => new ConfirmTicket(options),
    InvoiceData: (options) => new InvoiceData(options),
    // The constructor already opens the payment window, hidden at first, so calling this factory
    // starts the payment.
    Payment: (options) => new Payment(options),
  });
}
