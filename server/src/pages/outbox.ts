/*
 * Shows the stored outgoing messages on one development page, as JSON when format=json is asked
 * for and as HTML cards otherwise. Message fields are escaped on the way into the markup, since
 * they are stored as plain text.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { esc, page } from './html';

/** The mails and SMS the server "sent"; they carry live links and PINs, so --dev mounts it for loopback. */
export function registerOutbox(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/outbox', async (req, reply) => {
    const rows = ctx.repo.outbox();
    if ((req.query as Record<string, string>).format === 'json') return rows;
    // The body is escaped before its newlines become break tags; the other order would escape the
    // tags themselves.
    const items = rows
      .map(
        (
          r,
        ) => `<div class="card"><div class="muted">${esc(r.created_at)} · ${r.channel === 'sms' ? 'SMS' : 'E-mail'} a
<b>${esc(r.recipient)}</b></div><h2>${esc(r.subject)}</h2><div>${esc(r.body).replace(/\n/g, '<br>')}</div>
${r.link ? `<p><a class="btn" href="${esc(r.link)}">Apri il link</a></p>` : ''}</div>`,
      )
      .join('');
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    return page(
      'Posta in uscita',
      `<h1>Posta in uscita</h1>${items || '<p class="muted">Nessun messaggio inviato.</p>'}`,
    );
  });
}
