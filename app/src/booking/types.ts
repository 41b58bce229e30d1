/**
 * Records shared along the booking chain (day times, prescription form, review, outcome, tickets,
 * payment). They are passed by reference: each screen adds its fields to the same object.
 */
import type { BookingSummary } from '../core/bookingSummary';
import type { CustDate } from '../core/custDate';
import { isTrueText, text } from '../core/read';
import { RESULT_VISIT_TYPE_PRIVATE } from '../core/settings';

/** Visit kind of a slot and of a booking: 1 national health service, 2 private, 4 insurance fund. */
export type BookingType = 1 | 2 | 4;

/** What a screen of the booking chain hands back to the screen that opened it. */
export type ChainResult =
  /** The patient left: the opener shows itself again. */
  | { kind: 'back' }
  /** A booking was made and its outcome left: every screen closes, the search too. */
  | { kind: 'end' }
  /** The slot was taken meanwhile: every booking screen closes, the dates show again. */
  | { kind: 'otherDate' }
  /** A refusal, for the first screen down the chain that knows its code. */
  | { kind: 'refused'; code: HandedUpCode };

export type ChainReturn = (result: ChainResult) => void;

export const BACK: ChainResult = { kind: 'back' };

/** A refusal with one of `codes`. */
export const refusedWith = (r: ChainResult, codes: readonly string[]): boolean =>
  r.kind === 'refused' && codes.includes(r.code);

/** The selected insurance fund of a fund search. */
export interface FundInfo {
  name?: string;
  /** "True" when the policy number must be asked. */
  show_polizza?: string;
  /** "True" when the policy expiry date must be asked. */
  show_scadenza?: string;
}

/** A fund record, or the empty text when the booking has none. */
export type Fondo = FundInfo | '';

/** The booking record, born on the day-times screen. */
export interface ReservationData {
  /** The slot's id (`IdDettaglioRichiestaSede`). */
  id: number | string;
  icd9: string;
  nomeRemoto: string;
  /** The booked day; its time is 00:00 until the review or the outcome sets it to `ora`. */
  date: CustDate;
  /** hh:mm */
  ora: string;
  /** The price text as shown, followed by one blank. */
  costo: string;
  type: BookingType;
  doctor?: string;
  fondo?: Fondo;
  reparto: string;
  /** The ward ids of the search. */
  repartoId: (number | string)[];
  televisita: string;
  idRichiesta: number | string;

  // The prescription (national health service bookings only).
  codiceRicetta?: string | null;
  dataRicetta?: string | null;
  codiceIUP?: string | null;
  codiceEsenzione?: string | null;
  nonEsente?: boolean | string | null;
  codiceMedico?: string | null;
  ipotesiDiagnostiche?: string | null;

  /** "True" when the booking must be paid online. */
  req_payment?: string;

  /** Added by the review on a confirmed booking: the booked site, apart from the outcome's one text. */
  sede?: { nomeReparto: string; indirizzoReparto: string };

  // Added by the acceptance-ticket screens.
  ticketDate?: unknown;
  idRichiestaPrenotazione?: number | string;
}

/** The booking record under the name the code uses across the chain. */
export type reservationData = ReservationData;

/** An acceptance ticket: `orario` is "yyyy-mm-dd hh:mm:ss". */
export interface Ticket {
  orario: string;
  etichetta?: string;
  [key: string]: unknown;
}

/** The hand-over record built by the review after a confirmed booking. */
export interface DataForReservationConfirmed {
  reservationData: ReservationData;
  location: string;
  ticket: unknown;
  ticketRemoved: unknown;
  idRichiestaPrenotazione: number | string;
  returnFromReservationResult: ChainReturn;
  changeDate: ChangeDate;
  not_pagabile: unknown;
  attivaSaltaCoda: unknown;
  attivaPagamento: unknown;
}

export type dataForReservationConfirmed = DataForReservationConfirmed;

/** The id of the booking being moved, or false for a new booking. */
export type ChangeDate = number | string | false;

/**
 * A ticket exists when it is an object (not a list) with a non-empty `orario`; an empty text, an
 * empty list or null is no ticket.
 */
export function hasTicket(ticket: unknown): ticket is Ticket {
  if (ticket === null || typeof ticket !== 'object' || Array.isArray(ticket)) return false;
  const orario = (ticket as { orario?: unknown }).orario;
  return typeof orario === 'string' && orario.trim() !== '';
}

/** Booking result codes of a refused booking. */
export const ResultCode = {
  SLOT_TAKEN: '1020',
  TEMPORARY: '1027',
  PRESCRIPTION_AFTER_BOOKING: '1028',
  PRESCRIPTION_EXPIRED: '1029',
  PRESCRIPTION_OTHER_USER: '1031',
  ALREADY_BOOKED_ON_PRESCRIPTION: '1032',
  PRESCRIPTION_OTHER_SPECIALTY: '1033',
  AGE_INCOMPATIBLE: '1048',
  AGE_OTHER_AVAILABILITY: '1049',
  SEX_INCOMPATIBLE: '1052',
} as const;

/**
 * The codes that travel back down the chain, each to the first screen that knows it: 1027 to the
 * review, the prescription refusals to the form, 1049 (after the search was run again) to the dates.
 */
