import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FAMILIES, buildRegistry } from './actions/index';
import type { Family } from './actions/types';
import { Clock } from './clock';
import type { ServerContext } from './context';
import { isSeeded, migrate, openDatabase, seed, wipe } from './db/database';
import { Repository } from './db/repository';
import { registerDev } from './dev';
import { ENDPOINT, parseForm, registerEndpoint } from './endpoint';
import { Faults } from './faults';
import { registerOutbox } from './pages/outbox';
import { registerPaymentPages, registerPush } from './pages/payment';
import { settingsFromEnv, type Settings } from './settings';

export interface ServerOptions {
  /** A database file, or ":memory:". */
  db?: string;
  /** Wipe the database and seed the demo hospital anew (a new database is always seeded). */
  reseed?: boolean;
  searchMs?: number;
  dev?: boolean;
  hashSalt?: string;
  reportHash?: string;
  publicUrl?: string;
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  appDist?: string | null;
  clock?: Clock;
  logger?: boolean;
  families?: Family[];
}

declare module 'fastify' {
  interface FastifyInstance {
    orvento: ServerContext;
  }
}

/** Query strings of the booking pages carry credentials and PINs: log paths only. */
const pathOnly = (url: string) => url.split('?')[0];

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const env = settingsFromEnv();
  const settings: Settings = {
    hashSalt: options.hashSalt ?? env.hashSalt,
    reportHash: options.reportHash ?? env.reportHash,
    searchMs: options.searchMs ?? 3000,
    dev: options.dev ?? false,
    publicUrl: options.publicUrl ?? '',
  };
  const families = options.families ?? FAMILIES;
  const db = openDatabase(options.db ?? ':memory:');
  const clock = options.clock ?? new Clock();
  const ctx: ServerContext = {
    db,
    repo: new Repository(db, clock),
    clock,
    settings,
    faults: new Faults(),
    elapsedMs: () => performance.now(),
    clockListeners: [],
  };
  if (options.reseed) wipe(db);
  migrate(db, families);
  if (!isSeeded(db)) seed(ctx, families);
  for (const f of families) f.start?.(ctx);

  const app = Fastify({
    logger: options.logger
      ? {
          serializers: {
            req: (req) => ({ method: req.method, url: pathOnly(req.url) }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('orvento', ctx);
  app.addHook('onClose', async () => db.close());

  await app.register(formbody, { parser: parseForm, bodyLimit: 64 * 1024 });
  // A body the app cannot have sent still gets the envelope, never an error page.
  app.setErrorHandler((err, req, reply) => {
    req.log.warn({ err }, 'request failed');
    if (req.url.startsWith(ENDPOINT))
      return reply.code(200).send({ data: false, messages: ['Richiesta non valida.'] });
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    return reply
      .code(status < 500 ? status : 500)
      .type('text/plain')
      .send('Errore');
  });

  registerEndpoint(app, ctx, buildRegistry(families));
  for (const f of families) f.routes?.(app, ctx);
  registerPaymentPages(app, ctx);
  registerPush(app, ctx);
  registerOutbox(app, ctx);
  if (settings.dev) registerDev(app, ctx);

  const dist =
    options.appDist === undefined ? resolve(import.meta.dirname, '../../app/dist') : options.appDist;
  if (dist && existsSync(dist)) await app.register(fastifyStatic, { root: dist, prefix: '/' });

  return app;
}
