/**
 * The server as src/main.ts starts it, for the token check's figures: with BENCH_SESSIONS=stand-in
 * the sessions come from the bench tokens themselves (no hash, no lookup, no last-use write).
 * BENCH_USERS is a JSON list of the bench users' keys, in the order of their tokens.
 */
import { buildApp } from '../src/app.ts';
import { readEnvironment } from '../src/environment.ts';
import { standInSessions } from './benchTokens.ts';

const { port, host, app: options } = readEnvironment();
const users = JSON.parse(process.env.BENCH_USERS ?? '[]') as string[];
const sessions = process.env.BENCH_SESSIONS === 'stand-in' ? standInSessions(users) : undefined;
const app = await buildApp({ ...options, sessions, mail: { send: async () => undefined, close() {} } });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
console.log(`pharmacy server listening on ${await app.listen({ port, host })}`);
