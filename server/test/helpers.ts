import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app';
import { Clock } from '../src/clock';
import { scaledLimits } from '../src/limits';
import { deviceHash } from '../src/security';
import { BUILD_DEFAULTS } from '../../app/build-env';
import { TODAY } from '../../app/test/today';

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

export const PASSWORD = 'Marendia2024';
/** The calendar and every date rule are computed from the tests' day. */
export { TODAY };

/** A server on :memory: with the test device enabled and the clock fixed; `call` adds the device hash. */
export function useServer(options: ServerOptions = {}) {
  const h = {
    app: undefined as unknown as FastifyInstance,
    clock: new Clock(),
    call: (action: string, fields: Fields = {}) => post(h.app, { action, guid: GUID, ...fields }),
    /** Signs a demo patient in on the test device; gives `user` and the credentials. */
    signIn: async (username: string) => {
      const r = await h.call('login', { l_cf: username, l_password: PASSWORD });
      if (r.body.data.abilitato !== 'True') throw new Error(`sign-in of ${username} failed`);
      return {
        user: r.body.data.idu as number,
        cred: { l_cf: username, l_password: PASSWORD },
        data: r.body.data,
      };
    },
    /** Starts a search and gives its id with the first free slot of a visit type. */
    findSlot: async (
      user: number,
      icd9: string,
      type: 1 | 2 | 4,
      o: { prima?: string; fondi?: string; reparti?: string[] } = {},
    ) => {
      const st = await h.call('RequestStart', {
        user,
        icd9: [icd9],
        primaVisita: [o.prima ?? 'True'],
        opzioni: '',
        fondi: o.fondi ?? '',
        reparti: o.reparti ?? [],
      });
      const id = st.body.data[0] as number;
      const dates = await h.call('RequestExamDates', {
        user,
        id,
        icd9,
        type: 3,
        fondi: o.fondi ?? '',
        reparti: o.reparti ?? [],
      });
      const day = dates.body.data[0][String(type)]?.[0];
      if (!day) return { id, slot: undefined, dates: dates.body };
      const tt = await h.call('RequestExamTimetable2', {
        user,
        id,
        icd9,
        date: day.Data,
        type,
        reparti: o.reparti ?? [],
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const slot = tt.body.data[0].find((s: any) => s.IdDettaglioRichiestaSede > 0 && s.b === 0);
      return { id, slot, day: day.Data as string, dates: dates.body, timetable: tt.body };
    },
  };
  beforeAll(async () => {
    h.clock.set(TODAY, true);
    h.app = await buildServer({
      db: ':memory:',
      searchMs: 0,
      appDist: null,
      clock: h.clock,
      // The tests run every patient from one address; the limits' own tests give theirs.
      limits: scaledLimits(1000),
      ...options,
    });
    await post(h.app, { action: 'enablePhone', uuid: UUID });
  });
  afterAll(async () => {
    await h.app.close();
  });
  return h;
}

/** Another phone, enabled on the server: its device hash for `guid`. */
export async function enablePhone(app: FastifyInstance, uuid: string): Promise<string> {
  const r = await post(app, { action: 'enablePhone', uuid });
  if (r.body.data !== true) throw new Error(`enablePhone ${uuid} refused`);
  return deviceHash(uuid, SALT);
}

/**
 * The server on a real loopback socket, for what only real connections show: requests that
 * overlap while scrypt works, and connections held open. `send` posts one form and gives its JSON.
 */
export async function onSocket(app: FastifyInstance) {
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    send: async (fields: Fields): Promise<any> => {
      const res = await fetch(`${base}/orvento/r`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form(fields),
      });
      return res.json();
    },
  };
}

/** Chooses a new password through a reset link's token, as the reset page's form does. */
export const resetPassword = (app: FastifyInstance, token: string, password: string) =>
  app.inject({
    method: 'POST',
    url: '/orvento/resetpwd',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ token, password, password_chk: password }),
  });
