/*
 * Serves the web pages on which a patient pays for a booking or waits for a video visit. The two
 * `setSession…` routes take credentials and a booking id from the query, record a short-lived
 * session and redirect to a page whose address holds only a random token. That page finds the
 * booking again through the token's hash and the session kind, so the redirect must come first.
 * Paying marks the booking, mails a receipt and ends, like the other ways out of the payment
 * pages, at `close_payment_app` with an action in the query.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { addMinutesText, italian, parseLocal } from '../clock';
import type { ServerContext } from '../context';
import { authenticate } from '../auth';
import { bookingOf, expireUnpaid, markPaid, type BookingRow } from '../db/bookings';
import { openSession as recordSession, sessionOf } from '../db/sessions';
import { bookingFlags, locationOf } from '../actions/booking';
import { examById } from '../db/catalog';
import { LIMITED } from '../limits';
import { newToken, sha256 } from '../security';
import { esc, page } from './html';

type Query = Record<string, string | undefined>;
/**
 * Counted from the moment the session is recorded, and not extended by later requests here: one
 * opened at 10:00 is given 10:30 as its end.
 */
const SESSION_MINUTES = 30;

/**
 * A relative address: from any page under /orvento/ it resolves to /orvento/close_payment_app.
 */
const close = (action: string) => `close_payment_app?action=${action}`;

/**
 * The pages show booking details and the payment form holds the session token, so `no-store` keeps
 * them out of caches.
 */
