import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { CORE_DDL } from './schema';
import type { ServerContext } from '../context';

/**
 * The file holds patients' personal data: it is created readable by its owner only, and a file (or
 * its -wal and -shm companions) left readable by others by an earlier run is tightened. SQLite gives
 * new -wal and -shm files the mode of the database file.
 */
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  return db;
}

/** What the database needs of a family of actions: its tables and its demo data. */
export interface Tables {
  ddl?: string;
  seed?(ctx: ServerContext): void;
}

/** Creates the tables of the core and of every family. */
export function migrate(db: Database.Database, families: Tables[]): void {
  db.exec(CORE_DDL);
  for (const f of families) if (f.ddl) db.exec(f.ddl);
}

export function isSeeded(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get();
}

/** Fills a new database with the demo hospital, family by family, in one transaction. */
export function seed(ctx: ServerContext, families: Tables[]): void {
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
