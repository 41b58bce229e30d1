import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parseLocal } from './clock';
import type { ServerContext } from './context';
import { DevMarkup } from './devMarkup';
import { allBookings } from './db/bookings';
import { registerOutbox } from './pages/outbox';

const faultBody = z.object({
  action: z.string().min(1),
  mode: z.enum(['close', 'timeout', 'notjson', 'lost', 'busy']),
  count: z.coerce.number().int().min(1).max(1000).default(1),
  ms: z.coerce.number().int().min(0).max(600_000).optional(),
  code: z.coerce.number().int().optional(),
});

const markupBody = z.union([
  z.object({ off: z.literal(true) }),
  z.object({ text: z.string().max(10_000), messages: z.boolean().default(true) }),
]);

const lockBody = z.union([
  z.object({ off: z.literal(true) }),
  z.object({ titolo: z.string(), testo: z.string(), aggiorna: z.string().default('True') }),
]);

const clockBody = z.object({
  /** YYYY-MM-DD (keeps the current time of day) or YYYY-MM-DD HH:MM[:SS]. */
  now: z.string().optional(),
  frozen: z.boolean().optional(),
  reset: z.boolean().optional(),
});

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;
/** Headers by which a proxy names the client it forwards for, under any of their usual names. */
const PROXY_HEADER =
  /^(forwarded|via|x-forwarded-.+|x-real-ip|x-client-ip|true-client-ip|cf-connecting-ip|x-cluster-client-ip|fastly-client-ip|x-originating-ip|x-original-forwarded-for)$/;

/**
 * A page of another site can make the browser send a form POST here without asking (no preflight);
 * a JSON body or any method but POST it cannot. Reads (GET) give it nothing it can see.
 */
export function crossSiteSendable(req: FastifyRequest): boolean {
  if (req.method !== 'POST') return false;
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  return type !== 'application/json';
}

/**
 * The controls and the outbox (live PINs and links) answer the machine the server runs on only.
 * The socket's address alone is not enough: behind a reverse proxy on the same machine every
 * request comes from loopback, so a request that a proxy forwarded is refused, and so is one that
 * names another host (a page whose name was rebound to 127.0.0.1).
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const ip = req.socket?.remoteAddress ?? '';
  const loopback = ip === '::1' || /^(::ffff:)?127\./.test(ip);
  return (
    loopback &&
    !Object.keys(req.headers).some((h) => PROXY_HEADER.test(h)) &&
    LOOPBACK_HOST.test(req.headers.host ?? '')
  );
}

/** Test controls and the outbox, mounted only when the server runs with --dev. */
export function registerDev(app: FastifyInstance, ctx: ServerContext): void {
  const bad = (msg: string) => ({ ok: false, error: msg });

  // A browser resends a request silently when a kept-alive connection drops before the reply: while
  // such a fault is armed, no connection is kept, so that the faulted request comes on a new one.
  app.addHook('onSend', async (_req, reply) => {
    if (ctx.faults.dropsArmed()) reply.header('connection', 'close');
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.url?.startsWith('/dev/')) return;
    if (!fromThisMachine(req))
      return reply.code(403).type('text/plain; charset=utf-8').send('Solo in locale');
    if (crossSiteSendable(req))
      return reply.code(415).type('text/plain; charset=utf-8').send('Solo richieste JSON');
  });

  registerOutbox(app, ctx);

  app.post('/dev/faults', async (req, reply) => {
    const b = faultBody.safeParse(req.body);
    if (!b.success) return reply.code(400).send(bad(b.error.message));
    ctx.faults.arm(b.data.action, b.data.mode, b.data.count, b.data.ms, b.data.code);
    if (ctx.faults.dropsArmed()) app.server.closeIdleConnections();
    return { ok: true, faults: ctx.faults.list() };
  });

  app.delete('/dev/faults', async () => {
    ctx.faults.clear();
    return { ok: true };
  });

  app.post('/dev/markup', async (req, reply) => {
    const b = markupBody.safeParse(req.body);
    if (!b.success) return reply.code(400).send(bad(b.error.message));
    ctx.markup ??= new DevMarkup(ctx.repo);
    if ('off' in b.data) ctx.markup.set('', { messages: true });
    else ctx.markup.set(b.data.text, { messages: b.data.messages });
    return { ok: true, markup: ctx.markup.text };
  });

  app.post('/dev/lock', async (req, reply) => {
    const b = lockBody.safeParse(req.body);
    if (!b.success) return reply.code(400).send(bad(b.error.message));
    ctx.faults.lock = 'off' in b.data ? false : b.data;
    return { ok: true, lock: ctx.faults.lock };
  });

  app.post('/dev/clock', async (req, reply) => {
    const b = clockBody.safeParse(req.body);
    if (!b.success) return reply.code(400).send(bad(b.error.message));
    if (b.data.reset || !b.data.now) ctx.clock.reset();
    else {
      let at = parseLocal(b.data.now);
      if (!at) return reply.code(400).send(bad('now: YYYY-MM-DD or YYYY-MM-DD HH:MM[:SS]'));
      if (/^\d{4}-\d{2}-\d{2}$/.test(b.data.now.trim())) {
        const t = ctx.clock.now();
        at = new Date(
          at.getFullYear(),
          at.getMonth(),
          at.getDate(),
          t.getHours(),
          t.getMinutes(),
          t.getSeconds(),
        );
      }
      ctx.clock.set(at, b.data.frozen ?? false);
    }
    for (const fn of ctx.clockListeners) fn();
    return { ok: true, now: ctx.repo.nowText() };
  });

  app.get('/dev/state', async () => ({
    now: ctx.repo.nowText(),
    faults: ctx.faults.list(),
    lock: ctx.faults.lock,
    markup: ctx.markup?.text ?? '',
    bookings: allBookings(ctx.repo),
  }));
}
