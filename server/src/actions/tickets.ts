import { addDays, addMinutesText, parseLocal, ymdhms } from '../clock';
import { bookingOf } from '../db/bookings';
import { issueTicket, ticketById, ticketsCalledAt, ticketsOfDay } from '../db/tickets';
import { int, str, z } from '../fields';
import { bookingFlags } from './booking';
import { examById } from '../db/catalog';
import type { Family } from './types';
import { action } from './types';

/** Acceptance desks call at most this many tickets in each five-minute step. */
export const TICKETS_PER_STEP = 2;

export const ticketsFamily: Family = {
  name: 'tickets',
  actions: {
    sendRichiestaAppuntamento: action({
      patient: 'credentials',
      schema: z.object({
        idRichiestaPrenotazione: int(),
        datetime: str(19).pipe(z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)),
      }),
      refuse: () => '',
      handler: ({ idRichiestaPrenotazione, datetime }, { ctx, patient }) => {
        const { repo } = ctx;
        const b = bookingOf(ctx.repo, idRichiestaPrenotazione, patient.id);
        const none = (why: string) => ({ data: '', messages: [why] });
        if (!b || b.status !== 'booked' || b.start <= repo.nowText())
          return none('Prenotazione non trovata.');
        if (bookingFlags(ctx, b, examById(ctx.repo, b.icd9)).attivaSaltaCoda !== '1')
          return none('Il biglietto di accettazione non è disponibile per questa prenotazione.');
        const held = b.ticket_id ? ticketById(repo, b.ticket_id) : undefined;
        if (held) return { data: { data_appuntamento: held.call_at, label_ticket: held.label } };

        const start = parseLocal(b.start)!;
        const earliest = addMinutesText(start, -75);
        const latest = addMinutesText(start, -15);
        const badTime = () => none('L’orario scelto per il biglietto non è valido.');
        // The call time of an appointment shortly after midnight lies on the evening before. The app
        // sends the call time's own date; the booked day with a call time later than the appointment
        // names the same moment, and is read so too.
        const bookedDay = b.start.slice(0, 10);
        const eve = ymdhms(addDays(parseLocal(`${bookedDay} 12:00:00`)!, -1)).slice(0, 10);
        let chosen = parseLocal(datetime);
        if (datetime.slice(0, 10) === bookedDay) {
          if (chosen && ymdhms(chosen) > b.start) chosen = addDays(chosen, -1);
        } else if (datetime.slice(0, 10) !== eve) return badTime();
        const chosenText = chosen ? ymdhms(chosen) : '';
        if (!chosen || chosenText < earliest || chosenText > latest || chosen.getMinutes() % 5 !== 0)
          return badTime();
        // The nearest five-minute step with room at the desk, first the chosen one, then later, then earlier.
        const day = b.start.slice(0, 10);
        const busy = (t: string) => ticketsCalledAt(repo, b.site_id, t) >= TICKETS_PER_STEP;
        const candidates: string[] = [];
        for (let k = 0; k <= 12; k++)
          for (const sign of k ? [1, -1] : [1]) {
            const t = ymdhms(new Date(chosen.getTime() + sign * k * 5 * 60_000));
            if (t >= earliest && t <= latest) candidates.push(t);
          }
        const callAt = candidates.find((t) => !busy(t));
        if (!callAt) return none('Non ci sono più biglietti disponibili per questa giornata.');
        const label = `P${String(ticketsOfDay(repo, b.site_id, day) + 1).padStart(3, '0')}`;
        // The ticket also serves the patient's later bookings of the day at the same site.
        issueTicket(repo, {
          patientId: patient.id,
          bookingId: b.id,
          day,
          siteId: b.site_id,
          callAt,
          label,
          servesFrom: addMinutesText(parseLocal(callAt)!, 15),
        });
        return { data: { data_appuntamento: callAt, label_ticket: label } };
      },
    }),
  },
};
