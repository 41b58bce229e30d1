import { addMinutesText, ymdhms } from '../clock';
import type { Repository } from './repository';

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

export function bookingOf(repo: Repository, id: number, patientId: number): BookingRow | undefined {
  return repo.one<BookingRow>('SELECT * FROM bookings WHERE id = ? AND patient_id = ?', [id, patientId]);
}

/** Cancels a booking and frees its slot; a ticket no other booking uses goes with it. */
export function cancelBooking(repo: Repository, b: BookingRow, reason: string): void {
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
export function expireUnpaid(repo: Repository): void {
  const limit = addMinutesText(repo.now(), -PAYMENT_MINUTES);
  const rows = repo.all<BookingRow>(
    "SELECT * FROM bookings WHERE status = 'booked' AND req_payment = 1 AND paid_at IS NULL AND created_at < ?",
    [limit],
  );
  if (rows.length) repo.tx(() => rows.forEach((b) => cancelBooking(repo, b, 'unpaid')));
}

/** Whether the patient may still cancel (and move) the booking. */
export function isDeletable(repo: Repository, b: BookingRow): boolean {
  return (
    b.status === 'booked' &&
    b.via_app === 1 &&
    !b.paid_at &&
    b.start > ymdhms(new Date(repo.nowMs() + CANCEL_HOURS * 3600_000))
  );
}

export const isDone = (repo: Repository, b: BookingRow) => b.start < repo.nowText();

export function toDoCount(repo: Repository, patientId: number): number {
  const r = repo.one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM bookings WHERE patient_id = ? AND status = 'booked' AND start >= ?",
    [patientId, repo.nowText()],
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
export function lastPrescriptionOf(repo: Repository, patientId: number): PrescriptionFields | undefined {
  return repo.one<PrescriptionFields>(
    `SELECT codice_ricetta, data_ricetta, codice_medico, codice_iup, codice_esenzione, ipotesi FROM bookings
      WHERE patient_id = ? AND type = 1 AND via_app = 1 AND codice_ricetta <> '' ORDER BY created_at DESC, id DESC LIMIT 1`,
    [patientId],
  );
}

export const bookingById = (repo: Repository, id: number) =>
  repo.one<BookingRow>('SELECT * FROM bookings WHERE id = ?', [id]);

/** The patient's live booking of a slot: a repeat after a lost reply finds it. */
export const heldBooking = (repo: Repository, slotId: number, patientId: number) =>
  repo.one<BookingRow>("SELECT * FROM bookings WHERE slot_id = ? AND patient_id = ? AND status = 'booked'", [
    slotId,
    patientId,
  ]);

export const hasBookingAt = (repo: Repository, patientId: number, start: string) =>
  !!repo.one("SELECT 1 FROM bookings WHERE patient_id = ? AND status = 'booked' AND start = ?", [
    patientId,
    start,
  ]);

export const hasBookingWith = (repo: Repository, patientId: number, prescription: string, icd9: string) =>
  !!repo.one(
    "SELECT 1 FROM bookings WHERE patient_id = ? AND codice_ricetta = ? AND icd9 = ? AND status = 'booked'",
    [patientId, prescription, icd9],
  );

export interface NewBooking {
  patientId: number;
  slotId: number;
  icd9: string;
  type: number;
  siteId: string;
  doctorId: number;
  start: string;
  price: string;
  firstAccess: string;
  fundId: string | null;
  infoFondo: string;
  /** codice_ricetta, data_ricetta, codice_medico, codice_iup, esente, codice_esenzione, ipotesi. */
  prescription: unknown[];
  reqPayment: number;
}

/** Records a booking; gives its id. */
export function insertBooking(repo: Repository, b: NewBooking): number {
  const ins = repo.run(
    `INSERT INTO bookings (patient_id, slot_id, icd9, type, site_id, doctor_id, start, price, first_access, fund_id, info_fondo,
       codice_ricetta, data_ricetta, codice_medico, codice_iup, esente, codice_esenzione, ipotesi, req_payment, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      b.patientId,
      b.slotId,
      b.icd9,
      b.type,
      b.siteId,
      b.doctorId,
      b.start,
      b.price,
      b.firstAccess,
      b.fundId,
      b.infoFondo,
      ...b.prescription,
      b.reqPayment,
      repo.nowText(),
    ],
  );
  return Number(ins.lastInsertRowid);
}

/** Gives the slot to the booking only if it is still free: of concurrent bookings exactly one wins. */
export const claimSlot = (repo: Repository, slotId: number, bookingId: number) =>
  repo.run('UPDATE slots SET booking_id = ? WHERE id = ? AND booking_id IS NULL AND taken = 0', [
    bookingId,
    slotId,
  ]).changes === 1;

/** Records the payment once; false when it was already paid. */
export const markPaid = (repo: Repository, id: number, transactionId: string) =>
  repo.run('UPDATE bookings SET paid_at = ?, transaction_id = ? WHERE id = ? AND paid_at IS NULL', [
    repo.nowText(),
    transactionId,
    id,
  ]).changes > 0;

/** A booking with what the lists and the detail show of its exam, site, fund and doctor. */
export interface JoinedBooking extends BookingRow {
  exam_name: string;
  cod: string;
  televisita: string;
  preparation: string | null;
  site_name: string | null;
  site_address: string | null;
  fund_name: string | null;
  d_titolo: string | null;
  d_nome: string | null;
  d_cognome: string | null;
}

const JOINED = `SELECT b.*, e.name AS exam_name, e.cod, e.televisita, e.preparation, s.name AS site_name,
    s.address AS site_address, f.name AS fund_name, d.titolo AS d_titolo, d.nome AS d_nome, d.cognome AS d_cognome
  FROM bookings b JOIN exams e ON e.icd9 = b.icd9 LEFT JOIN sites s ON s.id = b.site_id
  LEFT JOIN funds f ON f.id = b.fund_id LEFT JOIN doctors d ON d.id = b.doctor_id`;

/** The patient's live bookings still to come (soonest first) or done (latest first). */
export function bookingsOf(repo: Repository, patientId: number, done: boolean): JoinedBooking[] {
  return repo.all<JoinedBooking>(
    `${JOINED} WHERE b.patient_id = ? AND b.status = 'booked' AND b.start ${done ? '<' : '>='} ? ORDER BY b.start ${done ? 'DESC' : 'ASC'}`,
    [patientId, repo.nowText()],
  );
}

/** One of the patient's bookings made through the app. */
export const bookingDetail = (repo: Repository, id: number, patientId: number) =>
  repo.one<JoinedBooking>(`${JOINED} WHERE b.id = ? AND b.patient_id = ? AND b.via_app = 1`, [id, patientId]);

/** The patient's live bookings of one day, with the exam's name. */
export const bookingsOnDay = (repo: Repository, patientId: number, day: string) =>
  repo.all<{ start: string; name: string }>(
    `SELECT b.start, e.name FROM bookings b JOIN exams e ON e.icd9 = b.icd9
      WHERE b.patient_id = ? AND b.status = 'booked' AND substr(b.start, 1, 10) = ? ORDER BY b.start`,
    [patientId, day],
  );

/** Every booking, for the dev controls' state. */
export const allBookings = (repo: Repository) =>
  repo.all<{ id: number; patient: string; icd9: string; start: string; status: string }>(
    'SELECT b.id, p.username AS patient, b.icd9, b.start, b.status FROM bookings b JOIN patients p ON p.id = b.patient_id ORDER BY b.id',
  );

/** A booking with its patient's identity, for the report. */
export const bookingWithPatient = (repo: Repository, id: number) =>
  repo.one<BookingRow & { nome: string; cognome: string; cf: string; data_nascita: string }>(
    'SELECT b.*, p.nome, p.cognome, p.cf, p.data_nascita FROM bookings b JOIN patients p ON p.id = b.patient_id WHERE b.id = ?',
    [id],
  );
