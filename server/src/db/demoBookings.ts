/*
 * Fills the demo patients' accounts from a fixed table of bookings whose dates are relative to the
 * server clock's today. Entries at least two days ahead and not external take a real free slot
 * from the calendar; the others carry their own time and price. Each stored booking may then bring
 * a used prescription, a report or a ticket. Patients, exams and agendas must already be in the
 * database.
 */
import { addDays, addMinutesText, parseLocal, startOfDay, ymd, ymdhms } from '../clock';
import type { ServerContext } from '../context';
import { extendCalendar } from './calendar';

/** A prescription already used by the demo patient "mrossi" (cardiology). */
export const DEMO_PRESCRIPTION = '030A11111111111';

const REPORT_TEXT = `Anamnesi: paziente in buone condizioni generali, riferisce prurito e arrossamento al dorso della mano destra da circa tre settimane.
Esame obiettivo (in videochiamata, con fotografie inviate dal paziente): chiazza eritemato-desquamativa a margini netti di circa 2 cm, senza segni di infezione.
Conclusioni: quadro compatibile con dermatite irritativa da contatto.
Terapia: crema emolliente due volte al giorno per 14 giorni; evitare detergenti aggressivi. Controllo se persistenza oltre un mese.`;

/**
 * Throws when the username is unknown, so the demo patients must be inserted first.
 */
function patientId(ctx: ServerContext, username: string): number {
  return ctx.repo.one<{ id: number }>('SELECT id FROM patients WHERE username = ?', [username])!.id;
}

/** The first free slot of an agenda at least `days` days ahead. */
function slotAfter(
  ctx: ServerContext,
  icd9: string,
  site: string,
  regime: number,
  days: number,
  reduced = 0,
) {
  // Counted from local midnight, so the whole of the first day qualifies. If that day has no free
  // slot, a later one is taken: an entry with 9 days may land on day 10 or after.
  const from = ymd(addDays(startOfDay(ctx.clock.now()), days));
  return ctx.repo.one<{ id: number; day: string; time: string; price: string; doctor_id: number }>(
    `SELECT s.id, s.day, s.time, a.price, a.doctor_id FROM slots s JOIN agendas a ON a.id = s.agenda_id
      WHERE a.icd9 = ? AND a.site_id = ? AND a.regime = ? AND a.reduced = ? AND a.paediatric = 0
        AND s.day >= ? AND s.taken = 0 AND s.booking_id IS NULL ORDER BY s.day, s.time LIMIT 1`,
    [icd9, site, regime, reduced, from],
  );
}

interface DemoBooking {
  user: string;
  icd9: string;
  site: string;
  type: 1 | 2 | 4;
  /** Days from today; negative for a past visit. */
  days: number;
  /**
   * Time, price and doctor are read only when the entry takes no slot; otherwise the slot's own
   * values win. An entry without a slot needs the time, since its start is built from it.
   */
  time?: string;
  price?: string;
  doctor?: number;
  /**
   * The code, how many days before today it was issued, and the text stored as ipotesi.
   */
  ricetta?: [code: string, daysAgo: number, ipotesi: string];
  fund?: string;
  paid?: boolean;
  /**
   * A visit held elsewhere: it is stored with via_app 0 and no slot, so isDeletable refuses it and
   * bookingDetail does not find it.
   */
  external?: [site: string, address: string];
  report?: boolean;
}

/**
 * The entry for tomorrow at 07:30 has a fixed time rather than a slot; seeded after 07:30 today,
 * it is less than CANCEL_HOURS away and so can't be cancelled.
 */
const BOOKINGS: DemoBooking[] = [
  { user: 'mrossi', icd9: '2001', site: '1', type: 2, days: 9 },
  {
    user: 'mrossi',
    icd9: '2002',
    site: '1',
    type: 1,
    days: 5,
    ricetta: [DEMO_PRESCRIPTION, 20, 'Palpitazioni da sforzo'],
  },
  {
    user: 'mrossi',
    icd9: '2030',
    site: '1',
    type: 1,
    days: 6,
    ricetta: ['030B22222222222', 10, 'Controllo terapia insulinica'],
  },
  { user: 'mrossi', icd9: '2012', site: '1', type: 2, days: 12, paid: true },
  {
    user: 'mrossi',
    icd9: '2020',
    site: '1',
    type: 1,
    days: 1,
    time: '07:30:00',
    price: '3,8',
    doctor: 116,
    ricetta: ['030C33333333333', 3, 'Controllo glicemia'],
  },
  {
    user: 'mrossi',
    icd9: '2010',
    site: '',
    type: 1,
    days: 15,
    time: '10:40:00',
    price: '22,5',
    external: ['Ambulatorio Oculistico Territoriale', 'Via Solferino, 16 - 20900 Monza (MB)'],
  },
  {
    user: 'mrossi',
    icd9: '2004',
    site: '14',
    type: 2,
    days: -40,
    time: '10:00:00',
    price: '100',
    doctor: 104,
  },
  {
    user: 'mrossi',
    icd9: '2031',
    site: '14',
    type: 2,
    days: -20,
    time: '18:20:00',
    price: '60',
    doctor: 104,
    paid: true,
    report: true,
  },
  {
    user: 'mrossi',
    icd9: '2020',
    site: '',
    type: 1,
    days: -60,
    time: '08:10:00',
    price: '3,8',
    external: ['Punto prelievi Monza Centro', 'Piazza Trento e Trieste, 3 - 20900 Monza (MB)'],
  },
  { user: 'gbianchi', icd9: '2007', site: '5', type: 4, days: 8, fund: '7' },
];

