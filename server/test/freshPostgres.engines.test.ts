/*
 * Checks the helper that hands out throwaway PostgreSQL databases, once for each kind this machine
 * offers. One server is started, three databases are made on it concurrently, and a row written to
 * the first must not appear in the others. An unmigrated database and a dropped one follow.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations.ts';
import { freshPostgresDatabase, type FreshPostgres } from './support/freshPostgres.ts';
import { availableKinds, startTestPostgres } from './support/testPostgres.ts';

const kinds = availableKinds();

/**
 * Opens a connection for a single statement and closes it even when the statement fails, so none
 * lingers on a database about to be dropped.
 */
async function query<Row extends pg.QueryResultRow>(url: string, sql: string): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Row>(sql)).rows;
  } finally {
    await client.end();
  }
}

/** starting a PostgreSQL (a cluster, or PGlite loaded and migrated) takes seconds, many on a busy machine */
const STARTS_A_POSTGRES_MS = 60_000;

describe.each(kinds)('a fresh test database on the %s kind', (kind) => {
  it('is migrated, made several at once, and apart from the others', { timeout: STARTS_A_POSTGRES_MS }, async () => {
    const server = await startTestPostgres(kind);
    const made: FreshPostgres[] = [];
    try {
      made.push(...(await Promise.all([0, 1, 2].map(() => freshPostgresDatabase(server)))));
      expect(new Set(made.map((database) => database.url)).size).toBe(3);
      for (const database of made) {
        // The version equals the number of migrations, so a database that stopped partway fails
        // here.
        expect(await query(database.url, 'SELECT version FROM schema_version')).toEqual([{ version: migrations.length }]);
      }
      await query(made[0]!.url, "INSERT INTO call_counts (route, client, calls, window_ends_at) VALUES ('GET /', 'c', 1, 0)");
      const counts = await Promise.all(made.map((database) => query(database.url, 'SELECT count(*)::int AS n FROM call_counts')));
      expect(counts).toEqual([[{ n: 1 }], [{ n: 0 }], [{ n: 0 }]]);

      const empty = await freshPostgresDatabase(server, { migrated: false });
      // Added to the list so that the finally block drops it too.
      made.push(empty);
      expect(await query(empty.url, "SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'")).toEqual([{ n: 0 }]);

      await made[0]!.drop();
      await expect(query(made[0]!.url, 'SELECT 1')).rejects.toThrow();
    } finally {
      // The first database has usually been dropped by now, so drop() has to bear a second call.
      // The server stops last because the drops still need it.
      await Promise.all(made.map((database) => database.drop()));
      await server.stop();
    }
  });
});
