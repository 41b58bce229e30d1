/**
 * The one registry through which screens open screens. The chain of screens is full of cycles, so no
 * screen module imports another: each subsystem registers its constructors at start-up
 * (`registerScreens`), and a screen opens another with `screens.ExamDates(options)`, the arguments
 * being the constructor's. Tests replace the entries they expect to be opened and assert the arguments.
 *
 * The entries are declared here, once, with the arguments the screens take (method syntax, so each
 * subsystem registers its constructor with its own precise parameter types). Callers get nothing back
 * but the account area's object: a screen's code may come on first use (`lazy.ts`).
 */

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
  Login(callback: () => void): void;
  Registration(callback: () => void): void;
  AcceptCondition(user: unknown): void;
  VitalStatistics(callback: () => void, freeze: boolean): void;

  // Search
  /** `ward` has no effect: start-up passes 0, the availability search its list of site records. */
  Homepage(ward: number | string | readonly unknown[], openDoctor: number): void;
  ExamDates(options: unknown): void;
  SearchedExams(callback: () => void): void;

  // Booking
  ExamTimes(
    icd9: unknown,
    idRichiesta: unknown,
    date: unknown,
    type: unknown,
    doctors: unknown,
    callback: unknown,
    changeDate: unknown,
    fondo: unknown,
    reparti: unknown,
    televisita: unknown,
  ): void;
  ReservationSteps(dataScelta: unknown, callback: unknown, changeDate: unknown): void;
  ReservationReview(reservationData: unknown, callback: unknown, changeDate: unknown): void;
  ReservationConfirmed(
    reservationData: unknown,
    location: unknown,
    ticket: unknown,
    ticketRemoved: unknown,
    idRichiestaPrenotazione: unknown,
    callback: unknown,
    changeDate: unknown,
  ): void;
  ReservationError(
    errorCode: unknown,
    message: unknown,
    callback: unknown,
    icd9: unknown,
    idRichiesta: unknown,
  ): void;
  ViewPreparation(idReservation: unknown, callback: () => void): void;
  ConfirmDossier(callback: unknown): void;

  // My exams
  ToDoExams(callback: () => void): void;
  DoneExams(callback: () => void): void;
  ExamDetail(idRichiestaPrenotazione: unknown, todo: unknown, callback: unknown): void;
  RefertiExams(callback: () => void): void;
  RefertiDetail(data: unknown, callback: () => void): void;
  ChooseTicket(
    data: unknown,
    dataForReservationConfirmed: unknown,
    preReservationConfirmed: unknown,
    callback: unknown,
  ): void;
  ConfirmTicket(
    reservationData: unknown,
    dataForReservationConfirmed: unknown,
    alreadyConfirmed: unknown,
    callback: unknown,
  ): void;
  Payment(data: unknown, dataForReservationConfirmed: unknown, callback: unknown): void;
  InvoiceData(callback: () => void, callbackFalse: () => void, freeze: boolean): void;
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
