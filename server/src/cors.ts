import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * An origin as a browser sends it: scheme and host (and port), nothing after. Custom schemes such as
 * iOS's app:// are origins too, though `URL` names them "null", so the form is checked by hand.
 */
export function readAppOrigin(text: string): string {
  const t = text.trim().replace(/\/$/, '').toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/.test(t))
    throw new Error(`--app-origin: not an origin (scheme://host[:port]): ${text}`);
  return t;
}

/**
 * Cross-origin answers for exactly the given origins: a phone's page is never the server's. What the
 * app sends is a form POST to the endpoint and GETs of the pages; no cookie or credential header
 * travels (credentials are form fields), so none is allowed. Any other origin gets no CORS header and
 * its preflight the plain "not found".
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (!origins.length) return;
  const allowed = new Set(origins.map(readAppOrigin));
  const answer = {
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept'],
    credentials: false,
    maxAge: 600,
  };
  await app.register(cors, {
    // The test controls under /dev/ answer this machine's own requests only, never a page's.
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      const ours = !!origin && allowed.has(origin) && !req.url.startsWith('/dev/');
      cb(null, { ...answer, origin: ours ? origin : false });
    },
  });
}
