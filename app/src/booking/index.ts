import { registerScreens } from '../core/screens';
import { ConfirmDossier } from './confirmDossier';
import { ExamTimes } from './examTimes';
import { ReservationConfirmed } from './reservationConfirmed';
import { ReservationError } from './reservationError';
import { ReservationReview } from './reservationReview';
import { ReservationSteps } from './reservationSteps';
import { ViewPreparation } from './viewPreparation';

/** Registers this subsystem's screens in the one registry. */
export function registerBooking(): void {
  registerScreens({
    ExamTimes: (options) => new ExamTimes(options),
    ReservationSteps: (options) => new ReservationSteps(options),
    ReservationReview: (options) => new ReservationReview(options),
    ReservationConfirmed: (options) => new ReservationConfirmed(options),
    ReservationError: (options) => new ReservationError(options),
    ViewPreparation: (options) => new ViewPreparation(options),
    ConfirmDossier: (callback) => new ConfirmDossier(callback),
  });
}
