import { createHash } from 'node:crypto';
import type pg from 'pg';

/** The spaces of the texts locked here, apart from every other advisory lock of the database. */
export const LOCK_SPACES = { signInSubjects: 7_263_151, pushInstallations: 7_263_152 } as const;

const lockKey = (text: string): number => createHash('sha256').update(text).digest().readInt32BE(0);

/**
 * Takes a transaction-long advisory lock on each text in `space`, in one order of their keys for
 * every caller, so that two transactions locking some of the same texts never wait on each other.
 * Two texts of one key share a lock: they wait for each other, and nothing is wrong.
 */
export async function lockTexts(client: pg.ClientBase, space: number, texts: readonly string[]): Promise<void> {
  const keys = [...new Set(texts.map(lockKey))].sort((a, b) => a - b);
  for (const key of keys) await client.query('SELECT pg_advisory_xact_lock($1, $2)', [space, key]);
}
