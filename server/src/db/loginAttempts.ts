import type { Repository } from './repository';

/**
 * Password attempts of the last window, by whom they count for (see `attemptKey`): "pending" while
 * the check runs, "failed" once it found a wrong password. Times are the server clock's milliseconds.
 */

/** How many attempts the key has in the window ending now. */
export function attemptsInWindow(repo: Repository, key: string, now: number, windowMs: number): number {
  return repo.one<{ n: number }>('SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND at > ?', [
    key,
    now - windowMs,
  ])!.n;
}

/** Takes a place for one attempt, unless `max` are already in the window; gives its id, or null. */
export function reserveAttempt(
  repo: Repository,
  key: string,
  now: number,
  windowMs: number,
  max: number,
): number | null {
  return repo.tx(() => {
    // Every key's old attempts go, so that a flood of one-off logins leaves nothing behind.
    repo.run('DELETE FROM login_attempts WHERE at <= ?', [now - windowMs]);
    if (attemptsInWindow(repo, key, now, windowMs) >= max) return null;
    const r = repo.run("INSERT INTO login_attempts (key, at, state) VALUES (?, ?, 'pending')", [key, now]);
    return Number(r.lastInsertRowid);
  });
}

/** A wrong password: the attempt stays counted for the rest of its window. */
export function failAttempt(repo: Repository, id: number): void {
  repo.run("UPDATE login_attempts SET state = 'failed' WHERE id = ?", [id]);
}

/** A right password gives its place back; the failures beside it stay. */
export function releaseAttempt(repo: Repository, id: number): void {
  repo.run('DELETE FROM login_attempts WHERE id = ?', [id]);
}

/** A new password, set through a reset link, lifts the account's lock (its devices' too). */
export function clearAttempts(repo: Repository, patientId: number): void {
  repo.run('DELETE FROM login_attempts WHERE key = ? OR key LIKE ?', [
    `account:${patientId}`,
    `account:${patientId}:device:%`,
  ]);
}

/** Checks cut short by a stop never settled: they count for nothing. */
export function dropPendingAttempts(repo: Repository): void {
  repo.run("DELETE FROM login_attempts WHERE state = 'pending'");
}
