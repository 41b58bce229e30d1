import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { esc, page } from './html';

/** The outbox shows live activation links and PINs: only the machine the server runs on may read it. */
export function isLoopback(req: FastifyRequest): boolean {
  const ip = req.socket?.remoteAddress ?? req.ip;
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

export function registerOutbox(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/outbox', async (req, reply) => {
    if (!isLoopback(req)) return reply.code(403).type('text/plain').send('Solo in locale');
    const rows = ctx.repo.outbox();
    if ((req.query as Record<string, string>).format === 'json') return rows;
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
