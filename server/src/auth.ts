import { createHmac, randomBytes } from 'node:crypto';
import { addMinutesText } from './clock';
import type { ServerContext } from './context';
import { purgeExpiredRegistrations } from './db/patients';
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

/**
 * Checked in place of a missing account's hash, with the cost of a real one, so that an unknown
 * login takes as long as a known one. No password matches it.
 */
const NO_ACCOUNT_HASH = `scrypt$16384$8$1$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`;

function cacheOf(ctx: ServerContext) {
  let m = verified.get(ctx);
  if (!m) verified.set(ctx, (m = new Map()));
  return m;
}

export function forgetVerified(ctx: ServerContext, patientId: number): void {
  cacheOf(ctx).delete(patientId);
}

/**
 * Requests of one account run interleaved while scrypt works, so nothing read before the check is
 * trusted after it: each failure is one atomic increment, the lock is read again once the check is
 * done, a lock is lifted only by time, and a success forgives only the failures it found when it
 * started (not those of guesses running beside it).
 */
export async function authenticate(
  ctx: ServerContext,
  login: string,
  password: string,
): Promise<{ status: AuthStatus; patient: PatientRow | null }> {
  if (!login || !password) return { status: 'wrong', patient: null };
  purgeExpiredRegistrations(ctx.repo);
  const p = ctx.repo.patientByLogin(login.trim());
  if (!p) {
    await verifyPassword(password, NO_ACCOUNT_HASH);
    return { status: 'wrong', patient: null };
  }
  const cache = cacheOf(ctx);
  const hit = cache.get(p.id);
  const good =
    (!!hit && hit.hash === p.password_hash && safeEqual(hit.digest, digestOf(password))) ||
    (await verifyPassword(password, p.password_hash));

  const now = ctx.repo.nowText();
  if (!good) {
    const after = ctx.repo.recordFailedLogin(
      p.id,
      now,
      addMinutesText(ctx.clock.now(), LOCK_MINUTES),
      MAX_FAILED_LOGINS,
    );
    return {
      status: after && after.locked_until && after.locked_until > now ? 'locked' : 'wrong',
      patient: null,
    };
  }
  const fresh = ctx.repo.patientById(p.id);
  if (!fresh) return { status: 'wrong', patient: null };
  if (fresh.locked_until && fresh.locked_until > now) return { status: 'locked', patient: null };
  cache.set(fresh.id, { hash: fresh.password_hash, digest: digestOf(password) });
  if (fresh.failed_logins || fresh.locked_until) ctx.repo.forgiveFailedLogins(fresh.id, p.failed_logins);
  if (!fresh.active) return { status: 'inactive', patient: fresh };
  return { status: 'ok', patient: fresh };
}
