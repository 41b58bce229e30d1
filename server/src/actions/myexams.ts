/*
 * Shows patients their coming and past exams, opens one in detail and cancels it. Handlers pass
 * the signed-in patient's id to the booking queries along with any booking id sent by the app. The
 * to-do list and the detail first expire unpaid bookings, so that they read the state after
 * expiry. Bookings not made through the app appear in the lists with their own site texts and
 * without an id.
 */
import { italian, parseLocal } from '../clock';
import type { ServerContext } from '../context';
import {
  bookingDetail,
  bookingOf,
  bookingsOf,
  cancelBooking,
  expireUnpaid,
  isDeletable,
  isDone,
  type JoinedBooking as Joined,
} from '../db/bookings';
import { int, z } from '../fields';
import { bookingFlags, siteOf, ticketRecord } from './booking';
import { examById } from '../db/catalog';
import { doctorName } from './catalog';
import type { Family } from './types';
import { action } from './types';

/**
 * start is text with the date in its first ten characters: "2030-03-14 09:30" gives "2030-03-14".
 */
const day = (b: Joined) => b.start.slice(0, 10);
/**
 * Skips the date and one separator and keeps all the rest, whereas the cancellation mail cuts the
 * time to five characters.
 */
const time = (b: Joined) => b.start.slice(11);
/**
 * A booking made through the app takes its site from the joined site row, another one from the
 * text stored with it; a null becomes ''.
 */
const siteName = (b: Joined) => (b.via_app ? b.site_name : b.external_site) ?? '';
const siteAddress = (b: Joined) => (b.via_app ? b.site_address : b.external_address) ?? '';

/**
 * Holds the fields shared by the to-do and done lists. The id is null for a booking not made
 * through the app, so the lists offer nothing to open or cancel it by.
 */
function common(ctx: ServerContext, b: Joined) {
  return {
    IdRichiestaPrenotazione: b.via_app ? b.id : null,
    nomeRemoto: b.exam_name,
    Data: day(b),
    Ora: time(b),
    Prezzo: b.price,
    Tipologia: b.type,
    NomeFondo: b.fund_name,
    ticket: ticketRecord(ctx, b.ticket_id),
  };
}

/**
 * Equals the data getExamDetail sends when it finds no booking, so the app meets one form of
 * failure.
 */
const detailRefusal = () => false;

