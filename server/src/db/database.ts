import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEFAULT_ORDER_NUMBERING } from '../rules/orderNumber.ts';
import { migrations, type MigrationSettings } from './migrations.ts';

export type Db = Database.Database;

export const DEFAULT_DATABASE_SETTINGS: MigrationSettings = DEFAULT_ORDER_NUMBERING;

/**
 * Opens (and creates) the database and brings its schema up to date.
 * WAL with synchronous=FULL: a committed transaction is on disk before the call returns, so an
 * order that was answered with success survives the process being killed right after.
 */
export function openDatabase(path: string, settings: MigrationSettings = DEFAULT_DATABASE_SETTINGS): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // first: another process opening the same file may hold it while it sets it up
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db, settings);
  return db;
}

/**
 * The steps not applied yet, in one transaction that takes the write lock at its start: of
 * processes opening the file at once, one applies them and the others wait, then find them done.
 */
function migrate(db: Db, settings: MigrationSettings): void {
  db.transaction(() => {
    const applied = db.pragma('user_version', { simple: true }) as number;
    for (let step = applied; step < migrations.length; step++) {
      const migration = migrations[step]!;
      if (typeof migration === 'string') db.exec(migration);
      else migration(db, settings);
    }
    if (applied < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}

/**
 * A second connection to a database file that `openDatabase` brought up to date, for counts whose
 * loss at a power cut costs nothing (the calls per client): synchronous=NORMAL, so their commits do
 * not wait for the disk. An in-memory database has no second connection: `db` is given back.
 */
export function openCountsConnection(db: Db): Db {
  if (db.memory) return db;
  const counts = new Database(db.name);
  counts.pragma('synchronous = NORMAL');
  counts.pragma('busy_timeout = 5000');
  return counts;
}
