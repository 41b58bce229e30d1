/*
 * Answers the app's questions about sites, exams, doctors and funds, reading rows through ctx.repo
 * and renaming their columns to the field names the app uses. A request is first parsed by its
 * action's schema; the handler then queries, maps the rows and, for the two lists of the home
 * screen, groups them by initial. The family also brings its tables and demo data, and keeps the
 * calendar extended from start on.
 */
import { extendCalendar } from '../db/calendar';
import { seedHospital } from '../db/demoHospital';
import { HOSPITAL_DDL } from '../db/schema';
import { int, list, optStr, siteId, str, z } from '../fields';
import type { ServerContext } from '../context';
import {
  doctorsAt,
  doctorsOfExam,
  examsAt,
  examsOfDoctorAt,
  funds,
  sites,
  type ExamRow,
  type SiteRow,
} from '../db/catalog';
import type { Family } from './types';
import { action } from './types';

export const siteRecord = (s: Pick<SiteRow, 'id' | 'name' | 'address'>) => ({
  idnr: s.id,
  nomeReparto: s.name,
  indirizzoReparto: s.address,
});

/** Site ids as sent, or every site when none is. */
const sitesOrAll = (ctx: ServerContext, reparti: string[]) =>
  reparti.length ? reparti : sites(ctx.repo).map((s) => s.id);

const examItem = (e: ExamRow) => ({
  icd9: e.icd9,
  cod: e.cod,
  nomeRemoto: e.name,
  tags: e.tags,
  fa: e.fa,
  info: e.info,
  televisita: e.televisita,
});

/** Groups by the first letter of a name, in alphabetical order of groups and names. */
function byLetter<T>(items: T[], name: (t: T) => string): Record<string, T[]> {
  // Sorts a copy, so the caller's array keeps its order. The Italian collation puts accented
  // letters next to their plain ones.
  const sorted = [...items].sort((a, b) => name(a).localeCompare(name(b), 'it'));
  const out: Record<string, T[]> = {};
  // Because the names are already sorted, groups are created in alphabetical order: Rossi, Bruni,
  // Bianchi give { B: [Bianchi, Bruni], R: [Rossi] }. An initial that is a digit becomes an
  // integer-like key, which JavaScript lists before the letters.
  for (const it of sorted) (out[name(it).charAt(0).toUpperCase()] ??= []).push(it);
  return out;
}

/**
 * Surname first, so that getDoctorsList sorts and groups doctors by surname.
 */
export const doctorName = (d: { cognome: string; nome: string }) => `${d.cognome} ${d.nome}`;

/**
 * RequestExamDoctorsByWards uses this without the minimum of one and leaves an empty list to
 * sitesOrAll.
 */
const siteList = list(siteId());
/** The home screen loads its lists only once it knows at least one chosen site. */
const chosenSites = siteList.pipe(z.array(z.string()).min(1));

export const catalogFamily: Family = {
  name: 'catalog',
  ddl: HOSPITAL_DDL,
  seed: seedHospital,
  start: (ctx) => {
    // Called once directly, as the listener below does nothing until the clock calls it.
    extendCalendar(ctx.repo);
    ctx.clockListeners.push(() => extendCalendar(ctx.repo));
  },
  actions: {
    GetReparti: action({
      schema: z.object({ icd9: optStr(16) }),
      // A refusal has the same container as the handler's data: a list here, an object for the
      // answers grouped by letter.
      refuse: () => [],
      handler: ({ icd9 }, { ctx }) => {
        return { data: sites(ctx.repo, icd9).map(siteRecord) };
      },
    }),

    getIcd9Poli: action({
      patient: 'user',
      schema: z.object({ reparti: chosenSites }),
      refuse: () => ({}),
      handler: ({ reparti }, { ctx }) => {
        // Rows are mapped before grouping, so the key is read from nomeRemoto and not from the
        // row's name.
        return { data: byLetter(examsAt(ctx.repo, reparti).map(examItem), (e) => e.nomeRemoto) };
      },
    }),

    getDoctorsList: action({
      patient: 'user',
      schema: z.object({ reparti: chosenSites }),
      refuse: () => ({}),
      handler: ({ reparti }, { ctx }) => {
        // The id goes out as text; getExamsListForDoctor takes it back in that form.
        const items = doctorsAt(ctx.repo, reparti).map((d) => ({
          idms: String(d.id),
          titolo: d.titolo,
          NomeMedico: doctorName(d),
        }));
        return { data: byLetter(items, (d) => d.NomeMedico) };
      },
    }),

    getExamsListForDoctor: action({
      patient: 'user',
      schema: z.object({ idms: str(12).pipe(z.string().regex(/^\d+$/)), reparti: chosenSites }),
      refuse: () => [],
      handler: ({ idms, reparti }, { ctx }) => {
        // The schema let through digits alone, so Number cannot give NaN: "42" becomes 42.
        const rows = examsOfDoctorAt(ctx.repo, Number(idms), reparti);
        // Built apart from examItem: these items have no tags and stay a flat list in the order of
        // the query.
        return {
          data: rows.map((e) => ({
            icd9: e.icd9,
            cod: e.cod,
            nomeRemoto: e.name,
            fa: e.fa,
            info: e.info,
            televisita: e.televisita,
          })),
        };
      },
    }),

    getFondiList: action({
      schema: z.object({}),
      refuse: () => [],
      handler: (_i, { ctx }) => ({
        data: funds(ctx.repo).map((f) => ({
          id_orvento_fondo: f.id,
          nome_fondo: f.name,
          messaggio_fondo: f.message,
          show_numero_polizza: f.show_polizza,
          show_scadenza: f.show_scadenza,
        })),
      }),
    }),

    RequestExamDoctorsByWards: action({
      // `id` is 0 when the doctors are asked for before the search has its id.
      schema: z.object({
        id: int(),
        icd9: str(16),
        reparti: siteList,
        type: str(1).pipe(z.enum(['1', '2', '4']).transform(Number)),
      }),
      // The answer is a list inside a one-element list, and a refusal keeps that outer list.
      refuse: () => [[]],
      handler: ({ icd9, reparti, type }, { ctx }) => {
        // Of several codes joined by commas the first one counts: "A1,B2" searches for "A1". split
        // gives at least one element, so the assertion holds even for an empty text. By now the
        // schema has turned type from "1", "2" or "4" into a number.
        const rows = doctorsOfExam(ctx.repo, icd9.split(',')[0]!, type, sitesOrAll(ctx, reparti));
        return {
          data: [
            rows.map((d) => ({
              idms: String(d.id),
              NomeMedico: doctorName(d),
              descrizioneBreve: d.descrizione,
            })),
          ],
        };
      },
    }),
  },
};
