import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FAMILIES, buildRegistry } from './actions/index';
import type { Family } from './actions/types';
import { Clock } from './clock';
import type { ServerContext } from './context';
import { isSeeded, migrate, openDatabase, seed, wipe } from './db/database';
import { dropPendingAttempts } from './db/loginAttempts';
import { Repository } from './db/repository';
import { registerDev } from './dev';
import { registerCors } from './cors';
import { ENDPOINT, parseForm, registerEndpoint } from './endpoint';
import { Faults } from './faults';
import { BARE_HEADERS, registerSecurityHeaders } from './headers';
import { registerPaymentPages } from './pages/payment';
import { registerPush } from './pages/push';
import { registerStaticFiles } from './staticFiles';
import { readLimits, registerLimits, type Limits } from './limits';
import { loadPinKey } from './secrets';
import { readPublicUrl, settingsFromEnv, type Settings } from './settings';

export interface ServerOptions {
  /** A database file, or ":memory:". */
  db?: string;
  /** Wipe the database and seed the demo hospital anew (a new database is always seeded). */
  reseed?: boolean;
  searchMs?: number;
  dev?: boolean;
  hashSalt?: string;
  reportHash?: string;
  /** Key of the report PINs' digests; else PIN_KEY, else a key file beside the database. */
  pinKey?: string;
  publicUrl?: string;
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  appDist?: string | null;
  clock?: Clock;
  logger?: boolean;
  /** Where the log goes (standard output when not given). */
  logStream?: NodeJS.WritableStream;
  families?: Family[];
  /** Limits replaced by others (the journeys run many patients from one address); the rest keep their defaults. */
  limits?: Partial<Limits>;
  /** The longest a request may take to arrive whole, headers and body (default 30 s). */
  requestTimeoutMs?: number;
  /**
   * The proxies in front (addresses or CIDR ranges) whose X-Forwarded-For names the client: the
   * limits per address count the patient's address, not the proxy's. None by default.
   */
  trustProxy?: string[];
  /** Origins of pages not served by this server that may call it (a phone's: https://localhost, app://localhost). */
  appOrigins?: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    orvento: ServerContext;
  }
}

/**
 * Every query value is one text: a key sent twice keeps its first value, as in the form bodies, so
 * no handler meets a list where it reads a text.
 */
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(query)) if (!(k in out)) out[k] = v;
  return out;
}

/** Query strings of the booking pages carry credentials and PINs: log paths only. */
const pathOnly = (url: string) => url.split('?')[0];

/** The address a server listens on, as an origin; a wildcard address is named localhost. */
export function listenOrigin(a: AddressInfo | string | null | undefined): string | null {
  if (!a || typeof a === 'string') return null;
  const host = a.address === '0.0.0.0' || a.address === '::' ? 'localhost' : a.address;
  return `http://${a.family === 'IPv6' && host !== 'localhost' ? `[${host}]` : host}:${a.port}`;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const env = settingsFromEnv();
  const dbFile = options.db ?? ':memory:';
  const settings: Settings = {
    hashSalt: options.hashSalt ?? env.hashSalt,
    reportHash: options.reportHash ?? env.reportHash,
    searchMs: options.searchMs ?? 3000,
    dev: options.dev ?? false,
    publicUrl: readPublicUrl(options.publicUrl ?? ''),
    pinKey: Buffer.alloc(0),
  };
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    logger: options.logger
      ? {
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: pathOnly(req.url) }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    // A client that sends its request slowly holds a connection: the whole request has its time.
    requestTimeout,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout / 4) },
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    routerOptions: { ignoreTrailingSlash: true, querystringParser: parseQuery },
    // An address that cannot be decoded: the framework's own answer would echo it, query and all. No
    // hook runs for it, so it carries its headers itself.
    frameworkErrors: (_err, _req, reply) => {
      const r = reply as FastifyReply;
      for (const [name, value] of Object.entries(BARE_HEADERS)) r.header(name, value);
      void r.code(400).type('text/plain; charset=utf-8').send('Richiesta non valida');
    },
  });
  const families = options.families ?? FAMILIES;
  const db = openDatabase(dbFile);
  settings.pinKey = loadPinKey(dbFile, options.pinKey ?? env.pinKey);
  const clock = options.clock ?? new Clock();
  // Known once the server exists; before that (while seeding) links fall back to localhost.
  let address: () => AddressInfo | string | null = () => null;
  const ctx: ServerContext = {
    db,
    repo: new Repository(db, clock),
    clock,
    settings,
    faults: new Faults(),
    limits: await registerLimits(app, readLimits(options.limits)),
    elapsedMs: () => performance.now(),
    clockListeners: [],
    origin: () => settings.publicUrl || listenOrigin(address()) || 'http://localhost',
  };
  if (options.reseed) wipe(db);
  migrate(db, families);
  dropPendingAttempts(ctx.repo);
  if (!isSeeded(db)) seed(ctx, families);
  for (const f of families) f.start?.(ctx);

  address = () => app.server.address();
  app.decorate('orvento', ctx);
  app.addHook('onClose', async () => db.close());
  registerSecurityHeaders(app);
  await registerCors(app, options.appOrigins ?? []);

  await app.register(formbody, { parser: parseForm, bodyLimit: 64 * 1024 });
  // A body the app cannot have sent still gets the envelope, never an error page. The log keeps the
  // kind of error, not its message, which may quote the body.
  app.setErrorHandler((err, req, reply) => {
    const e = err as { code?: string; statusCode?: number };
    const status = e.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.warn({ code: e.code, statusCode: status }, 'request refused');
    if (pathOnly(req.url) === ENDPOINT)
      return reply.code(200).send({ data: false, messages: ['Richiesta non valida.'] });
    return reply
      .code(status < 500 ? status : 500)
      .type('text/plain; charset=utf-8')
      .send('Errore');
  });
  // The framework's own answer and log line name the whole address, query string included.
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Non trovato'),
  );

  registerEndpoint(app, ctx, buildRegistry(families));
  for (const f of families) f.routes?.(app, ctx);
  registerPaymentPages(app, ctx);
  registerPush(app, ctx);
  if (settings.dev) registerDev(app, ctx);

  const dist = options.appDist === undefined ? defaultDist() : options.appDist;
  if (dist && existsSync(dist)) await registerStaticFiles(app, dist);

  return app;
}

const defaultDist = () => resolve(import.meta.dirname, '../../app/dist');
