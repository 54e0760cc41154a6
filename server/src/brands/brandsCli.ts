/**
 * The operator's commands on the brands served beside the default one (CLIENT_ID), on the database
 * and with the settings the server uses:
 *   npm run brands -w server -- add <clientId> --name "<name>" [--admins a@x,b@y]
 *   npm run brands -w server -- list
 *   npm run brands -w server -- set-admins <clientId> --admins a@x,b@y
 * `add` makes the brand's own database (its file beside DB_PATH, or its schema of DATABASE_URL); the
 * servers serve it under /<clientId>/ from its first call on. Administrators set later reach the
 * running servers within BRANDS_REFRESH_MS. Exits with 2 on bad arguments, 1 when
 * the brand exists already (add) or does not (set-admins).
 */
import { parseArgs } from 'node:util';
import { readEnvironment } from '../environment.ts';
import { fail, failUsage } from '../operatorExit.ts';
import type { Brand } from '../repositories/brands.ts';
import { CLIENT_ID_RULE, isClientId } from '../rules/brandIds.ts';
import { stopOnBadSetting } from '../settingError.ts';
import { DEFAULT_CLIENT_ID, SHOP_ADMIN_PERMISSIONS } from '../settings.ts';
import { BRANDS_REFRESH_MS } from './brandApps.ts';
import { adminKeys } from './brandServices.ts';
import { isDefaultBrand, openDefaultEngine } from './commandEngine.ts';

const USAGE = [
  'npm run brands -w server -- add <clientId> --name "<name>" [--admins a@x,b@y]',
  'npm run brands -w server -- list',
  'npm run brands -w server -- set-admins <clientId> --admins a@x,b@y',
].join('\n       ');

const MAX_NAME = 100;
const EMAIL = /^[^\s@,]+@[^\s@,]+$/;

type Command =
  | { kind: 'add'; clientId: string; name: string; admins: string[] }
  | { kind: 'list' }
  | { kind: 'set-admins'; clientId: string; admins: string[] };

function adminList(text: string | undefined, needed: boolean): string[] {
  if (text === undefined) {
    if (needed) throw new Error('--admins needs the administrators’ e-mail addresses, separated by commas');
    return [];
  }
  const admins = [...adminKeys(text.split(','))];
  if (!admins.every((admin) => EMAIL.test(admin))) throw new Error('--admins takes e-mail addresses separated by commas');
  return admins;
}

function clientIdOf(text: string | undefined): string {
  if (text === undefined || !isClientId(text)) throw new Error(`name the brand's client code: ${CLIENT_ID_RULE}`);
  return text;
}

function parse(args: string[]): Command {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: { name: { type: 'string' }, admins: { type: 'string' } },
      strict: true,
      allowPositionals: true,
    });
    const [kind, clientId, ...more] = positionals;
    if (more.length > 0) throw new Error('name one brand');
    if (kind === 'list') {
      if (clientId !== undefined || values.name !== undefined || values.admins !== undefined) throw new Error('list takes nothing more');
      return { kind };
    }
    if (kind === 'add') {
      const name = values.name?.trim() ?? '';
      if (name === '' || name.length > MAX_NAME) throw new Error(`--name needs the brand's name, up to ${MAX_NAME} characters`);
      return { kind, clientId: clientIdOf(clientId), name, admins: adminList(values.admins, false) };
    }
    if (kind === 'set-admins') {
      if (values.name !== undefined) throw new Error('set-admins changes the administrators only');
      return { kind, clientId: clientIdOf(clientId), admins: adminList(values.admins, true) };
    }
    throw new Error('the command is add, list or set-admins');
  } catch (error) {
    return failUsage(error, USAGE);
  }
}

const line = (brand: Pick<Brand, 'clientId' | 'name' | 'admins'>) =>
  `${brand.clientId}\t${brand.name}\t${brand.admins.join(',') || '(no administrator)'}`;

const command = parse(process.argv.slice(2));
const { app: options } = await stopOnBadSetting(() => readEnvironment());
const defaultClientId = options.clientId ?? DEFAULT_CLIENT_ID;
if (command.kind !== 'list' && isDefaultBrand(options, command.clientId))
  fail(2, `${defaultClientId} is the default brand (CLIENT_ID): its administrators are SHOP_ADMINS`);
const engine = await openDefaultEngine(options);
let exitCode = 0;
try {
  const { brands } = engine.repositories;
  if (command.kind === 'list') {
    console.log(`${defaultClientId}\t(default brand: CLIENT_ID)\t${options.shopAdmins?.join(',') || '(no administrator)'}`);
    for (const brand of await brands.list()) console.log(line(brand));
  } else if (command.kind === 'add') {
    const added = await brands.add({ clientId: command.clientId, name: command.name, admins: command.admins, createdAt: Date.now() });
    if (!added) {
      console.error(`A brand with the client code ${command.clientId} exists already`);
      exitCode = 1;
    } else {
      // its own database made now, empty: a catalogue imported with --brand before its first call is
      // the brand's; else the server that opens it first writes the demo one
      const own = await engine.openBrand(command.clientId);
      await own.close();
      console.log(`added brand ${command.clientId}; the servers serve it under /${command.clientId}/`);
    }
  } else {
    const changed = await brands.setAdmins(command.clientId, command.admins);
    if (!changed) {
      console.error(`No brand has the client code ${command.clientId}`);
      exitCode = 1;
    } else {
      const own = await engine.openBrand(changed.clientId);
      try {
        await own.repositories.users.alignPermissions(new Set(changed.admins), SHOP_ADMIN_PERMISSIONS);
      } finally {
        await own.close();
      }
      console.log(
        `brand ${changed.clientId} has ${changed.admins.length} administrators; running servers take them within ${BRANDS_REFRESH_MS / 1000} s`,
      );
    }
  }
} finally {
  await engine.close();
}
process.exit(exitCode);
