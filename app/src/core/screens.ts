/**
 * The one registry through which screens open screens. The chain of screens is full of cycles, so no
 * screen module imports another: each subsystem registers its constructors at start-up
 * (`registerScreens`), and a screen opens another with `screens.ExamDates(options)`, the arguments
 * being the constructor's. Tests replace the entries they expect to be opened and assert the arguments.
 *
 * The entries are declared here, once: a lone callback, or one options object typed in the
 * subsystem's `types.ts`. Those are imported as types only, erased at build, so this table pulls in no
 * screen's code. Callers get nothing back but the account area's object: a screen's code may come on
 * first use (`lazy.ts`).
 */
import type { VitalStatisticsOptions } from '../account/types';
import type { BookingSummary } from './bookingSummary';
import type {
  BookingStepOptions,
  ExamTimesOptions,
  ReservationConfirmedOptions,
  ReservationErrorOptions,
  ViewPreparationOptions,
} from '../booking/types';
import type {
  ChooseTicketOptions,
  ConfirmTicketOptions,
  ExamDetailOptions,
  InvoiceDataOptions,
  PaymentOptions,
  RefertiDetailOptions,
} from '../myexams/types';
import type { ExamDatesOptions, HomepageOptions } from '../search/types';

/** Options of a top bar's account area. */
export interface HeaderOptions {
  initialized?: (user: { idu: number | string; nome: string | null; cognome: string | null } | null) => void;
  beforeLogin?: () => void;
  afterLogin?: () => void;
  hideActivity?: () => void;
  showActivity?: () => void;
  toDoExamsCallback?: () => void;
  enableSwipe?: boolean;
}

/** The account area of a top bar, with the side menu. */
export interface HeaderApi {
  init(): void;
  isOpen(): boolean;
  toggleMenu(): void;
  closeMenu(): void;
  setNumEsamiDaFare(n: number): void;
  logoutUser(): void;
  remove(): void;
}

export interface ScreenRegistry {
  // Core
  Intro(): void;
  Lock(): void;

  // Account
  Header(root: HTMLElement, options: HeaderOptions): HeaderApi;
  /** `booking`: what the sign-in is for, when it comes on the way to a booking. */
  Login(callback: () => void, booking?: BookingSummary): void;
  Registration(callback: () => void): void;
  /** With the sign-in reply, whose `privacy` holds the terms. */
  AcceptCondition(user: unknown): void;
  VitalStatistics(options: VitalStatisticsOptions): void;

  // Search
  Homepage(options: HomepageOptions): void;
  ExamDates(options: ExamDatesOptions): void;
  SearchedExams(callback: () => void): void;

  // Booking
  ExamTimes(options: ExamTimesOptions): void;
  ReservationSteps(options: BookingStepOptions): void;
  ReservationReview(options: BookingStepOptions): void;
  ReservationConfirmed(options: ReservationConfirmedOptions): void;
  ReservationError(options: ReservationErrorOptions): void;
  ViewPreparation(options: ViewPreparationOptions): void;
  ConfirmDossier(callback: (consented: boolean) => void): void;

  // My exams
  ToDoExams(callback: () => void): void;
  DoneExams(callback: () => void): void;
  ExamDetail(options: ExamDetailOptions): void;
  RefertiExams(callback: () => void): void;
  RefertiDetail(options: RefertiDetailOptions): void;
  ChooseTicket(options: ChooseTicketOptions): void;
  ConfirmTicket(options: ConfirmTicketOptions): void;
  Payment(options: PaymentOptions): void;
  InvoiceData(options: InvoiceDataOptions): void;
}

const table: Partial<ScreenRegistry> = {};

export const screens = new Proxy(table, {
  get(target, name: string) {
    const f = (target as Record<string, unknown>)[name];
    if (typeof f !== 'function') throw new Error(`screen ${name} is not registered`);
    return f;
  },
}) as ScreenRegistry;

export function registerScreens(entries: Partial<ScreenRegistry>): void {
  Object.assign(table, entries);
}

export function unregisterScreens(...names: (keyof ScreenRegistry)[]): void {
  for (const n of names) delete table[n];
}

export function isRegistered(name: keyof ScreenRegistry): boolean {
  return typeof (table as Record<string, unknown>)[name] === 'function';
}
