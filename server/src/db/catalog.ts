/*
 * Read-only lookups over the catalogue tables, each taking the repository and returning rows as
 * stored. Agendas are the link between the rest: which exams or doctors a site offers is found
 * through a subquery on agendas, not through a direct relation. The list queries share one helper
 * that builds their placeholders.
 */
import type { Repository } from './repository';

/** The hospital's catalogue: sites, exams, doctors, insurance funds and the agendas that join them. */

export interface SiteRow {
  id: string;
  name: string;
  address: string;
  kiosk: number;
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

export interface DoctorRow {
  id: number;
  titolo: string;
  nome: string;
  cognome: string;
  descrizione: string;
}

export interface FundRow {
  id: string;
  name: string;
  message: string;
  show_polizza: string;
  show_scadenza: string;
}

/**
 * The query behind this type selects whole agenda rows; only the columns named here are typed. The
 * age bounds are inclusive, and funds holds comma-separated ids or null.
 */
export interface AgendaRules {
  icd9: string;
  regime: number;
  age_min: number;
  age_max: number;
  funds: string | null;
}

/**
 * Builds the placeholders for an IN clause: 3 gives "?,?,?". The values themselves are still
 * bound, never put in the SQL text. For 0 it gives an empty list, which SQLite accepts and which
 * matches no row, so an empty site list finds nothing rather than everything.
 */
const inList = (n: number) => Array(n).fill('?').join(',');

export const examById = (repo: Repository, icd9: string) =>
  repo.one<ExamRow>('SELECT * FROM exams WHERE icd9 = ?', [icd9]);

/**
 * A null id matches no row, because a comparison with NULL is never true in SQL.
 */
export const siteById = (repo: Repository, id: string | null) =>
  repo.one<SiteRow>('SELECT * FROM sites WHERE id = ?', [id]);

/** Every site in the hospital's order, or those with an agenda of the exam. */
export const sites = (repo: Repository, icd9 = '') =>
  icd9
    ? repo.all<SiteRow>(
        'SELECT * FROM sites WHERE id IN (SELECT site_id FROM agendas WHERE icd9 = ?) ORDER BY ord',
        [icd9],
      )
    : repo.all<SiteRow>('SELECT * FROM sites ORDER BY ord');

/**
 * The IN subquery yields an exam once even when several agendas offer it, where a join would
 * repeat it. No order is requested, so callers must not rely on one.
 */
export const examsAt = (repo: Repository, siteIds: string[]) =>
  repo.all<ExamRow>(
    `SELECT * FROM exams WHERE icd9 IN (SELECT icd9 FROM agendas WHERE site_id IN (${inList(siteIds.length)}))`,
    siteIds,
  );

export const doctorsAt = (repo: Repository, siteIds: string[]) =>
  repo.all<DoctorRow>(
    `SELECT * FROM doctors WHERE id IN (SELECT doctor_id FROM agendas WHERE site_id IN (${inList(siteIds.length)}))`,
    siteIds,
  );

/**
 * Parameters are bound by position: the doctor comes first, then the sites, in the order of the
 * question marks.
 */
export const examsOfDoctorAt = (repo: Repository, doctorId: number, siteIds: string[]) =>
  repo.all<ExamRow>(
    `SELECT * FROM exams WHERE icd9 IN
       (SELECT icd9 FROM agendas WHERE doctor_id = ? AND site_id IN (${inList(siteIds.length)})) ORDER BY name`,
    [doctorId, ...siteIds],
  );

/** The doctors of an exam's agendas of one regime at the sites, reduced-rate agendas apart. */
export const doctorsOfExam = (repo: Repository, icd9: string, regime: number, siteIds: string[]) =>
  repo.all<DoctorRow>(
    `SELECT * FROM doctors WHERE id IN (SELECT doctor_id FROM agendas
       WHERE icd9 = ? AND regime = ? AND reduced = 0 AND site_id IN (${inList(siteIds.length)})) ORDER BY cognome, nome`,
    [icd9, regime, ...siteIds],
  );

/**
 * Accepts null for the same reason as siteById: it simply matches nothing.
 */
export const doctorById = (repo: Repository, id: number | null) =>
  repo.one<DoctorRow>('SELECT * FROM doctors WHERE id = ?', [id]);

export const funds = (repo: Repository) => repo.all<FundRow>('SELECT * FROM funds ORDER BY name');

export const fundById = (repo: Repository, id: string) =>
  repo.one<FundRow>('SELECT * FROM funds WHERE id = ?', [id]);

export const agendaById = (repo: Repository, id: number) =>
  repo.one<AgendaRules>('SELECT * FROM agendas WHERE id = ?', [id]);

/** Whether the exam has an agenda of the regime for the age (another agenda than the one tried). */
export const hasAgendaForAge = (repo: Repository, icd9: string, regime: number, age: number) =>
  !!repo.one('SELECT 1 FROM agendas WHERE icd9 = ? AND regime = ? AND age_min <= ? AND age_max >= ?', [
    icd9,
    regime,
    age,
    age,
  ]);
