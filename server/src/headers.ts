import type { FastifyInstance } from 'fastify';
import { PAGE_CSP } from './pages/html';

/** Answers that are no page of ours (JSON, files, errors) may load nothing and be framed by us only. */
const BARE_CSP = "default-src 'none'; frame-ancestors 'self'";

/**
 * The app states its own policy in its index.html's meta tag, which the journeys hold it to; a
 * second copy in a header would report every refusal twice and could drift from it. The header adds
 * what a meta tag cannot carry.
 */
const APP_CSP = "frame-ancestors 'self'";

/** The app's service worker fetches the app's own files, and nothing else. */
const WORKER_CSP = "default-src 'none'; connect-src 'self'; frame-ancestors 'self'";

/** The headers of an answer that is no page: what the framework's own refusals carry too. */
export const BARE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': BARE_CSP,
  'X-Frame-Options': 'SAMEORIGIN',
} as const;

/**
 * Headers on every answer. No referrer ever leaves: the payment and chat addresses carry the
 * patient's credentials, and the reset and report addresses a token or a PIN. A route may set its
 * own policy first; framing is refused to other origins wherever the policy says frame-ancestors.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // A 304 carries no type, and its headers replace those the browser cached with the body: a policy
    // chosen for it would be the wrong one, so the cached one stands.
    if (reply.statusCode === 304) return payload;
    if (!reply.hasHeader('content-security-policy')) {
      const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
      const path = req.url.split('?')[0]!;
      const ours = path.startsWith('/orvento/') || path.startsWith('/dev/');
      const policy = path === '/sw.js' ? WORKER_CSP : !html ? BARE_CSP : ours ? PAGE_CSP : APP_CSP;
      reply.header('Content-Security-Policy', policy);
    }
    if (String(reply.getHeader('content-security-policy')).includes('frame-ancestors'))
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    return payload;
  });
}
