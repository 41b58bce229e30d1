import type { Repository } from './repository';

/** The dev markup's reach into stored texts; table and column names come from its own list only. */

export const tableExists = (repo: Repository, name: string) =>
  !!repo.one("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);

/** The non-empty values of a text column, by row key. */
export const textsOf = (repo: Repository, table: string, key: string, column: string) =>
  repo.all<{ id: unknown; value: unknown }>(
    `SELECT ${key} AS id, ${column} AS value FROM ${table} WHERE ${column} IS NOT NULL AND ${column} <> ''`,
  );

export function setText(
  repo: Repository,
  table: string,
  key: string,
  column: string,
  id: unknown,
  value: unknown,
): void {
  repo.run(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`, [value, id]);
}
