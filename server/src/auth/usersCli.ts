/**
 * The operator's commands on users, on the database and with the settings the server uses:
 *   npm run users -w server -- revoke --to <e-mail>
 * signs the user out on every phone (a lost phone): every session ends and every push
 * subscription of theirs is deleted. Prints "revoked N sessions, deleted N push subscriptions";
 * exits with 2 on bad arguments, 1 for an address with no account and no session.
 */
import { parseArgs } from 'node:util';
import { NO_DATABASE_YET, openEngine, storedDatabaseExists } from '../db/openEngine.ts';
import { readEnvironment } from '../environment.ts';
import { userKey } from '../rules/userKey.ts';
import { stopOnBadSetting } from '../settingError.ts';
import { orderNumbering, WELCOME_CREDIT } from '../settings.ts';
import { signOutEverywhere } from './signOut.ts';
import { fail, failUsage } from '../operatorExit.ts';

const USAGE = 'npm run users -w server -- revoke --to <e-mail>';

function parse(args: string[]): string {
  try {
    const { values, positionals } = parseArgs({ args, options: { to: { type: 'string' } }, strict: true, allowPositionals: true });
    if (positionals.length !== 1 || positionals[0] !== 'revoke') throw new Error('the command is revoke');
    if (!values.to?.trim()) throw new Error("--to needs the user's e-mail address");
    return values.to;
  } catch (error) {
    return failUsage(error, USAGE);
  }
}

const address = parse(process.argv.slice(2));
const { app: options } = await stopOnBadSetting(() => readEnvironment());
if (!storedDatabaseExists(options)) fail(1, NO_DATABASE_YET);

const engine = await openEngine({ ...options, numbering: orderNumbering(options.orderNumberPrefix), welcomeCredit: WELCOME_CREDIT });
try {
  const { repositories } = engine;
  const key = userKey(address);
  const known = (await repositories.users.findByUserId(key)) !== undefined;
  const ended = await signOutEverywhere(repositories, key);
  // the address is not repeated: the summary and errors carry no personal data
  if (!known && ended.sessions === 0) fail(1, 'No account and no session has that e-mail address');
  console.log(`revoked ${ended.sessions} sessions, deleted ${ended.subscriptions} push subscriptions`);
} finally {
  await engine.close();
}
