import { registerScreens } from '../core/screens';
import { text } from '../core/read';
import { asBookingType } from './common';
import { ReservationConfirmed } from './reservationConfirmed';
import { ConfirmDossier } from './confirmDossier';
import { ExamTimes } from './examTimes';
import { ReservationError } from './reservationError';
import { ReservationReview } from './reservationReview';
import { ReservationSteps } from './reservationSteps';
import type { ChainCallback, ChangeDate, Fondo, ReservationData } from './types';
import { ViewPreparation } from './viewPreparation';

const ids = (v: unknown): (number | string)[] =>
  Array.isArray(v)
    ? v.filter((x): x is number | string => typeof x === 'number' || typeof x === 'string')
    : [];
const changeDateOf = (v: unknown): ChangeDate =>
  typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : false;
const chain = (v: unknown): ChainCallback => (typeof v === 'function' ? (v as ChainCallback) : () => {});
const fondoOf = (v: unknown): Fondo => (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : '');

/** Registers this subsystem's screens in the one registry. */
export function registerBooking(): void {
  registerScreens({
    ExamTimes: (icd9, idRichiesta, date, type, doctors, callback, changeDate, fondo, reparti, televisita) =>
      new ExamTimes(
        text(icd9),
        idRichiesta as number | string,
        text(date),
        asBookingType(type),
        ids(doctors),
        chain(callback),
        changeDateOf(changeDate),
        fondoOf(fondo),
        ids(reparti),
        text(televisita),
      ),
    ReservationSteps: (data, callback, changeDate) =>
      new ReservationSteps(data as ReservationData, chain(callback), changeDateOf(changeDate)),
    ReservationReview: (data, callback, changeDate) =>
      new ReservationReview(data as ReservationData, chain(callback), changeDateOf(changeDate)),
    ReservationConfirmed: (
      data,
      location,
      ticket,
      ticketRemoved,
      idRichiestaPrenotazione,
      callback,
      changeDate,
    ) =>
      new ReservationConfirmed(
        data as ReservationData,
        text(location),
        ticket,
        ticketRemoved,
        idRichiestaPrenotazione as number | string,
        chain(callback),
        changeDateOf(changeDate),
      ),
    ReservationError: (errorCode, message, callback, icd9, idRichiesta) =>
      new ReservationError(
        text(errorCode),
        text(message),
        chain(callback),
        text(icd9),
        idRichiesta as number | string,
      ),
    ViewPreparation: (idReservation, callback) =>
      new ViewPreparation(idReservation as number | string, callback),
    ConfirmDossier: (callback) =>
      new ConfirmDossier(typeof callback === 'function' ? (callback as (ok: boolean) => void) : () => {}),
  });
}
