import type { CallCountsRepository } from '../repositories/callCounts.ts';
import type { AuthCodesRepository, CodeRules } from '../repositories/authCodes.ts';
import type { Repositories } from '../repositories/index.ts';
import type { CatalogueData } from '../seed/demoData.ts';

/**
 * The database the server runs on, behind the repositories: SQLite in one file, or PostgreSQL.
 * Nothing above it knows which.
 */
export interface Engine {
  repositories: Repositories;
  /** The codes and limits of sign-in, their addresses kept as keyed hashes (`secret`). */
  authCodes(secret: Buffer, rules: CodeRules): AuthCodesRepository;
  /** The counted calls of the write limit; `secret` keys the client addresses' hashes. */
  callCounts(secret: Buffer): CallCountsRepository;
  /**
   * On first start (no medicine stored yet) writes the catalogue, the given one or the demo one,
   * and the demo test packages when none are stored; of processes starting at once, one writes.
   */
  seed(catalogue?: CatalogueData): Promise<void>;
  /**
   * Where a write on the request's own thread must wait for its turn (SQLite: between two batches
   * of the order writer's thread, which holds the file's write lock); undefined where none has to.
   */
  writeTurn: (() => Promise<void>) | undefined;
  /**
   * The engine of a brand's own data beside this one (its own SQLite file beside this one's, or its
   * own schema of this PostgreSQL database, sharing this one's connections), made on first open. It
   * is closed before this one.
   */
  openBrand(clientId: string): Promise<Engine>;
  close(): Promise<void>;
}
