/*
 * Runs an exam search as a stored row that becomes readable after a set wait, with no work going
 * on in between. Starting a search checks the exams and fund, writes the row with a ready time and
 * hands back its id and the wait. The status action reports the milliseconds left, and the dates
 * action looks up slots only once none are left. Asking for more dates or changing the filters
 * updates the same row and restarts the wait, so the client has to poll again before reading
 * dates. A separate action returns the exams recorded for a signed-in patient.
 */
import { ageOn, parseLocal } from '../clock';
import type { ServerContext } from '../context';
import { agendaIds, cheapest, filtersOf, slotsOf, type SearchRow, type SlotView } from '../db/availability';
import { bookingsOnDay } from '../db/bookings';
import { examById, fundById } from '../db/catalog';
import type { PatientRow } from '../db/repository';
import {
  insertSearch,
  recordSearched,
  rerun,
  searchOf as searchRow,
  searchedExams,
  setFilters,
  widenDates,
} from '../db/searches';
import { bool, int, list, present, siteId, str, z } from '../fields';
import type { ActionContext, Family } from './types';
import { action } from './types';

/**
 * Counts distinct days per result column, not slots: one day with thirty slots uses up a single
 * place.
 */
export const FIRST_DATES = 4;
export const MORE_DATES = 4;
const MAX_DATES = 40;

const code = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9.]{1,16}$/);
const kind = z
  .string()
  .trim()
  .regex(/^(true|false)$/i);
const sites = list(siteId());
const searchId = int();
const fundField = present(12);

export const NOT_FOUND = 'Ricerca non trovata o scaduta: ripetere la ricerca.';
export const NOT_READY = 'La ricerca è ancora in corso: attendere qualche istante.';

/**
 * Gives null when the request names no patient. The age is taken at the server clock's current
 * time, and the birth date must be parseable because the result is asserted non-null.
 */
export function ageOf(ctx: ServerContext, p: PatientRow | null): number | null {
  return p ? ageOn(parseLocal(p.data_nascita)!, ctx.clock.now()) : null;
}

/** A search, reachable only from the device that started it. */
export function searchOf(ac: ActionContext, id: number): SearchRow | undefined {
  return searchRow(ac.ctx.repo, id, ac.device?.uuid ?? null);
}

/**
 * Both values are on the elapsedMs scale, not the wall clock. Rounding up means 0 is reported only
 * once the wait is really over: with 0.2 ms left the answer is 1.
 */
const remaining = (ctx: ServerContext, s: SearchRow) => Math.max(0, Math.ceil(s.ready_at - ctx.elapsedMs()));

/** The patient's bookings on one day, shown only on a device the patient signed in on. */
export function ownBookingsOn(ac: ActionContext, day: string): Array<{ start: string; name: string }> {
  if (!ac.patient || !ac.userOnDevice) return [];
  return bookingsOnDay(ac.ctx.repo, ac.patient.id, day);
}

/**
 * Groups slots by day in the order they arrive, so the days kept are the first ones met and each
 * day's time is that of its first slot. Once the limit is reached, slots of a new day are dropped,
 * but those of a day already kept still join it and count in its total.
 */
function dateItems(ac: ActionContext, slots: SlotView[], limit: number, column: 1 | 2 | 4) {
  const byDay = new Map<string, SlotView[]>();
  for (const s of slots) {
    const l = byDay.get(s.day);
    if (l) l.push(s);
    else if (byDay.size < limit) byDay.set(s.day, [s]);
  }
  return [...byDay].map(([day, list]) => {
    // Column 2 ignores reduced slots, so its price is the cheapest of the whole day. In the other
    // columns a single reduced slot makes the price come from the reduced ones alone, while n
    // still counts them all: five slots, two of them reduced, give n 5 and age 2.
    const reduced = column === 2 ? [] : list.filter((s) => s.reduced);
    return {
      Data: day,
      Ora: list[0]!.time,
      Costo: reduced.length ? cheapest(reduced) : cheapest(list),
      n: list.length,
      a: ownBookingsOn(ac, day).length,
      age: reduced.length,
    };
  });
}

/**
 * Restarts the full wait from now, even if the earlier one had already ended; until it passes, the
 * dates action answers that the search is not ready.
 */
