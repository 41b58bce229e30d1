import { createHmac, randomBytes } from 'node:crypto';
import type { ServerContext } from './context';
import { purgeExpiredRegistrations } from './db/patients';
import type { DeviceRow, PatientRow } from './db/repository';
import { attemptsInWindow, failAttempt, releaseAttempt, reserveAttempt } from './db/loginAttempts';
import { safeEqual, verifyPassword } from './security';

export type AuthStatus = 'ok' | 'inactive' | 'wrong' | 'locked' | 'limited';

/** The sign-in limit of the request's address and phone: a password check is counted first. */
export interface Gate {
  take(): Promise<boolean>;
  refund(): Promise<void>;
}

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MINUTES = 15;
const WINDOW_MS = LOCK_MINUTES * 60_000;

/**
 * scrypt costs tens of milliseconds, and the app sends the password with every personal request;
 * a successful check is remembered as a keyed digest (never the password) until the hash changes.
 */
const verified = new WeakMap<ServerContext, Map<number, { hash: string; digest: string }>>();
/** Checks running now, by attempt key, stored hash and password digest. */
const running = new WeakMap<ServerContext, Map<string, Promise<'good' | 'wrong' | 'limited'>>>();
const pepper = randomBytes(32);
const digestOf = (password: string) => createHmac('sha256', pepper).update(password).digest('base64');

/**
 * Checked in place of a missing account's hash, with the cost of a real one, so that an unknown
 * login takes as long as a known one. No password matches it.
 */
const NO_ACCOUNT_HASH = `scrypt$16384$8$1$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`;

function mapOf<K, V>(store: WeakMap<ServerContext, Map<K, V>>, ctx: ServerContext): Map<K, V> {
  let m = store.get(ctx);
  if (!m) store.set(ctx, (m = new Map()));
  return m;
}

export function forgetVerified(ctx: ServerContext, patientId: number): void {
  mapOf(verified, ctx).delete(patientId);
}

/**
 * Whose attempts an attempt counts among. An account's failures are counted together whichever of
 * its login texts (user name, tax code) was typed, so that alternating them buys nothing; a device
 * on which the patient signed in counts apart, so that a lock set from other phones does not stop
 * the patient's own. An unknown login counts under its text, and locks like any other.
 */
function attemptKey(ctx: ServerContext, login: string, p: PatientRow | undefined, device: DeviceRow | null) {
  if (!p) return `login:${login.toUpperCase()}`;
  if (device && ctx.repo.isPatientOnDevice(device.uuid, p.id)) return `account:${p.id}:device:${device.uuid}`;
  return `account:${p.id}`;
}

/**
 * Each attempt takes its place among the last window's before any password is looked at: a full
 * window answers "locked" at once, the same for every login, right password or not, known account
 * or not. A wrong password stays counted for the window, whatever succeeds after it; a right one
 * gives its place back. The place is taken in one statement, never read first and written later,
 * since requests of one account run interleaved while scrypt works. The app sends the same
 * credentials with several requests at once: a request whose very check is running waits for that
 * check's answer instead of taking a place of its own (a guess repeated tells nothing new).
 */
export async function authenticate(
  ctx: ServerContext,
  login: string,
  password: string,
  device: DeviceRow | null = null,
  gate: Gate | null = null,
): Promise<{ status: AuthStatus; patient: PatientRow | null }> {
  if (!login || !password) return { status: 'wrong', patient: null };
  purgeExpiredRegistrations(ctx.repo);
  const text = login.trim();
  const p = ctx.repo.patientByLogin(text);
  const key = attemptKey(ctx, text, p, device);
  const digest = digestOf(password);
  const checks = mapOf(running, ctx);
  const same = `${key}\n${p?.password_hash ?? ''}\n${digest}`;

  let check = checks.get(same);
  if (!check) {
    const attempt = reserveAttempt(ctx.repo, key, ctx.clock.nowMs(), WINDOW_MS, MAX_FAILED_LOGINS);
    if (attempt === null) return { status: 'locked', patient: null };
    check = checkPassword(ctx, p, password, digest, gate).then(
      (outcome) => {
        if (outcome === 'wrong') failAttempt(ctx.repo, attempt);
        else releaseAttempt(ctx.repo, attempt);
        return outcome;
      },
      (err: unknown) => {
        failAttempt(ctx.repo, attempt);
        throw err;
      },
    );
    checks.set(same, check);
    const forget = () => void checks.delete(same);
    check.then(forget, forget);
  }
  const outcome = await check;
  if (outcome === 'limited') return { status: 'limited', patient: null };
  if (outcome === 'wrong') {
    const full = attemptsInWindow(ctx.repo, key, ctx.clock.nowMs(), WINDOW_MS) >= MAX_FAILED_LOGINS;
    return { status: full ? 'locked' : 'wrong', patient: null };
  }
  const fresh = p && ctx.repo.patientById(p.id);
  if (!fresh) return { status: 'wrong', patient: null };
  if (!fresh.active) return { status: 'inactive', patient: fresh };
  return { status: 'ok', patient: fresh };
}

/**
 * Whether the password is the account's: from the remembered digest, else by scrypt's work, which
 * the address's and phone's sign-in limit pays for first (a right password gives it back).
 */
async function checkPassword(
  ctx: ServerContext,
  p: PatientRow | undefined,
  password: string,
  digest: string,
  gate: Gate | null,
): Promise<'good' | 'wrong' | 'limited'> {
  const cache = mapOf(verified, ctx);
  const hit = p && cache.get(p.id);
  if (p && hit && hit.hash === p.password_hash && safeEqual(hit.digest, digest)) return 'good';
  if (gate && !(await gate.take())) return 'limited';
  const good = await verifyPassword(password, p?.password_hash ?? NO_ACCOUNT_HASH);
  if (!p || !good) return 'wrong';
  cache.set(p.id, { hash: p.password_hash, digest });
  await gate?.refund();
  return 'good';
}
