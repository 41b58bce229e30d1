import { addMinutesText, ymdhms } from '../clock';
import type { ServerContext } from '../context';

export interface BookingRow {
  id: number;
  patient_id: number;
  slot_id: number | null;
  icd9: string;
  type: number;
  site_id: string | null;
  doctor_id: number | null;
  start: string;
  price: string;
  status: 'booked' | 'cancelled';
  via_app: number;
  first_access: string;
  fund_id: string | null;
  info_fondo: string;
  codice_ricetta: string;
  data_ricetta: string;
  codice_medico: string;
  codice_iup: string;
  esente: number;
  codice_esenzione: string;
  ipotesi: string;
  req_payment: number;
  paid_at: string | null;
  transaction_id: string | null;
  ticket_id: number | null;
  created_at: string;
  cancelled_at: string | null;
  cancel_reason: string | null;
  external_site: string | null;
  external_address: string | null;
}

/** Minutes within which a compulsory online payment must follow the booking. */
export const PAYMENT_MINUTES = 60;
/** Hours before the appointment after which a booking can no longer be cancelled or moved. */
export const CANCEL_HOURS = 24;

export function bookingOf(ctx: ServerContext, id: number, patientId: number): BookingRow | undefined {
  return ctx.repo.one<BookingRow>('SELECT * FROM bookings WHERE id = ? AND patient_id = ?', [id, patientId]);
}

/** Cancels a booking and frees its slot; a ticket no other booking uses goes with it. */
export function cancelBooking(ctx: ServerContext, b: BookingRow, reason: string): void {
  const { repo } = ctx;
  repo.run(
    "UPDATE bookings SET status = 'cancelled', cancelled_at = ?, cancel_reason = ?, ticket_id = NULL WHERE id = ?",
    [repo.nowText(), reason, b.id],
  );
  if (b.slot_id)
    repo.run('UPDATE slots SET booking_id = NULL WHERE id = ? AND booking_id = ?', [b.slot_id, b.id]);
  if (
    b.ticket_id &&
    !repo.one("SELECT 1 FROM bookings WHERE ticket_id = ? AND status = 'booked'", [b.ticket_id])
  )
    repo.run('DELETE FROM tickets WHERE id = ?', [b.ticket_id]);
}

/** Bookings whose compulsory payment did not arrive in time are cancelled. */
export function expireUnpaid(ctx: ServerContext): void {
  const limit = addMinutesText(ctx.clock.now(), -PAYMENT_MINUTES);
  const rows = ctx.repo.all<BookingRow>(
    "SELECT * FROM bookings WHERE status = 'booked' AND req_payment = 1 AND paid_at IS NULL AND created_at < ?",
    [limit],
  );
  if (rows.length) ctx.repo.tx(() => rows.forEach((b) => cancelBooking(ctx, b, 'unpaid')));
}

/** Whether the patient may still cancel (and move) the booking. */
export function isDeletable(ctx: ServerContext, b: BookingRow): boolean {
  return (
    b.status === 'booked' &&
    b.via_app === 1 &&
    !b.paid_at &&
    b.start > ymdhms(new Date(ctx.clock.nowMs() + CANCEL_HOURS * 3600_000))
  );
}

export const isDone = (ctx: ServerContext, b: BookingRow) => b.start < ctx.repo.nowText();

export function toDoCount(ctx: ServerContext, patientId: number): number {
  const r = ctx.repo.one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM bookings WHERE patient_id = ? AND status = 'booked' AND start >= ?",
    [patientId, ctx.repo.nowText()],
  );
  return r?.n ?? 0;
}

export interface PrescriptionFields {
  codice_ricetta: string;
  data_ricetta: string;
  codice_medico: string;
  codice_iup: string;
  codice_esenzione: string;
  ipotesi: string;
}

/** The prescription of the patient's latest national-health-service booking made through the app. */
export function lastPrescriptionOf(ctx: ServerContext, patientId: number): PrescriptionFields | undefined {
  return ctx.repo.one<PrescriptionFields>(
    `SELECT codice_ricetta, data_ricetta, codice_medico, codice_iup, codice_esenzione, ipotesi FROM bookings
      WHERE patient_id = ? AND type = 1 AND via_app = 1 AND codice_ricetta <> '' ORDER BY created_at DESC, id DESC LIMIT 1`,
    [patientId],
  );
}
