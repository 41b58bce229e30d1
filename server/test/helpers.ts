import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app';
import { deviceHash } from '../src/security';
import { BUILD_DEFAULTS } from '../../app/build-env';

export const SALT = BUILD_DEFAULTS.HASH_SALT;
export const UUID = '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
export const GUID = deviceHash(UUID, SALT);

export type Fields = Record<string, string | number | boolean | null | undefined | Array<string | number>>;

/** Form-encodes like the app: lists as `name[]`, booleans as "true"/"false", null as empty. */
export function form(fields: Fields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const x of v) p.append(`${k}[]`, String(x));
    else p.append(k, v === null ? '' : String(v));
  }
  return p.toString();
}

export async function post(app: FastifyInstance, fields: Fields) {
  const res = await app.inject({
    method: 'POST',
    url: '/orvento/r',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.statusCode, body: res.json() as any, raw: res };
}

/** A server on :memory: with the test device enabled; `call` adds the device hash. */
export function useServer(options: ServerOptions = {}) {
  const h = {
    app: undefined as unknown as FastifyInstance,
    call: (action: string, fields: Fields = {}) => post(h.app, { action, guid: GUID, ...fields }),
  };
  beforeAll(async () => {
    h.app = await buildServer({ db: ':memory:', searchMs: 0, appDist: null, ...options });
    await post(h.app, { action: 'enablePhone', uuid: UUID });
  });
  afterAll(async () => {
    await h.app.close();
  });
  return h;
}
