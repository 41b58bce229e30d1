import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CORE_DDL } from './schema';
import type { Family } from '../actions/types';
import type { ServerContext } from '../context';

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  return db;
}

/** Creates the tables of the core and of every family. */
export function migrate(db: Database.Database, families: Family[]): void {
  db.exec(CORE_DDL);
  for (const f of families) if (f.ddl) db.exec(f.ddl);
}

export function isSeeded(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get();
}

/** Fills a new database with the demo hospital, family by family, in one transaction. */
export function seed(ctx: ServerContext, families: Family[]): void {
  ctx.db.transaction(() => {
    for (const f of families) f.seed?.(ctx);
    ctx.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(ctx.repo.nowText());
  })();
}

/** Drops every table, so that the next migrate and seed start from nothing. */
export function wipe(db: Database.Database): void {
  db.pragma('foreign_keys = OFF');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as {
    name: string;
  }[];
  for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
  db.pragma('foreign_keys = ON');
}