function touch(ctx: ServerContext, id: number): void {
  rerun(ctx.repo, id, ctx.elapsedMs() + ctx.settings.searchMs);
}

export const searchFamily: Family = {
  name: 'search',
  actions: {
    RequestStart: action({
      patient: 'user',
      schema: z
        .object({
          icd9: list(code, 4).pipe(z.array(z.string()).min(1)),
          primaVisita: list(kind, 4),
          opzioni: present(255),
          fondi: fundField,
          reparti: sites,
        })
        // One visit kind per exam code, position by position.
        .refine((r) => r.primaVisita.length === r.icd9.length),
      refuse: () => [0, 0],
      handler: (r, ac) => {
        const { ctx } = ac;
        const exams = r.icd9.map((c) => examById(ctx.repo, c));
        // One unknown code refuses the whole request, so no search is stored for part of the
        // exams.
        if (exams.some((e) => !e))
          return { data: [0, 0], messages: ['La prestazione richiesta non è disponibile.'] };
        if (r.fondi && !fundById(ctx.repo, r.fondi))
          return { data: [0, 0], messages: ['Il fondo indicato non è convenzionato.'] };
        // The schema accepts either word in any letter case; storage uses one spelling, so "TRUE"
        // becomes "True".
        const prima = r.primaVisita.map((k) => (k.toLowerCase() === 'true' ? 'True' : 'False'));
        const id = insertSearch(ctx.repo, {
          patientId: ac.userId,
          deviceUuid: ac.device?.uuid ?? null,
          icd9: r.icd9,
          primaVisita: prima,
          reparti: r.reparti,
          fund: r.fondi,
          age: ageOf(ctx, ac.patient),
          dateLimit: FIRST_DATES,
          readyAt: ctx.elapsedMs() + ctx.settings.searchMs,
        });
        // The search itself goes ahead either way; only this record needs a patient signed in on
        // the device. It holds two exams, so a third or fourth is searched but not recorded. The
        // schema guarantees a first code and a visit kind for each code, which is what the
        // non-null assertions rely on.
        if (ac.patient && ac.userOnDevice)
          recordSearched(ctx.repo, ac.patient.id, {
            esame1: r.icd9[0]!,
            primo1: prima[0]!,
            esame2: r.icd9[1] ?? '',
            primo2: r.icd9[1] ? prima[1]! : '',
            reparti: r.reparti,
          });
        return { data: [id, ctx.settings.searchMs] };
      },
    }),

    RequestStatus: action({
      patient: 'user',
      schema: z.object({ id: searchId }),
      refuse: () => [0],
      handler: ({ id }, ac) => {
        const s = searchOf(ac, id);
        if (!s) return { data: [0], messages: [NOT_FOUND] };
        return { data: [remaining(ac.ctx, s)] };
      },
    }),

    RequestExamDates: action({
      patient: 'user',
      schema: z.object({
        id: searchId,
        icd9: str(64),
        type: str(1).pipe(
          z
            .string()
            .regex(/^[1-7]$/)
            .transform(Number),
        ),
        doctors: list(z.string().regex(/^\d{1,9}$/)),
        fondi: fundField,
        reparti: sites,
      }),
      refuse: () => ({ nomeRemoto: '', 0: {} }),
      handler: (r, ac) => {
        const s = searchOf(ac, r.id);
        if (!s) return { data: { nomeRemoto: '', 0: {} }, messages: [NOT_FOUND] };
        // An empty site list in the request means no new choice, so the sites stored with the
        // search are used instead.
        const f = filtersOf(s, {
          doctors: r.doctors,
          fund: r.fondi,
          sites: r.reparti.length ? r.reparti : filtersOf(s).sites,
        });
        // The field may carry several codes joined by commas, and only the first is looked up:
        // "A1,B2" gives "A1". Splitting always yields at least one element, even for an empty
        // text.
        f.icd9 = r.icd9.split(',')[0]!;
        const exam = examById(ac.ctx.repo, f.icd9);
        const name = exam?.name ?? '';
        // The exam name is sent even while the wait runs, so the reply differs from a finished one
        // only in its empty columns and its message.
        if (remaining(ac.ctx, s) > 0) return { data: { nomeRemoto: name, 0: {} }, messages: [NOT_READY] };
        const columns: Record<string, unknown> = {};
        const wanted: Array<1 | 2 | 4> = [];
        // The type is read as bits, so 3 asks for columns 1 and 2 together. Column 4 depends on
        // the fund in the filters instead: type 2 with a fund gives columns 2 and 4.
        if (r.type & 1) wanted.push(1);
        if (r.type & 2) wanted.push(2);
        if (f.fund) wanted.push(4);
        for (const c of wanted) {
          const items = dateItems(ac, slotsOf(ac.ctx.repo, agendaIds(ac.ctx.repo, f, c)), s.date_limit, c);
          // A column without dates is left out rather than sent as an empty list, so a finished
          // search may return no columns.
          if (items.length) columns[String(c)] = items;
        }
        return { data: { nomeRemoto: name, 0: columns } };
      },
    }),

    RequestMore: action({
      patient: 'user',
      schema: z.object({ id: searchId }),
      refuse: () => [0, 0],
      handler: ({ id }, ac) => {
        const s = searchOf(ac, id);
        if (!s) return { data: [0, 0], messages: [NOT_FOUND] };
        // The row's date limit is what later caps the days in each column, so the step is asked
        // for here and takes effect at the next dates request, after the new wait.
        widenDates(ac.ctx.repo, id, MORE_DATES, MAX_DATES);
        touch(ac.ctx, id);
        return { data: [id, ac.ctx.settings.searchMs] };
      },
    }),

    RegetRequest: action({
      patient: 'user',
      // Two forms: the filters send `noAge`, the doctors (one text, ids joined by commas) and the fund
      // together; the age refusal sends none of them, and the search is re-run for the patient's age.
      schema: z
        .object({
          id: searchId,
          icd9: list(code, 4).pipe(z.array(z.string()).min(1)),
          noAge: bool().optional(),
          doctors: present(500)
            .pipe(z.string().regex(/^[\d,]*$/))
            .optional(),
          fondi: fundField.optional(),
        })
        .refine(
          (r) =>
            [r.noAge, r.doctors, r.fondi].every((v) => v === undefined) ||
            (r.noAge !== undefined && r.doctors !== undefined && r.fondi !== undefined),
        ),
      refuse: () => false,
      handler: (r, ac) => {
        const { ctx } = ac;
        const s = searchOf(ac, r.id);
        if (!s) return { data: false, messages: [NOT_FOUND] };
        // A missing field keeps the stored doctors, while an empty text replaces them with an
        // empty list. Stray commas are harmless: "12,,34," gives 12 and 34.
        const doctors =
          r.doctors === undefined ? JSON.parse(s.doctors) : r.doctors.split(',').filter(Boolean);
        // Only a missing field keeps the stored fund; an empty one sent by the filters replaces
        // it.
        const fund = r.fondi === undefined ? s.fund : r.fondi;
        // Without noAge the search is re-run for the patient's own age (the paediatric agendas, say).
        const age = r.noAge === true ? s.age : ageOf(ctx, ac.patient);
        setFilters(ctx.repo, r.id, { doctors, fund, age });
        touch(ctx, r.id);
        return { data: [r.id, ctx.settings.searchMs] };
      },
    }),

    GetSearchedExams: action({
      patient: 'credentials',
      schema: z.object({}),
      refuse: () => [],
      handler: (_r, { ctx, patient }) => {
        // The patient needs no null check, since an action in credentials mode is refused before
        // its handler when no patient was found.
        const rows = searchedExams(ctx.repo, patient.id);
        return {
          data: rows.map((r) => {
            // An exam the catalogue does not find leaves its name empty and televisita "False"
            // instead of failing the list. When the second exam is found, the two names are joined
            // with "#", as in "First#Second".
            const e1 = examById(ctx.repo, r.esame1);
            const e2 = r.esame2 ? examById(ctx.repo, r.esame2) : undefined;
            return {
              esame1: r.esame1,
              primoAccesso1: r.primo1,
              esame2: r.esame2,
              primoAccesso2: r.primo2,
              nomeRemoto: e2 ? `${e1?.name ?? ''}#${e2.name}` : (e1?.name ?? ''),
              reparti: JSON.parse(r.reparti),
              televisita: e1?.televisita ?? 'False',
            };
          }),
        };
      },
    }),
  },
};
