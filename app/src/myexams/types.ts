/**
 * What the screens of my exams, reports and payments are opened with. Only types: other subsystems
 * and the registry import them with `import type`, so no screen's code comes with them.
 */
import type { DataForReservationConfirmed, ReservationData } from '../booking/types';

/** The hand-over record of a confirmed booking, passed on by reference, whole. */
export type HandOver = DataForReservationConfirmed;

/** What the payment page is opened for. */
export interface PaymentTarget {
  id: unknown;
  icd9: unknown;
}

/** Back from the detail, with the id of the booking when it was cancelled there. */
export type DetailCallback = (idRichiestaPrenotazione?: unknown) => void;

export interface ExamDetailOptions {
  /** As the list's record holds it. */
  idRichiestaPrenotazione: unknown;
  /** A booked exam (with its actions) rather than a past one. */
  todo: boolean;
  callback: DetailCallback;
}

export interface RefertiDetailOptions {
  /** The report's record from the list. */
  data: unknown;
  callback: () => void;
}

export interface ChooseTicketOptions {
  data: ReservationData;
  dataForReservationConfirmed: HandOver;
  preReservationConfirmed: unknown;
  callback: () => void;
}

export interface ConfirmTicketOptions {
  reservationData: ReservationData;
  dataForReservationConfirmed: HandOver;
  alreadyConfirmed: unknown;
  callback: () => void;
}

export interface PaymentOptions {
  data: PaymentTarget;
  /** The hand-over record when the payment follows a booking; null from the exam detail. */
  dataForReservationConfirmed: HandOver | null;
  callback: () => void;
}

export interface InvoiceDataOptions {
  /** Called once the billing data are saved. */
  callback: () => void;
  /** Called when the patient leaves without saving. */
  callbackFalse: () => void;
  freeze: boolean;
}