function send(reply: FastifyReply, html: string, code = 200) {
  return reply.code(code).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/** The protocol puts the credentials in the address: check them, then move on to a short-lived session. */
async function openSession(ctx: ServerContext, req: FastifyRequest, kind: 'payment' | 'chat') {
  const q = req.query as Query;
  // Missing credentials become empty strings. The two callbacks tie the sign-in limit to this
  // request, leaving `authenticate` to decide when an attempt is counted or given back.
  const auth = await authenticate(ctx, q.l_cf ?? '', q.l_password ?? '', null, {
    take: () => ctx.limits.signIn.take(req),
    refund: () => ctx.limits.signIn.refund(req),
  });
  if (auth.status === 'limited') return { error: LIMITED } as const;
  if (auth.status !== 'ok' || !auth.patient)
    return { error: 'Credenziali non valide: accedere di nuovo dall’app.' } as const;
  // A missing id or one like "12abc" turns into NaN and "12.5" is no integer, so none of them
  // reaches the lookup, which also gets the id of the patient just authenticated.
  const id = Number(q.id);
  const b = Number.isInteger(id) ? bookingOf(ctx.repo, id, auth.patient.id) : undefined;
  // One message covers both an unknown booking and one no longer in the booked state.
  if (!b || b.status !== 'booked') return { error: 'Prenotazione non trovata.' } as const;
  // The plain token exists only in the return value, for the redirect; the session record gets its
  // hash.
  const token = newToken();
  recordSession(ctx.repo, {
    tokenHash: sha256(token),
    kind,
    patientId: auth.patient.id,
    bookingId: b.id,
    expires: addMinutesText(ctx.clock.now(), SESSION_MINUTES),
  });
  return { token, booking: b } as const;
}

/**
 * Reads the booking afresh on each request, so a change made since the session opened is seen. A
 * missing token or an unmatched session gives undefined, which callers must handle.
 */
function sessionBooking(ctx: ServerContext, token: string | undefined, kind: string): BookingRow | undefined {
  if (!token) return undefined;
  const s = sessionOf(ctx.repo, sha256(token), kind);
  return s ? bookingOf(ctx.repo, s.booking_id, s.patient_id) : undefined;
}

/**
 * Returns markup with its values already escaped, ready for `page`. The time is cut out by
 * position: a start of "2030-05-06 09:30" gives "09:30".
 */
function summary(ctx: ServerContext, b: BookingRow): string {
  const exam = examById(ctx.repo, b.icd9);
  return `<table><tr><td>Prestazione</td><td><b>${esc(exam?.name)}</b></td></tr>
<tr><td>Data</td><td>${esc(italian(parseLocal(b.start)!))} ore ${esc(b.start.slice(11, 16))}</td></tr>
<tr><td>Presso</td><td>${esc(exam?.televisita === 'True' ? 'Visita online' : locationOf(ctx, b))}</td></tr>
<tr><td>Importo</td><td class="mono"><b>${esc(b.price)} €</b></td></tr></table>`;
}

function paidPage(ctx: ServerContext, b: BookingRow) {
  return page(
    'Pagamento',
    `<meta http-equiv="refresh" content="3;url=${close('paymentDone')}"><div class="card"><h1 class="ok">Prestazione già pagata</h1>
${summary(ctx, b)}<p>ID pagamento: <b class="mono">${esc(b.transaction_id)}</b></p>
<a class="btn" href="${close('paymentDone')}">Continua</a></div>`,
  );
}

export function registerPaymentPages(app: FastifyInstance, ctx: ServerContext): void {
  // Escapes the message itself, so callers pass plain text and not markup.
  const errorPage = (msg: string) =>
    page(
      'Pagamento',
      `<div class="card"><h1>Pagamento non disponibile</h1><p>${esc(msg)}</p><a class="btn" href="${close('closePayment')}">Chiudi</a></div>`,
    );

  app.get('/orvento/setSessionForPayment', async (req, reply) => {
    // Runs before `openSession` reads the booking, so that the status check there sees whatever
    // this call changes.
    expireUnpaid(ctx.repo);
    const s = await openSession(ctx, req, 'payment');
    if ('error' in s) return send(reply, errorPage(s.error!), 403);
    // The flags are strings and are compared as such. A booking that cannot be paid online gets a
    // normal 200 answer, since the sign-in itself succeeded; 403 is kept for a failed session.
    const flags = bookingFlags(ctx, s.booking, examById(ctx.repo, s.booking.icd9));
    if (flags.attivaPagamento !== '1' || flags.not_pagabile === 'True')
      return send(reply, errorPage('Questa prenotazione non prevede il pagamento online.'));
    if (s.booking.paid_at) return send(reply, paidPage(ctx, s.booking));
    // Leaves the credentials behind: the browser makes a new GET to /orvento/pagamento with only
    // the token in its address.
    return reply.redirect(`pagamento?s=${encodeURIComponent(s.token)}`, 303);
  });

  app.get('/orvento/pagamento', async (req, reply) => {
    const token = (req.query as Query).s;
    const b = sessionBooking(ctx, token, 'payment');
    // The status is tested again because the booking may have changed after the session was
    // recorded.
    if (!b || b.status !== 'booked')
      return send(reply, errorPage('La sessione di pagamento è scaduta: riprovare dall’app.'), 403);
    if (b.paid_at) return send(reply, paidPage(ctx, b));
    return send(
      reply,
      page(
        'Pagamento',
        `<div class="card"><h1>Pagamento online</h1>${summary(ctx, b)}
<p class="muted">Pagamento dimostrativo: nessun dato di carta viene richiesto.</p>
<div class="actions"><form method="post" action="pagamento"><input type="hidden" name="s" value="${esc(token)}">
<button type="submit" name="action" value="pay">Paga ${esc(b.price)} €</button></form>
<a class="btn secondary" href="${close('goToExams')}">Vai ai miei esami</a>
<a class="btn secondary" href="${close('closePayment')}">Annulla</a></div></div>`,
      ),
    );
  });

  // Takes the token from the form body, where the hidden field put it, and not from the address.
  app.post('/orvento/pagamento', async (req, reply) => {
    const body = (req.body ?? {}) as Query;
    const b = sessionBooking(ctx, body.s, 'payment');
    if (!b || b.status !== 'booked')
      return send(reply, errorPage('La sessione di pagamento è scaduta: riprovare dall’app.'), 403);
    // A booking already paid skips the new transaction id and the receipt but still reaches the
    // same redirect, so a repeated submit ends like the first.
    if (!b.paid_at) {
      // Five random bytes make ten hex digits, so an id looks like TRX0A1B2C3D4E.
      const trx = `TRX${randomBytes(5).toString('hex').toUpperCase()}`;
      const done = markPaid(ctx.repo, b.id, trx);
      const p = ctx.repo.patientById(b.patient_id)!;
      // The receipt depends on the result of `markPaid`: without a confirmed change no mail
      // announces this transaction id.
      if (done)
        ctx.repo.send(
          'email',
          p.email,
          'Ricevuta di pagamento',
          `Gentile ${p.nome},\nabbiamo ricevuto il pagamento di ${b.price} € per ${examById(ctx.repo, b.icd9)?.name ?? ''}.\nID pagamento: ${trx}`,
        );
    }
    // 303 makes the browser follow with a GET, so reloading the closing page does not post the
    // payment again.
    return reply.redirect(close('paymentDone'), 303);
  });

  app.get('/orvento/close_payment_app', async (_req, reply) =>
    send(reply, page('Pagamento', '<div class="card"><p>Operazione conclusa: torna all’app.</p></div>')),
  );

  app.get('/orvento/setSessionForChat', async (req, reply) => {
    const s = await openSession(ctx, req, 'chat');
    if ('error' in s)
      return send(
        reply,
        page('Televisita', `<div class="card"><h1>Accesso non riuscito</h1><p>${esc(s.error)}</p></div>`),
        403,
      );
    if (examById(ctx.repo, s.booking.icd9)?.televisita !== 'True')
      return send(
        reply,
        page('Televisita', '<div class="card"><p>Questa prenotazione non è una visita online.</p></div>'),
      );
    return reply.redirect(`televisita?s=${encodeURIComponent(s.token)}`, 303);
  });

  app.get('/orvento/televisita', async (req, reply) => {
    const b = sessionBooking(ctx, (req.query as Query).s, 'chat');
    if (!b)
      return send(
        reply,
        page(
          'Televisita',
          '<div class="card"><p>La sessione è scaduta: riaprire la visita dall’app.</p></div>',
        ),
        403,
      );
    // Whole minutes until the start, negative once it has passed. At 40 the text says the room
    // opens in 25 minutes; from 15 down, also after the start, it is the waiting-room text. The
    // page does not refresh itself, so the text holds for the moment of loading.
    const startsIn = Math.round((parseLocal(b.start)!.getTime() - ctx.clock.nowMs()) / 60_000);
    const status =
      startsIn > 15
        ? `La sala d’attesa apre 15 minuti prima della visita (tra ${startsIn - 15} minuti).`
        : 'Sei nella sala d’attesa: il medico ti farà entrare a breve. Tieni attivi microfono e videocamera.';
    return send(
      reply,
      page(
        'Televisita',
        `<div class="card"><h1>Sala d’attesa della televisita</h1>${summary(ctx, b)}<p><b>${esc(status)}</b></p></div>`,
      ),
    );
  });
}