/** The demo patients' bookings, past and to come, with a ticket and a report. */
export function seedDemoBookings(ctx: ServerContext): void {
  const { repo } = ctx;
  // The slots must exist before slotAfter looks for them. The agendas must come earlier still:
  // extendCalendar marks a day as done even when no agenda gave it slots, and would not fill it
  // later.
  extendCalendar(ctx.repo);
  const today = startOfDay(ctx.clock.now());
  for (const d of BOOKINGS) {
    const pid = patientId(ctx, d.user);
    let slot: { id: number; day: string; time: string; price: string; doctor_id: number } | undefined;
    let start: string;
    if (d.days >= 2 && !d.external) {
      slot = slotAfter(ctx, d.icd9, d.site, d.type, d.days);
      // With no free slot the entry is dropped whole, with its prescription and ticket, and
      // seeding goes on.
      if (!slot) continue;
      start = `${slot.day} ${slot.time}`;
    } else start = `${ymd(addDays(today, d.days))} ${d.time}`;
    // A past visit counts as booked 14 days before it took place: one 40 days ago was created 54
    // days ago. The same instant serves as payment time and as the prescription's first use.
    const created = d.days < 0 ? ymdhms(addDays(parseLocal(start)!, -14)) : repo.nowText();
    const rx = d.ricetta;
    // An empty site becomes NULL, which the left join in bookingsOf accepts. The transaction id is
    // built from patient and slot ids: patient 1 without a slot gives 101000, written in
    // hexadecimal as TRX18A88.
    const res = repo.run(
      `INSERT INTO bookings (patient_id, slot_id, icd9, type, site_id, doctor_id, start, price, via_app, fund_id,
         codice_ricetta, data_ricetta, ipotesi, paid_at, transaction_id, created_at, external_site, external_address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        pid,
        slot?.id ?? null,
        d.icd9,
        d.type,
        d.site || null,
        slot?.doctor_id ?? d.doctor ?? null,
        start,
        slot?.price ?? d.price,
        d.external ? 0 : 1,
        d.fund ?? null,
        rx?.[0] ?? '',
        rx ? ymd(addDays(today, -rx[1])) : '',
        rx?.[2] ?? '',
        d.paid ? created : null,
        d.paid ? `TRX${(100000 + pid * 1000 + (slot?.id ?? 0)).toString(16).toUpperCase()}` : null,
        created,
        d.external?.[0] ?? null,
        d.external?.[1] ?? null,
      ],
    );
    const id = Number(res.lastInsertRowid);
    // Done inside the loop so that a later entry's slotAfter no longer finds this slot free.
    if (slot) repo.run('UPDATE slots SET booking_id = ? WHERE id = ?', [id, slot.id]);
    // Records the code as already used by this patient, under the exam's specialty. A code already
    // in the table keeps its existing row.
    if (rx && !d.external)
      repo.run(
        'INSERT OR IGNORE INTO prescriptions (code, patient_id, issued_on, specialty, first_used_at) VALUES (?, ?, ?, ?, ?)',
        [
          rx[0],
          pid,
          ymd(addDays(today, -rx[1])),
          repo.one<{ specialty: string }>('SELECT specialty FROM exams WHERE icd9 = ?', [d.icd9])!.specialty,
          created,
        ],
      );
    if (d.report) repo.run('INSERT INTO reports (booking_id, body) VALUES (?, ?)', [id, REPORT_TEXT]);
    // Only the one upcoming 2001 visit gets a ticket, called 30 minutes before the start: a 09:00
    // visit is called at 08:30.
    if (d.type === 2 && d.days > 0 && d.icd9 === '2001') {
      const call = addMinutesText(parseLocal(start)!, -30);
      const t = repo.run(
        'INSERT INTO tickets (patient_id, day, site_id, call_at, label, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [pid, start.slice(0, 10), d.site, call, 'P001', repo.nowText()],
      );
      // The booking must point to its ticket, because cancelBooking finds the ticket to delete
      // through this column.
      repo.run('UPDATE bookings SET ticket_id = ? WHERE id = ?', [Number(t.lastInsertRowid), id]);
    }
  }
}
