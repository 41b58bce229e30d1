import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { ServerContext } from '../context';
import type { Gate } from '../auth';
import type { DeviceRow, PatientRow } from '../db/repository';
import type { LimitName } from '../limits';

/** How an action names its patient (the "Patient" column of the action table). */
export type PatientMode = 'none' | 'user' | 'credentials' | 'both';

export interface Reply {
  data: unknown;
  messages?: string[];
  /** Fields beside `data` and `messages` (the sign-in's `privacy`, the detail's `pagamento`). */
  extra?: Record<string, unknown>;
}

export interface ActionContext {
  ctx: ServerContext;
  device: DeviceRow | null;
  /** The patient the credentials (or `user`) name, when the action names one. */
  patient: PatientRow | null;
  /** The `user` field as sent (0 when nobody is signed in). */
  userId: number;
  /** True when `user` has signed in on the calling device, so its personal data may be shown there. */
  userOnDevice: boolean;
  /** The client's address (the proxy's client when a proxy is trusted). */
  address: string;
  /** The sign-in limit of this request's address and phone, for a password check. */
  signIn: Gate;
}

export interface ActionDef {
  /** Whether the request must carry a valid device hash. */
  guid: boolean;
  patient: PatientMode;
  /** The reply is the bare value of `data`, without the envelope. */
  bare?: boolean;
  /** The limit each request of the action counts against, by address and phone. */
  limit?: LimitName;
  /** The action's refusal, in the form its replies take; the reason goes to `messages`. */
  refuse(reason: string): unknown;
  /** Validates the raw fields and runs the handler; a malformed body gets `refuse`. */
  execute(fields: Record<string, unknown>, ac: ActionContext): Promise<Reply>;
}

/** The context of an action that names its patient by credentials: the endpoint has found the patient. */
export type SignedInContext = ActionContext & { patient: PatientRow };

type ContextFor<P extends PatientMode> = P extends 'credentials' | 'both' ? SignedInContext : ActionContext;

export interface ActionSpec<S extends z.ZodType, P extends PatientMode> {
  guid?: boolean;
  patient?: P;
  bare?: boolean;
  limit?: LimitName;
  schema: S;
  refuse(reason: string): unknown;
  handler(input: z.output<S>, ac: ContextFor<P>): Reply | Promise<Reply>;
}

export const MALFORMED = 'Richiesta non valida: dati mancanti o non corretti.';

export function action<S extends z.ZodType, P extends PatientMode = 'none'>(
  def: ActionSpec<S, P>,
): ActionDef {
  const mode: PatientMode = def.patient ?? 'none';
  const signedIn = mode === 'credentials' || mode === 'both';
  return {
    guid: def.guid ?? true,
    patient: mode,
    bare: def.bare,
    limit: def.limit,
    refuse: def.refuse,
    async execute(fields, ac) {
      const parsed = def.schema.safeParse(fields);
      if (!parsed.success) return { data: def.refuse(MALFORMED), messages: [MALFORMED] };
      // The endpoint runs a signed-in action only once it found the patient; a caller that did not
      // gets the refusal, not a handler reading a patient that is not there.
      if (signedIn && !ac.patient) return { data: def.refuse(MALFORMED), messages: [MALFORMED] };
      return def.handler(parsed.data, ac as ContextFor<P>);
    },
  };
}

/** What a family of actions brings: its actions, its tables, its demo data and its pages. */
export interface Family {
  name: string;
  /** CREATE statements (IF NOT EXISTS), run in family order when a database opens. */
  ddl?: string;
  /** Fills the family's demo data into a new database, in family order. */
  seed?(ctx: ServerContext): void;
  /** Runs at every start, after seeding (e.g. to extend data that follows the clock). */
  start?(ctx: ServerContext): void;
  actions: Record<string, ActionDef>;
  /** HTML pages and other routes of the family. */
  routes?(app: FastifyInstance, ctx: ServerContext): void;
}
