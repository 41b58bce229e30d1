import { clearAttempts } from './loginAttempts';
import type { Repository } from './repository';

/** Short-lived tokens, stored as digests: password-reset links and payment and chat sessions. */

/** A new reset link; the patient's earlier ones, perhaps in a mailbox read by someone else, are void. */
export function openReset(repo: Repository, patientId: number, tokenHash: string, expires: string): void {
  repo.tx(() => {
    repo.run("UPDATE sessions SET used = 1 WHERE kind = 'reset' AND patient_id = ? AND used = 0", [
      patientId,
    ]);
    repo.run("INSERT INTO sessions (token_hash, kind, patient_id, expires_at) VALUES (?, 'reset', ?, ?)", [
      tokenHash,
      patientId,
      expires,
    ]);
  });
}

export const validReset = (repo: Repository, tokenHash: string) =>
  repo.one<{ patient_id: number }>(
    "SELECT patient_id FROM sessions WHERE token_hash = ? AND kind = 'reset' AND used = 0 AND expires_at >= ?",
    [tokenHash, repo.nowText()],
  );

/**
 * A new password, however it was set: every link and session opened under the old one (reset links,
 * payment and chat sessions) is void, perhaps in the hands of whoever knew it.
 */
export function changePassword(repo: Repository, patientId: number, passwordHash: string): void {
  repo.tx(() => {
    repo.run('DELETE FROM sessions WHERE patient_id = ?', [patientId]);
    repo.run('UPDATE patients SET password_hash = ? WHERE id = ?', [passwordHash, patientId]);
  });
}

/** The new password through a reset link, which also lifts a sign-in lock. */
export function completeReset(repo: Repository, patientId: number, passwordHash: string): void {
  repo.tx(() => {
    changePassword(repo, patientId, passwordHash);
    clearAttempts(repo, patientId);
  });
}

export function openSession(
  repo: Repository,
  s: { tokenHash: string; kind: 'payment' | 'chat'; patientId: number; bookingId: number; expires: string },
): void {
  repo.run(
    'INSERT INTO sessions (token_hash, kind, patient_id, booking_id, expires_at) VALUES (?, ?, ?, ?, ?)',
    [s.tokenHash, s.kind, s.patientId, s.bookingId, s.expires],
  );
}

export const sessionOf = (repo: Repository, tokenHash: string, kind: string) =>
  repo.one<{ patient_id: number; booking_id: number }>(
    'SELECT * FROM sessions WHERE token_hash = ? AND kind = ? AND expires_at >= ?',
    [tokenHash, kind, repo.nowText()],
  );
