import type { FastifyInstance } from 'fastify';
import { parseArgs } from 'node:util';
import { buildServer, listenOrigin } from './app';
import { readPublicUrl } from './settings';

/** Starts the server as the command line asks; gives it listening, with the address it took. */
export async function start(argv: string[]): Promise<{ app: FastifyInstance; address: string }> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '8080' },
      // Loopback unless told otherwise: opening the server to a network is a decision.
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: 'data/orvento.sqlite' },
      seed: { type: 'boolean', default: false },
      'search-ms': { type: 'string', default: '3000' },
      'public-url': { type: 'string', default: '' },
      dev: { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      'app-origin': { type: 'string', multiple: true, default: [] },
      'trust-proxy': { type: 'string', multiple: true, default: [] },
    },
  });

  const port = Number(values.port);
  const searchMs = Number(values['search-ms']);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port: not a port: ${values.port}`);
  if (!Number.isFinite(searchMs) || searchMs < 0)
    throw new Error(`--search-ms: not a duration: ${values['search-ms']}`);
  const host = values.host;
  const wildcard = host === '0.0.0.0' || host === '::';
  // Links name the address the server listens on, known before it listens unless the port is 0.
  const own = port ? listenOrigin({ address: host, port, family: host.includes(':') ? 'IPv6' : 'IPv4' }) : '';
  const publicUrl = readPublicUrl(values['public-url']) || own || '';
  if (wildcard && !values['public-url'])
    console.warn('--host opens every interface: give --public-url, or e-mailed links name localhost.');

  const app = await buildServer({
    db: values.db,
    reseed: values.seed,
    searchMs,
    dev: values.dev,
    publicUrl,
    logger: !values.quiet,
    appOrigins: values['app-origin'],
    trustProxy: values['trust-proxy'],
  });
  const address = await app.listen({ port, host });
  return { app, address };
}
