import type { Repository } from './repository';

/** Tele-visit reports and the SMS PINs that open them (only the PIN's keyed digest is kept). */

export interface ReportRow {
  booking_id: number;
  body: string;
  pin_hash: string | null;
  pin_expires_at: string | null;
  pin_attempts: number;
  pins_sent: number;
  pins_window_start: string | null;
}

/** The report of a live booking. */
export const reportOf = (repo: Repository, bookingId: number) =>
  repo.one<ReportRow>(
    "SELECT r.* FROM reports r JOIN bookings b ON b.id = r.booking_id WHERE r.booking_id = ? AND b.status = 'booked'",
    [bookingId],
  );

export function countWrongPin(repo: Repository, bookingId: number): void {
  repo.run('UPDATE reports SET pin_attempts = pin_attempts + 1 WHERE booking_id = ?', [bookingId]);
}

/** A new PIN replaces the old one with fresh attempts; the hour's count of PINs sent goes with it. */
export function setPin(
  repo: Repository,
  bookingId: number,
  p: { digest: string; expires: string; sent: number; windowStart: string | null },
): void {
  repo.run(
    `UPDATE reports SET pin_hash = ?, pin_expires_at = ?, pin_attempts = 0, pins_sent = ?, pins_window_start = ? WHERE booking_id = ?`,
    [p.digest, p.expires, p.sent, p.windowStart, bookingId],
  );
}
