import { parseArgs } from 'node:util';
import { BRAND_OPTION, BRAND_USAGE, checkBrandOption } from '../brands/commandEngine.ts';
import type { UsersRepository } from '../repositories/users.ts';
import type { Notice } from './payload.ts';
import type { PushOutcome, PushSender } from './sender.ts';

export const NOTIFY_USAGE = `npm run notify -w server -- --title "..." --message "..." (--to <customer e-mail> | --all) ${BRAND_USAGE}`;

/** A push the shop's operator sends: to one customer's installations, or to every subscription. */
export interface OperatorNotice {
  notice: Notice;
  target: { to: string } | { all: true };
  /** the brand whose customers it goes to; the default brand's without one */
  brand?: string;
}

/** Arguments the command cannot run with; the message says which. */
export class UsageError extends Error {}

/** `--to` names no registered user. */
export class UnknownCustomerError extends Error {}

export function parseNotifyArguments(args: readonly string[]): OperatorNotice {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        title: { type: 'string' },
        message: { type: 'string' },
        to: { type: 'string' },
        all: { type: 'boolean' },
        ...BRAND_OPTION,
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { title, message, to, all, brand } = values;
  try {
    checkBrandOption(brand);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (!title?.trim()) throw new UsageError('--title needs a text');
  if (!message?.trim()) throw new UsageError('--message needs a text');
  if (to !== undefined && !to.trim()) throw new UsageError("--to needs a customer's e-mail address");
  if ((to === undefined) === (all !== true)) throw new UsageError('Give either --to <customer e-mail> or --all');
  return { notice: { title, message }, target: to !== undefined ? { to } : { all: true }, brand };
}

/** Sends the operator's push; gone subscriptions are deleted by the sender. */
export async function sendOperatorNotice(
  { users, sender }: { users: UsersRepository; sender: PushSender },
  { notice, target }: OperatorNotice,
): Promise<PushOutcome> {
  if ('all' in target) return sender.toAll(notice);
  const customer = await users.findByUserId(target.to);
  // the address is not repeated: the summary and errors carry no personal data
  if (!customer) throw new UnknownCustomerError('No registered customer has that e-mail address');
  return sender.toUser(customer.userKey, notice);
}

export function describeOutcome({ sent, gone, failed }: PushOutcome): string {
  return `sent ${sent}, gone ${gone}, failed ${failed}`;
}
