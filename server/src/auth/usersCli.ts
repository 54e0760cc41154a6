/**
 * The operator's commands on users, on the database and with the settings the server uses:
 *   npm run users -w server -- revoke --to <e-mail> [--brand <clientId>]
 * signs the user out on every phone (a lost phone): every session ends and every push
 * subscription of theirs is deleted. Prints "revoked N sessions, deleted N push subscriptions";
 * exits with 2 on bad arguments, 1 for an address with no account and no session.
 */
import { parseArgs } from 'node:util';
import { BRAND_OPTION, BRAND_USAGE, checkBrandOption, openCommandEngine } from '../brands/commandEngine.ts';
import { readEnvironment } from '../environment.ts';
import { userKey } from '../rules/userKey.ts';
import { stopOnBadSetting } from '../settingError.ts';
import { signOutEverywhere } from './signOut.ts';
import { fail, failUsage } from '../operatorExit.ts';

const USAGE = `npm run users -w server -- revoke --to <e-mail> ${BRAND_USAGE}`;

function parse(args: string[]): { address: string; brand: string | undefined } {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: { to: { type: 'string' }, ...BRAND_OPTION },
      strict: true,
      allowPositionals: true,
    });
    if (positionals.length !== 1 || positionals[0] !== 'revoke') throw new Error('the command is revoke');
    if (!values.to?.trim()) throw new Error("--to needs the user's e-mail address");
    return { address: values.to, brand: checkBrandOption(values.brand) };
  } catch (error) {
    return failUsage(error, USAGE);
  }
}

const { address, brand } = parse(process.argv.slice(2));
const { app: options } = await stopOnBadSetting(() => readEnvironment());
const engine = await openCommandEngine(options, brand);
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
