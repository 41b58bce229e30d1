/**
 * Every subsystem registers its screens in the one registry before the app starts. What the start and
 * the home screen need is here at once; the rest (`deferred.ts`) comes in one chunk on first use, or
 * when the app is idle after start (`prefetchDeferred`), whichever is first.
 */
import { registerHeader } from './account/header';
import { registerDeferred, type DeferredName } from './core/lazy';
import { registerStartup } from './core/startup';
import { registerHomepage } from './search/homepage';

/** The entries that come later; the compiler sees that none is left out. */
const DEFERRED: Record<DeferredName, true> = {
  Login: true,
  Registration: true,
  AcceptCondition: true,
  VitalStatistics: true,
  ExamDates: true,
  SearchedExams: true,
  ExamTimes: true,
  ReservationSteps: true,
  ReservationReview: true,
  ReservationConfirmed: true,
  ReservationError: true,
  ViewPreparation: true,
  ConfirmDossier: true,
  ToDoExams: true,
  DoneExams: true,
  ExamDetail: true,
  RefertiExams: true,
  RefertiDetail: true,
  ChooseTicket: true,
  ConfirmTicket: true,
  Payment: true,
  InvoiceData: true,
};

export function registerAll(): void {
  registerStartup();
  registerHeader();
  registerHomepage();
  registerDeferred(Object.keys(DEFERRED) as DeferredName[], () =>
    import('./deferred').then((m) => m.registerDeferredScreens()),
  );
}
