/**
 * Sends a push from the shop to one customer's installations or to every subscription, from the
 * database and with the settings the server uses (see the README):
 *   npm run notify -w server -- --title "..." --message "..." (--to <customer e-mail> | --all)
 * Prints "sent N, gone N, failed N"; exits with 2 on bad arguments, 1 for an unknown customer or a
 * setting that cannot work.
 */
import { isDefaultBrand, openCommandEngine } from '../brands/commandEngine.ts';
import { readEnvironment } from '../environment.ts';
import { stopOnBadSetting } from '../settingError.ts';
import {
  describeOutcome,
  NOTIFY_USAGE,
  parseNotifyArguments,
  sendOperatorNotice,
  UnknownCustomerError,
  UsageError,
} from './operatorNotice.ts';
import { checkPushSettings } from './pushSettings.ts';
import { setUpPush } from './pushSetup.ts';
import { fail } from '../operatorExit.ts';

let request;
try {
  request = parseNotifyArguments(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError) fail(2, `${error.message}\nusage: ${NOTIFY_USAGE}`);
  throw error;
}

const { app: options } = await stopOnBadSetting(() => readEnvironment());
const config = await stopOnBadSetting(() => checkPushSettings(options.push));
const engine = await openCommandEngine(options, request.brand);
try {
  const { users, pushSubscriptions, serverKeys } = engine.repositories;
  const log = { warn: (details: Record<string, unknown>, message: string) => console.warn(message, JSON.stringify(details)) };
  // the VAPID keys of the settings are the default brand's; another brand's are its database's
  const ownKeys = request.brand === undefined || isDefaultBrand(options, request.brand) ? config : { ...config, givenKeys: undefined };
  const { sender } = await setUpPush({ subscriptions: pushSubscriptions, serverKeys }, ownKeys, log);
  console.log(describeOutcome(await sendOperatorNotice({ users, sender }, request)));
} catch (error) {
  if (!(error instanceof UnknownCustomerError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await engine.close();
}
