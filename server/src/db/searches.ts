import type { SearchRow } from './availability';
import type { Repository } from './repository';

/** Availability searches, kept under their id for the device that started them, and the exams searched. */

export interface NewSearch {
  patientId: number;
  deviceUuid: string | null;
  icd9: string[];
  primaVisita: string[];
  reparti: string[];
  fund: string;
  age: number | null;
  dateLimit: number;
  readyAt: number;
}

/** Gives the new search's id. */
export function insertSearch(repo: Repository, s: NewSearch): number {
  const res = repo.run(
    `INSERT INTO searches (patient_id, device_uuid, icd9, prima_visita, reparti, fund, age, date_limit, ready_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      s.patientId,
      s.deviceUuid,
      JSON.stringify(s.icd9),
      JSON.stringify(s.primaVisita),
      JSON.stringify(s.reparti),
      s.fund,
      s.age,
      s.dateLimit,
      s.readyAt,
      repo.nowText(),
    ],
  );
  return Number(res.lastInsertRowid);
}

export const searchOf = (repo: Repository, id: number, deviceUuid: string | null) =>
  repo.one<SearchRow>('SELECT * FROM searches WHERE id = ? AND device_uuid IS ?', [id, deviceUuid]);

/** The search runs again: it is ready at `readyAt` (monotonic milliseconds). */
export function rerun(repo: Repository, id: number, readyAt: number): void {
  repo.run('UPDATE searches SET ready_at = ? WHERE id = ?', [readyAt, id]);
}

export function widenDates(repo: Repository, id: number, more: number, max: number): void {
  repo.run('UPDATE searches SET date_limit = MIN(date_limit + ?, ?) WHERE id = ?', [more, max, id]);
}

export function setFilters(
  repo: Repository,
  id: number,
  f: { doctors: string[]; fund: string; age: number | null },
): void {
  repo.run('UPDATE searches SET doctors = ?, fund = ?, age = ? WHERE id = ?', [
    JSON.stringify(f.doctors),
    f.fund,
    f.age,
    id,
  ]);
}

/** The funds of the device's latest searches of an exam, newest first. */
export const recentFunds = (repo: Repository, deviceUuid: string | null, icd9: string) =>
  repo
    .all<{ fund: string }>(
      "SELECT fund FROM searches WHERE device_uuid IS ? AND fund <> '' AND icd9 LIKE ? ORDER BY id DESC LIMIT 10",
      [deviceUuid, `["${icd9}"%`],
    )
    .map((r) => r.fund);

export interface SearchedRow {
  esame1: string;
  primo1: string;
  esame2: string;
  primo2: string;
  reparti: string;
}

/** Remembers a search of the patient for "Cercati"; a repeat only moves it to the top. */
export function recordSearched(
  repo: Repository,
  patientId: number,
  s: Omit<SearchedRow, 'reparti'> & { reparti: string[] },
): void {
  repo.run(
    `INSERT INTO searched_exams (patient_id, esame1, primo1, esame2, primo2, reparti, searched_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO UPDATE SET searched_at = excluded.searched_at`,
    [patientId, s.esame1, s.primo1, s.esame2, s.primo2, JSON.stringify(s.reparti), repo.nowText()],
  );
}

export const searchedExams = (repo: Repository, patientId: number) =>
  repo.all<SearchedRow>(
    'SELECT * FROM searched_exams WHERE patient_id = ? ORDER BY searched_at DESC LIMIT 20',
    [patientId],
  );
