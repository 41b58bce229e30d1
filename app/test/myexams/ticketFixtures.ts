/** Booking and hand-over records of a confirmed private booking, as the review builds them. */
import { vi } from 'vitest';
import type { DataForReservationConfirmed, ReservationData } from '../../src/booking/types';
import { CustDate } from '../../src/core/custDate';
import { currentUser } from '../../src/core/currentUser';

/**
 * Later values win, so extra can replace any default, even the date built from day and time.
 */
export function booking(
  day = '2026-03-04',
  time = '10:00',
  extra: Partial<ReservationData> = {},
): ReservationData {
  // The time is set on the date and also kept as text in ora, so both start out in agreement.
  const date = new CustDate(day);
  date.setTime(time);
  return {
    id: 5501,
    icd9: '89.7',
    nomeRemoto: 'Visita cardiologica',
    date,
    ora: time,
    costo: '90€ ',
    type: 2,
    doctor: 'Dott. Bianchi',
    fondo: '',
    reparto: 'Cardiologia',
    repartoId: [3],
    televisita: 'False',
    idRichiesta: 901,
    req_payment: 'False',
    ...extra,
  };
}

/**
 * The request id 777 differs from the booking's 5501 and 901, so a test notices when a screen
 * passes on the wrong one.
 */
export function handOver(
  data: ReservationData,
  extra: Partial<DataForReservationConfirmed> = {},
): DataForReservationConfirmed {
  return {
    reservationData: data,
    location: 'Poliambulatorio Nord - Via Verdi 3, Milano',
    ticket: '',
    ticketRemoved: false,
    idRichiestaPrenotazione: 777,
    returnFromReservationResult: vi.fn(),
    changeDate: false,
    not_pagabile: 'False',
    attivaSaltaCoda: '1',
    attivaPagamento: '1',
    ...extra,
  };
}

/**
 * Changes the shared user in place. Both branches write the same four address fields, so a second
 * call fully replaces the state left by the first. The incomplete user has 0 as comuneDiResidenza
 * and null elsewhere.
 */
export function signedIn(residence = true): void {
  Object.assign(currentUser, {
    logged: true,
    id: 12,
    username: 'RSSMRA80A01F205X',
    password: 'segreta1',
    nome: 'Mario',
    cognome: 'Rossi',
    ...(residence
      ? { comuneDiResidenza: 'F205', indirizzo: 'Via Roma', civico: '3', cap: '20121' }
      : { comuneDiResidenza: 0, indirizzo: null, civico: null, cap: null }),
  });
}

/** The arguments the outcome screen must be opened with, from a hand-over record. */
export const outcomeOptions = (h: DataForReservationConfirmed) => ({
  reservationData: h.reservationData,
  location: h.location,
  ticket: h.ticket,
  ticketRemoved: h.ticketRemoved,
  idRichiestaPrenotazione: h.idRichiestaPrenotazione,
  callback: h.returnFromReservationResult,
  changeDate: h.changeDate,
});