const HANDED_UP_CODES = [
  ResultCode.TEMPORARY,
  ResultCode.PRESCRIPTION_AFTER_BOOKING,
  ResultCode.PRESCRIPTION_EXPIRED,
  ResultCode.PRESCRIPTION_OTHER_USER,
  ResultCode.ALREADY_BOOKED_ON_PRESCRIPTION,
  ResultCode.PRESCRIPTION_OTHER_SPECIALTY,
  ResultCode.AGE_INCOMPATIBLE,
  ResultCode.AGE_OTHER_AVAILABILITY,
  ResultCode.SEX_INCOMPATIBLE,
] as const;

export type HandedUpCode = (typeof HANDED_UP_CODES)[number];

export const isHandedUp = (code: string): code is HandedUpCode =>
  (HANDED_UP_CODES as readonly string[]).includes(code);

/** The codes that send the patient back to the prescription form. */
export const PRESCRIPTION_CODES: readonly HandedUpCode[] = [
  ResultCode.PRESCRIPTION_AFTER_BOOKING,
  ResultCode.PRESCRIPTION_EXPIRED,
  ResultCode.PRESCRIPTION_OTHER_USER,
  ResultCode.ALREADY_BOOKED_ON_PRESCRIPTION,
  ResultCode.PRESCRIPTION_OTHER_SPECIALTY,
];

/** Reason and button of the failure screen, by result code. */
export const RESULT_TEXTS: Readonly<Record<string, { reason: string; button: string }>> = {
  '1020': { reason: 'Data e ora non più disponibili.', button: 'Scegli data/ora diversa' },
  '1027': {
    reason: 'Temporaneamente non è possibile prenotare questo esame. Riprova fra qualche istante.',
    button: 'Riprova',
  },
  '1028': {
    reason: 'La data della prescrizione risulta superiore alla data della prenotazione.',
    button: 'Modifica ricetta',
  },
  '1029': { reason: "L'impegnativa è scaduta.", button: 'Modifica ricetta' },
  '1031': {
    reason: 'La ricetta è già stata utilizzata da un altro utente.',
    button: 'Cambiare utente o esame',
  },
  '1032': { reason: 'Questo esame è già stato prenotato con questa ricetta.', button: 'Modifica ricetta' },
  '1033': {
    reason:
      "La ricetta è già stata utilizzata per un'altra specialità. È necessario utilizzare un'altra ricetta.",
    button: 'Modifica ricetta',
  },
  '1048': {
    reason: "L'esame selezionato non è compatibile con l'età del paziente.",
    button: 'Cambiare utente o esame',
  },
  '1049': {
    reason: "Data l'età del paziente, è necessario cercare altre disponibilità.",
    button: 'Riseleziona la data',
  },
  '1052': { reason: "L'esame non è compatibile con il sesso del paziente.", button: 'Cambiare utente' },
};

/** Button of the failure screen for a code outside the table. */
export const OTHER_CODE_BUTTON = 'Scegli una data diversa';

/**
 * The exam code of the drive-in swab test: paid online, never offered a ticket, asks the billing
 * data without a dialog, and its outcome has no way home but Back.
 */
export const SWAB_TEST = '2581';

/** A booking that must be paid online: a private one whose `req_payment` is "True". */
export const mustPayOnline = (reqPayment: unknown, type: unknown): boolean =>
  isTrueText(reqPayment) && text(type) === String(RESULT_VISIT_TYPE_PRIVATE);

/** The payment notice of a service that must be paid online. */
export const PAYMENT_NOTICE =
  'Per questa prestazione è obbligatorio il pagamento online, se non viene eseguito il pagamento entro 60 minuti dalla conferma della prenotazione, la prenotazione sarà annullata.';

// What the booking screens are opened with (through the registry, by `import type`).

export interface ExamTimesOptions {
  icd9: string;
  idRichiesta: number | string;
  /** The day whose times are shown, as the dates list sent it. */
  date: string;
  type: BookingType;
  /** The doctors the search is narrowed to; none for the national health service. */
  doctors: readonly (number | string)[];
  callback: ChainReturn;
  changeDate: ChangeDate;
  fondo: Fondo;
  /** The sites of the search. */
  reparti: readonly (number | string)[];
  televisita: string;
  /** A move: the booking as it stands, kept in view. */
  moving?: BookingSummary;
}

/** The prescription form and the review: the booking record, the chain's callback, the move. */
export interface BookingStepOptions {
  reservationData: ReservationData;
  callback: ChainReturn;
  changeDate: ChangeDate;
  /** A move: the booking as it stands, for the review's from → to. */
  moving?: BookingSummary;
}

export interface ReservationConfirmedOptions {
  reservationData: ReservationData;
  location: string;
  ticket: unknown;
  ticketRemoved: unknown;
  idRichiestaPrenotazione: number | string;
  callback: ChainReturn;
  changeDate: ChangeDate;
}

export interface ReservationErrorOptions {
  errorCode: string;
  message: string;
  callback: ChainReturn;
  icd9: string;
  idRichiesta: number | string;
}

export interface ViewPreparationOptions {
  idReservation: number | string;
  callback: () => void;
}
