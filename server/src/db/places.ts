/*
 * Loads regions, provinces and towns and reads them back, the lists as code and name pairs sorted
 * by name. A town points to its province and a province to its region, by code.
 */
import type { Repository } from './repository';

/** Regions, provinces and towns with their cadastral codes. */

export type Pair = [code: string, name: string];

/**
 * A town row widened with the names from the province and region joins; active is 1 or 0.
 */
export interface TownRow {
  code: string;
  name: string;
  province: string;
  active: number;
  province_name: string;
  region: string;
  region_name: string;
}

/**
 * Goes from region to town, so each row's parent is already there.
 */
export function insertPlaces(
  repo: Repository,
  regions: Pair[],
  provinces: Array<[code: string, name: string, region: string]>,
  towns: Array<{ code: string; name: string; province: string; active: boolean }>,
): void {
  for (const r of regions) repo.run('INSERT INTO regions (code, name) VALUES (?, ?)', r);
  for (const p of provinces) repo.run('INSERT INTO provinces (code, name, region) VALUES (?, ?, ?)', p);
  // Takes the statement once, sparing a cache lookup for every town.
  const ins = repo.stmt('INSERT INTO towns (code, name, province, active) VALUES (?, ?, ?, ?)');
  for (const t of towns) ins.run(t.code, t.name, t.province, t.active ? 1 : 0);
}

/**
 * Finds former towns too. The inner joins give undefined if the province or region is missing.
 */
export const townByCode = (repo: Repository, code: string) =>
  repo.one<TownRow>(
    `SELECT t.*, p.name AS province_name, p.region, r.name AS region_name
       FROM towns t JOIN provinces p ON p.code = t.province JOIN regions r ON r.code = p.region
      WHERE t.code = ?`,
    [code.toUpperCase()],
  );

/**
 * Matches the region code as given, without capitalising it.
 */
export const provincesOf = (repo: Repository, region: string): Pair[] =>
  repo
    .all<{ code: string; name: string }>('SELECT code, name FROM provinces WHERE region = ? ORDER BY name', [
      region,
    ])
    .map((r) => [r.code, r.name]);

/** Towns of a province; former towns only for a place of birth. */
export const townsOf = (repo: Repository, province: string, forBirth: boolean): Pair[] =>
  repo
    .all<{ code: string; name: string }>(
      `SELECT code, name FROM towns WHERE province = ? ${forBirth ? '' : 'AND active = 1'} ORDER BY name`,
      [province.toUpperCase()],
    )
    .map((r) => [r.code, r.name]);