export const myExamsFamily: Family = {
  name: 'myexams',
  actions: {
    getToDoExams: action({
      patient: 'credentials',
      schema: z.object({}),
      refuse: () => [],
      handler: (_r, { ctx, patient }) => {
        // Must run before bookingsOf, or the list would still hold bookings that are due to
        // expire.
        expireUnpaid(ctx.repo);
        // The false asks for bookings not yet done; getDoneExams passes true. Dettagli and
        // Pagamento are null for a booking not made through the app, and a payment counts as made
        // once paid_at is set.
        return {
          data: bookingsOf(ctx.repo, patient.id, false).map((b) => ({
            ...common(ctx, b),
            sedeRemota: { nomeReparto: siteName(b), indirizzoReparto: siteAddress(b) },
            Dettagli: b.via_app
              ? {
                  televisita: b.televisita,
                  nomeReparto: b.site_name ?? '',
                  indirizzoReparto: b.site_address ?? '',
                  req_payment: b.req_payment ? 'True' : 'False',
                  Tipologia: String(b.type),
                  data_inserimento_richiesta: b.created_at,
                }
              : null,
            Pagamento: b.via_app ? { stato_pagamento: b.paid_at ? 'pagato' : 'non_pagato' } : null,
          })),
        };
      },
    }),

    getDoneExams: action({
      patient: 'credentials',
      schema: z.object({}),
      refuse: () => [],
      // Empty parts are dropped before joining Sede, so a site with a name and no address shows no
      // dangling " - ".
      handler: (_r, { ctx, patient }) => ({
        data: bookingsOf(ctx.repo, patient.id, true).map((b) => ({
          ...common(ctx, b),
          Sede: [siteName(b), siteAddress(b)].filter(Boolean).join(' - '),
        })),
      }),
    }),

    getExamDetail: action({
      patient: 'credentials',
      schema: z.object({ id: int() }),
      refuse: detailRefusal,
      handler: ({ id }, { ctx, patient }) => {
        expireUnpaid(ctx.repo);
        const b = bookingDetail(ctx.repo, id, patient.id);
        // A booking that is cancelled, or was expired just above, is answered like one that does
        // not exist.
        if (!b || b.status !== 'booked') return { data: false, messages: ['Prenotazione non trovata.'] };
        const exam = examById(ctx.repo, b.icd9);
        // One result feeds both Deletable and Changeble, sent as 1 or 0. An exam already done gets
        // 0 even where isDeletable alone would allow it.
        const deletable = isDeletable(ctx.repo, b) && !isDone(ctx.repo, b);
        // Where field names coincide, later ones win: bookingFlags overrides what stands above it,
        // and req_payment and the lines after it override bookingFlags. A null ticket becomes
        // undefined, which JSON leaves out. The payment travels in extra, beside the data.
        return {
          data: {
            id: b.id,
            nomeRemoto: b.exam_name,
            codiceRemoto: b.cod,
            icd9: b.icd9,
            firstAccess: b.first_access,
            Data: italian(parseLocal(day(b))!),
            Ora: time(b),
            Tipologia: b.type,
            totalDue: b.price,
            doctor: b.d_cognome
              ? `${b.d_titolo} ${doctorName({ nome: b.d_nome!, cognome: b.d_cognome })}`
              : '',
            nomeReparto: b.site_name ?? '',
            indirizzoReparto: b.site_address ?? '',
            idReparto: b.site_id ?? '',
            fondi: b.fund_id ?? '',
            nome_fondo: b.fund_name,
            nome: patient.nome,
            cognome: patient.cognome,
            Preparation: exam?.preparation ? 1 : 0,
            Deletable: deletable ? 1 : 0,
            Changeble: deletable ? 1 : 0,
            ...bookingFlags(ctx, b, exam),
            req_payment: b.req_payment ? 'True' : 'False',
            data_inserimento_richiesta: b.created_at,
            ticket: ticketRecord(ctx, b.ticket_id) ?? undefined,
            televisita: b.televisita,
          },
          extra: {
            pagamento: {
              stato_pagamento: b.paid_at ? 'pagato' : 'non_pagato',
              transaction: b.transaction_id ?? '',
            },
          },
        };
      },
    }),

    DelReservation: action({
      patient: 'credentials',
      schema: z.object({ id: int() }),
      // Answers of this action are a one-element list, for failure as for success.
      refuse: () => [false],
      handler: ({ id }, { ctx, patient }) => {
        // The patient's id is part of the lookup, and a miss ends here before anything is changed.
        const b = bookingOf(ctx.repo, id, patient.id);
        if (!b) return { data: [false], messages: ['Prenotazione non trovata.'] };
        // A repeat after a lost reply finds the booking already cancelled.
        if (b.status === 'cancelled' && b.cancel_reason === 'patient') return { data: [true] };
        // Comes after the test for a repeat, so a second request gets [true] whatever isDeletable
        // says of a cancelled booking.
        if (!isDeletable(ctx.repo, b))
          return {
            data: [false],
            messages: ['La prenotazione non può più essere cancellata online: contattare il CUP.'],
          };
        // The mail follows the transaction: if cancelling throws, none is sent. A repeated request
        // returns earlier, so it does not send a second one. b was read before the change and
        // still supplies the date and site for the text.
        ctx.repo.tx(() => cancelBooking(ctx.repo, b, 'patient'));
        const site = siteOf(ctx, b.site_id);
        ctx.repo.send(
          'email',
          patient.email,
          'Prenotazione cancellata',
          `Gentile ${patient.nome},\nla prenotazione di ${examById(ctx.repo, b.icd9)?.name ?? ''} del ${italian(parseLocal(b.start)!)} ` +
            `alle ${b.start.slice(11, 16)} presso ${site?.name ?? ''} è stata cancellata.`,
        );
        return { data: [true], messages: ['La prenotazione è stata cancellata.'] };
      },
    }),
  },
};
