import type { TestProject } from 'vitest/node';
import { startTestPostgres, type TestPostgresKind } from './testPostgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the PostgreSQL of the run, of the suite on PostgreSQL */
    testPostgres: { url: string; kind: TestPostgresKind };
  }
}

/** One PostgreSQL for the whole run of the suite on PostgreSQL, stopped at its end; each test app gets a database of its own in it. */
export default async function startRunPostgres(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestPostgres();
  project.provide('testPostgres', { url: server.url, kind: server.kind });
  return () => server.stop();
}
