import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from './auth';
import type { ServerContext } from './context';
import type { ActionContext, ActionDef, Reply } from './actions/types';
import { MALFORMED } from './actions/types';
import { noteSignInAddress } from './db/push';
import { LIMITED } from './limits';
import type { PatientRow } from './db/repository';

export const ENDPOINT = '/orvento/r';

export const UNKNOWN_DEVICE = 'Dispositivo non riconosciuto. Reinstallare l’app o contattare l’assistenza.';
export const BAD_CREDENTIALS = 'Credenziali non valide. Effettuare nuovamente l’accesso.';
export const UNKNOWN_ACTION = 'Operazione non riconosciuta.';
export const INTERNAL_ERROR = 'Si è verificato un errore. Riprovare più tardi.';

/**
 * Reads a form body into fields; `name[]` (and `name[3]`) collect into a list under `name`, in order.
 * Repeated plain names keep their first value. A name sent both plain and as a list is neither: it
 * reads as null, which every field refuses.
 */
export function parseForm(body: string): Record<string, string | string[] | null> {
  const out: Record<string, string | string[] | null> = Object.create(null);
  for (const [rawKey, value] of new URLSearchParams(body)) {
    const m = /^(.*)\[\d*\]$/.exec(rawKey);
    const key = m ? m[1]! : rawKey;
    const cur = out[key];
    if (m) {
      if (Array.isArray(cur)) cur.push(value);
      else out[key] = cur === undefined ? [value] : null;
    } else if (cur === undefined) out[key] = value;
    else if (Array.isArray(cur)) out[key] = null;
  }
  return out;
}

/** A plain field's text; a list sent under that name is no value at all. */
function firstText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function envelope(def: ActionDef | undefined, r: Reply): unknown {
  if (def?.bare) return r.data;
  return { ...r.extra, data: r.data, messages: r.messages ?? [] };
}

/** Drops the connection without a reply, as a failing network would. */
function drop(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  req.raw.socket?.destroy();
  reply.raw.destroy();
  return reply;
}

export function registerEndpoint(
  app: FastifyInstance,
  ctx: ServerContext,
  registry: Record<string, ActionDef>,
): void {
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    const fields = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const name = firstText(fields.action);
    const def = Object.hasOwn(registry, name) ? registry[name] : undefined;
    if (!def) return { data: false, messages: [UNKNOWN_ACTION] };
    const answer = (r: Reply) => {
      const body = envelope(def, r);
      return ctx.markup && !def.bare ? ctx.markup.decorate(body) : body;
    };
    const refuse = (reason: string) => answer({ data: def.refuse(reason), messages: [reason] });

    const fault = ctx.settings.dev
      ? ctx.faults.take(name, ['close', 'timeout', 'notjson', 'lost'])
      : undefined;
    if (fault?.mode === 'close') return drop(req, reply);
    if (fault?.mode === 'timeout') {
      // Hang until the time is up or the client gives up first.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, fault.ms);
        req.raw.once('close', () => {
          clearTimeout(t);
          resolve();
        });
      });
      return drop(req, reply);
    }
    if (fault?.mode === 'notjson') {
      return reply
        .type('text/html; charset=utf-8')
        .send('<html><body>Service Temporarily Unavailable</body></html>');
    }

    try {
      let device = null;
      if (def.guid) {
        device = ctx.repo.deviceByGuid(firstText(fields.guid)) ?? null;
        if (!device) return refuse(UNKNOWN_DEVICE);
      }

      if (def.limit && !(await ctx.limits[def.limit].take(req))) return refuse(LIMITED);
      const signIn = { take: () => ctx.limits.signIn.take(req), refund: () => ctx.limits.signIn.refund(req) };

      let patient: PatientRow | null = null;
      let userId = 0;
      if (def.patient === 'credentials' || def.patient === 'both') {
        const auth = await authenticate(
          ctx,
          firstText(fields.l_cf),
          firstText(fields.l_password),
          device,
          signIn,
        );
        if (auth.status === 'limited') return refuse(LIMITED);
        if (auth.status !== 'ok' || !auth.patient) return refuse(BAD_CREDENTIALS);
        patient = auth.patient;
        userId = patient.id;
        if (device) ctx.repo.linkDevicePatient(device.uuid, patient.id);
        noteSignInAddress(ctx.repo, req.ip, patient.id);
      }
      if (def.patient === 'user' || def.patient === 'both') {
        // The app always sends `user`: the signed-in patient's id, or 0 before any sign-in.
        const raw = firstText(fields.user).trim();
        if (!/^\d{1,12}$/.test(raw)) return refuse(MALFORMED);
        const sent = Number(raw);
        if (def.patient === 'both' && sent !== userId) return refuse(BAD_CREDENTIALS);
        userId = sent;
        if (def.patient === 'user' && sent > 0) patient = ctx.repo.patientById(sent) ?? null;
      }
      const ac: ActionContext = {
        ctx,
        device,
        patient,
        userId,
        userOnDevice: !!device && !!patient && ctx.repo.isPatientOnDevice(device.uuid, patient.id),
        signIn,
        address: req.ip,
      };
      const result = answer(await def.execute(fields, ac));
      // The action has run (a booking is made) but its reply never reaches the phone.
      if (fault?.mode === 'lost') return drop(req, reply);
      return result;
    } catch (err) {
      req.log.error({ err, action: name }, 'action failed');
      return refuse(INTERNAL_ERROR);
    }
  };

  app.post(ENDPOINT, run);
}
