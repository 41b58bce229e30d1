import { extendCalendar, HOSPITAL_DDL, seedHospital } from '../db/hospital';
import { int, list, optStr, siteId, str, z } from '../fields';
import type { ServerContext } from '../context';
import type { Family } from './types';
import { action } from './types';

interface SiteRow {
  id: string;
  name: string;
  address: string;
}

export interface ExamRow {
  icd9: string;
  cod: string;
  name: string;
  tags: string;
  fa: string | null;
  info: string;
  televisita: string;
  preparation: string | null;
  specialty: string;
  age_min: number;
  age_max: number;
  sex: string | null;
  req_payment: number;
}

export const siteRecord = (s: SiteRow) => ({ idnr: s.id, nomeReparto: s.name, indirizzoReparto: s.address });

export function examById(ctx: ServerContext, icd9: string): ExamRow | undefined {
  return ctx.repo.one<ExamRow>('SELECT * FROM exams WHERE icd9 = ?', [icd9]);
}

/** Site ids as sent, or every site when none is. */
function sitesOrAll(ctx: ServerContext, reparti: string[]): string[] {
  return reparti.length
    ? reparti
    : ctx.repo.all<{ id: string }>('SELECT id FROM sites ORDER BY ord').map((s) => s.id);
}

const inList = (n: number) => Array(n).fill('?').join(',');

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
  const sorted = [...items].sort((a, b) => name(a).localeCompare(name(b), 'it'));
  const out: Record<string, T[]> = {};
  for (const it of sorted) (out[name(it).charAt(0).toUpperCase()] ??= []).push(it);
  return out;
}

export const doctorName = (d: { cognome: string; nome: string }) => `${d.cognome} ${d.nome}`;

const sites = list(siteId());
/** The home screen loads its lists only once it knows at least one chosen site. */
const chosenSites = sites.pipe(z.array(z.string()).min(1));

export const catalogFamily: Family = {
  name: 'catalog',
  ddl: HOSPITAL_DDL,
  seed: seedHospital,
  start: (ctx) => {
    extendCalendar(ctx);
    ctx.clockListeners.push(() => extendCalendar(ctx));
  },
  actions: {
    GetReparti: action({
      schema: z.object({ icd9: optStr(16) }),
      refuse: () => [],
      handler: ({ icd9 }, { ctx }) => {
        const rows = icd9
          ? ctx.repo.all<SiteRow>(
              'SELECT * FROM sites WHERE id IN (SELECT site_id FROM agendas WHERE icd9 = ?) ORDER BY ord',
              [icd9],
            )
          : ctx.repo.all<SiteRow>('SELECT * FROM sites ORDER BY ord');
        return { data: rows.map(siteRecord) };
      },
    }),

    getIcd9Poli: action({
      patient: 'user',
      schema: z.object({ reparti: chosenSites }),
      refuse: () => ({}),
      handler: ({ reparti }, { ctx }) => {
        const ids = reparti;
        const rows = ctx.repo.all<ExamRow>(
          `SELECT * FROM exams WHERE icd9 IN (SELECT icd9 FROM agendas WHERE site_id IN (${inList(ids.length)}))`,
          ids,
        );
        return { data: byLetter(rows.map(examItem), (e) => e.nomeRemoto) };
      },
    }),

    getDoctorsList: action({
      patient: 'user',
      schema: z.object({ reparti: chosenSites }),
      refuse: () => ({}),
      handler: ({ reparti }, { ctx }) => {
        const ids = reparti;
        const rows = ctx.repo.all<{ id: number; titolo: string; nome: string; cognome: string }>(
          `SELECT * FROM doctors WHERE id IN (SELECT doctor_id FROM agendas WHERE site_id IN (${inList(ids.length)}))`,
          ids,
        );
        const items = rows.map((d) => ({ idms: String(d.id), titolo: d.titolo, NomeMedico: doctorName(d) }));
        return { data: byLetter(items, (d) => d.NomeMedico) };
      },
    }),

    getExamsListForDoctor: action({
      patient: 'user',
      schema: z.object({ idms: str(12).pipe(z.string().regex(/^\d+$/)), reparti: chosenSites }),
      refuse: () => [],
      handler: ({ idms, reparti }, { ctx }) => {
        const ids = reparti;
        const rows = ctx.repo.all<ExamRow>(
          `SELECT * FROM exams WHERE icd9 IN
             (SELECT icd9 FROM agendas WHERE doctor_id = ? AND site_id IN (${inList(ids.length)})) ORDER BY name`,
          [Number(idms), ...ids],
        );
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
        data: ctx.repo
          .all<{ id: string; name: string; message: string; show_polizza: string; show_scadenza: string }>(
            'SELECT * FROM funds ORDER BY name',
          )
          .map((f) => ({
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
        reparti: sites,
        type: str(1).pipe(z.enum(['1', '2', '4']).transform(Number)),
      }),
      refuse: () => [[]],
      handler: ({ icd9, reparti, type }, { ctx }) => {
        const ids = sitesOrAll(ctx, reparti);
        const regime = type;
        const rows = ctx.repo.all<{ id: number; nome: string; cognome: string; descrizione: string }>(
          `SELECT * FROM doctors WHERE id IN (SELECT doctor_id FROM agendas
             WHERE icd9 = ? AND regime = ? AND reduced = 0 AND site_id IN (${inList(ids.length)})) ORDER BY cognome, nome`,
          [icd9.split(',')[0], regime, ...ids],
        );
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
