import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** At most `max` in any `windowMs`. */
export interface Window {
  max: number;
  windowMs: number;
}

/** A limit counted per client address and, where the request names a phone, per phone. */
export interface LimitRule {
  perAddress: Window;
  perDevice: Window | null;
}

export type LimitName = 'signIn' | 'registration' | 'enableDevice' | 'resetMail' | 'pin' | 'push';
export type Limits = Record<LimitName, LimitRule>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * What one address or phone may ask for, sized for real patients: a family behind one home router,
 * a ward's wifi. `signIn` counts password checks that fail (a right one gives its count back), in
 * the sign-in and in every request that carries credentials. The pages (reset mails, push) name no
 * phone.
 */
export const DEFAULT_LIMITS: Limits = {
  signIn: { perAddress: { max: 30, windowMs: 15 * MINUTE }, perDevice: { max: 10, windowMs: 15 * MINUTE } },
  registration: { perAddress: { max: 10, windowMs: HOUR }, perDevice: { max: 3, windowMs: HOUR } },
  enableDevice: { perAddress: { max: 20, windowMs: HOUR }, perDevice: null },
  resetMail: { perAddress: { max: 5, windowMs: HOUR }, perDevice: null },
  pin: { perAddress: { max: 20, windowMs: HOUR }, perDevice: { max: 10, windowMs: HOUR } },
  push: { perAddress: { max: 60, windowMs: HOUR }, perDevice: null },
};

export const LIMITED = 'Troppe richieste: riprovare tra qualche minuto.';

export interface Limiter {
  /** Counts one request; false once its address or its phone (the form's `guid`) is over the limit. */
  take(req: FastifyRequest): Promise<boolean>;
  /** Gives back what `take` counted. */
  refund(req: FastifyRequest): Promise<void>;
}

export type Limiters = Record<LimitName, Limiter>;

/** The phone a form names; the endpoint has checked it is a known one before anything is counted. */
const guidOf = (req: FastifyRequest) => {
  const b = req.body as Record<string, unknown> | undefined;
  return typeof b?.guid === 'string' ? b.guid : '';
};

/**
 * The limits, counted by @fastify/rate-limit's own store; no route is limited by itself (`global`
 * off): each caller asks, so that it answers in its own reply's form, never with an HTTP error where
 * the app expects JSON.
 */
export async function registerLimits(app: FastifyInstance, limits: Limits): Promise<Limiters> {
  await app.register(rateLimit, { global: false });
  const limiter = (rule: LimitRule): Limiter => {
    const byAddress = app.createRateLimit({ max: rule.perAddress.max, timeWindow: rule.perAddress.windowMs });
    const byDevice = rule.perDevice
      ? app.createRateLimit({
          max: rule.perDevice.max,
          timeWindow: rule.perDevice.windowMs,
          keyGenerator: guidOf,
        })
      : null;
    const counters = (req: FastifyRequest) => (byDevice && guidOf(req) ? [byAddress, byDevice] : [byAddress]);
    return {
      async take(req) {
        let allowed = true;
        for (const count of counters(req)) {
          const r = await count(req);
          if (!r.isAllowed && r.isExceeded) allowed = false;
        }
        return allowed;
      },
      async refund(req) {
        for (const count of counters(req)) await count(req, { refund: true });
      },
    };
  };
  return Object.fromEntries(
    (Object.keys(limits) as LimitName[]).map((name) => [name, limiter(limits[name])]),
  ) as Limiters;
}

/** The defaults with some rules replaced (the journeys run many patients from one address). */
export function readLimits(given: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...given };
}

/** Every default limit with `factor` times the room: for tests and journeys, many patients on loopback. */
export function scaledLimits(factor: number): Limits {
  const scale = (w: Window) => ({ ...w, max: w.max * factor });
  return Object.fromEntries(
    Object.entries(DEFAULT_LIMITS).map(([name, r]) => [
      name,
      { perAddress: scale(r.perAddress), perDevice: r.perDevice && scale(r.perDevice) },
    ]),
  ) as Limits;
}
