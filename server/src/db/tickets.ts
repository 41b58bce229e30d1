import type { Repository } from './repository';

/** Acceptance tickets: one serves a patient's private bookings of a day at a site. */

export const ticketById = (repo: Repository, id: number) =>
  repo.one<{ id: number; call_at: string; label: string }>('SELECT * FROM tickets WHERE id = ?', [id]);

/** The patient's ticket of a day at a site that a live booking still uses. */
export const liveTicketOn = (repo: Repository, patientId: number, day: string, siteId: string) =>
  repo.one<{ id: number; call_at: string }>(
    `SELECT t.id, t.call_at FROM tickets t WHERE t.patient_id = ? AND t.day = ? AND t.site_id = ?
       AND EXISTS (SELECT 1 FROM bookings b WHERE b.ticket_id = t.id AND b.status = 'booked')`,
    [patientId, day, siteId],
  );

export function attachTicket(repo: Repository, bookingId: number, ticketId: number): void {
  repo.run('UPDATE bookings SET ticket_id = ? WHERE id = ?', [ticketId, bookingId]);
}

/** The ticket goes, and every booking it served is left without one. */
export function dropTicket(repo: Repository, ticketId: number): void {
  repo.run('UPDATE bookings SET ticket_id = NULL WHERE ticket_id = ?', [ticketId]);
  repo.run('DELETE FROM tickets WHERE id = ?', [ticketId]);
}

export const ticketsCalledAt = (repo: Repository, siteId: string | null, callAt: string) =>
  repo.one<{ n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE site_id = ? AND call_at = ?', [
    siteId,
    callAt,
  ])!.n;

export const ticketsOfDay = (repo: Repository, siteId: string | null, day: string) =>
  repo.one<{ n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE site_id = ? AND day = ?', [siteId, day])!
    .n;

/**
 * Issues a ticket for a booking; it also serves the patient's later private bookings of the day at
 * the same site (`servesFrom`: the earliest start it still precedes by enough).
 */
export function issueTicket(
  repo: Repository,
  t: {
    patientId: number;
    bookingId: number;
    day: string;
    siteId: string | null;
    callAt: string;
    label: string;
    servesFrom: string;
  },
): void {
  repo.tx(() => {
    const id = Number(
      repo.run(
        'INSERT INTO tickets (patient_id, day, site_id, call_at, label, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [t.patientId, t.day, t.siteId, t.callAt, t.label, repo.nowText()],
      ).lastInsertRowid,
    );
    repo.run(
      `UPDATE bookings SET ticket_id = ? WHERE patient_id = ? AND status = 'booked' AND site_id = ?
         AND substr(start, 1, 10) = ? AND type = 2 AND (id = ? OR start >= ?)`,
      [id, t.patientId, t.siteId, t.day, t.bookingId, t.servesFrom],
    );
  });
}
