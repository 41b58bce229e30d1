import type { Repository } from './repository';

/**
 * Tele-visit reports and the SMS PINs that open them (only the PIN's keyed digest is kept). A PIN
 * belongs to the phone that asked for it: only there is it checked, and once checked there
 * (`confirmed`) the first download spends it.
 */

export interface ReportRow {
  booking_id: number;
  body: string;
  pin_hash: string | null;
  pin_expires_at: string | null;
  pin_attempts: number;
  /** The phone the PIN was sent for, and whether that phone has had it accepted. */
  pin_device: string | null;
  pin_confirmed: number | null;
  /** The booking's patient. */
  patient_id: number;
}

/** The report of a live booking. */
export const reportOf = (repo: Repository, bookingId: number) =>
  repo.one<ReportRow>(
    `SELECT r.booking_id, r.body, r.pin_hash, r.pin_expires_at, r.pin_attempts, d.device_uuid AS pin_device,
       d.confirmed AS pin_confirmed, b.patient_id
     FROM reports r JOIN bookings b ON b.id = r.booking_id LEFT JOIN report_pins d ON d.booking_id = r.booking_id
     WHERE r.booking_id = ? AND b.status = 'booked'`,
    [bookingId],
  );

export function countWrongPin(repo: Repository, bookingId: number): void {
  repo.run('UPDATE reports SET pin_attempts = pin_attempts + 1 WHERE booking_id = ?', [bookingId]);
}

/** A new PIN replaces the old one with fresh attempts, for the phone that asked. */
export function setPin(
  repo: Repository,
  bookingId: number,
  p: { digest: string; expires: string; device: string },
): void {
  repo.tx(() => {
    repo.run('UPDATE reports SET pin_hash = ?, pin_expires_at = ?, pin_attempts = 0 WHERE booking_id = ?', [
      p.digest,
      p.expires,
      bookingId,
    ]);
    repo.run(
      `INSERT INTO report_pins (booking_id, device_uuid, confirmed) VALUES (?, ?, 0)
       ON CONFLICT(booking_id) DO UPDATE SET device_uuid = excluded.device_uuid, confirmed = 0`,
      [bookingId, p.device],
    );
  });
}

export function confirmPin(repo: Repository, bookingId: number): void {
  repo.run('UPDATE report_pins SET confirmed = 1 WHERE booking_id = ?', [bookingId]);
}

/** The download has used the PIN: it opens nothing more. */
export function spendPin(repo: Repository, bookingId: number): void {
  repo.run('UPDATE reports SET pin_hash = NULL, pin_expires_at = NULL WHERE booking_id = ?', [bookingId]);
}

/**
 * Records a PIN sent to the patient for the phone, unless `max` were sent for the two in the last
 * `sinceText` onwards; gives whether it was recorded.
 */
export function takePinRequest(
  repo: Repository,
  patientId: number,
  device: string,
  now: string,
  sinceText: string,
  max: number,
): boolean {
  return repo.tx(() => {
    repo.run('DELETE FROM pin_requests WHERE at <= ?', [sinceText]);
    const n = repo.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM pin_requests WHERE patient_id = ? AND device_uuid = ? AND at > ?',
      [patientId, device, sinceText],
    )!.n;
    if (n >= max) return false;
    repo.run('INSERT INTO pin_requests (patient_id, device_uuid, at) VALUES (?, ?, ?)', [
      patientId,
      device,
      now,
    ]);
    return true;
  });
}
