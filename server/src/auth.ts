import { createHmac, randomBytes } from 'node:crypto';
import { addMinutesText } from './clock';
import type { ServerContext } from './context';
import type { PatientRow } from './db/repository';
import { safeEqual, verifyPassword } from './security';

export type AuthStatus = 'ok' | 'inactive' | 'wrong' | 'locked';

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MINUTES = 15;

/**
 * scrypt costs tens of milliseconds, and the app sends the password with every personal request;
 * a successful check is remembered as a keyed digest (never the password) until the hash changes.
 */
const verified = new WeakMap<ServerContext, Map<number, { hash: string; digest: string }>>();
const pepper = randomBytes(32);
const digestOf = (password: string) => createHmac('sha256', pepper).update(password).digest('base64');

function cacheOf(ctx: ServerContext) {
  let m = verified.get(ctx);
  if (!m) verified.set(ctx, (m = new Map()));
  return m;
}

export function forgetVerified(ctx: ServerContext, patientId: number): void {
  cacheOf(ctx).delete(patientId);
}

/** Removes accounts whose activation window has passed, freeing their tax code and user name. */
export function purgeExpiredRegistrations(ctx: ServerContext): void {
  ctx.repo.run(
    'DELETE FROM patients WHERE active = 0 AND activation_expires_at IS NOT NULL AND activation_expires_at < ?',
    [ctx.repo.nowText()],
  );
}

export async function authenticate(
  ctx: ServerContext,
  login: string,
  password: string,
): Promise<{ status: AuthStatus; patient: PatientRow | null }> {
  if (!login || !password) return { status: 'wrong', patient: null };
  purgeExpiredRegistrations(ctx);
  const p = ctx.repo.patientByLogin(login.trim());
  if (!p) return { status: 'wrong', patient: null };
  const now = ctx.repo.nowText();
  if (p.locked_until && p.locked_until > now) return { status: 'locked', patient: null };

  const cache = cacheOf(ctx);
  const hit = cache.get(p.id);
  let good = !!hit && hit.hash === p.password_hash && safeEqual(hit.digest, digestOf(password));
  if (!good) good = await verifyPassword(password, p.password_hash);

  // Re-read: the row may have changed while scrypt ran.
  const fresh = ctx.repo.patientById(p.id);
  if (!fresh) return { status: 'wrong', patient: null };
  if (!good) {
    const failed = fresh.failed_logins + 1;
    const lock = failed >= MAX_FAILED_LOGINS ? addMinutesText(ctx.clock.now(), LOCK_MINUTES) : null;
    ctx.repo.run('UPDATE patients SET failed_logins = ?, locked_until = ? WHERE id = ?', [
      lock ? 0 : failed,
      lock,
      fresh.id,
    ]);
    return { status: lock ? 'locked' : 'wrong', patient: null };
  }
  cache.set(fresh.id, { hash: fresh.password_hash, digest: digestOf(password) });
  if (fresh.failed_logins || fresh.locked_until)
    ctx.repo.run('UPDATE patients SET failed_logins = 0, locked_until = NULL WHERE id = ?', [fresh.id]);
  if (!fresh.active) return { status: 'inactive', patient: fresh };
  return { status: 'ok', patient: fresh };
}
