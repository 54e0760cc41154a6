/*
 * Turns environment variables into the one settings object the process starts from, filling in a
 * default where a variable is missing. Small helpers split lists, resolve paths and check numbers,
 * and the checks written here throw a SettingError naming the variable. The first bad setting ends
 * the reading, so a caller gets a complete Environment or none. The values are read once per call;
 * a variable changed later has no effect on an object already returned.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppOptions } from './app.ts';
import { DEFAULT_LOAD_LIMITS } from './http/loadLimits.ts';
import {
  databaseUrl,
  DEFAULT_MAX_ORDER_AMOUNT,
  DEFAULT_REMINDER_POLL_MS,
  DEFAULT_SHOP_TIME_ZONE,
  orderNumbering,
  trustedProxies,
} from './settings.ts';
import { DEFAULT_POOL_SIZE } from './db/postgres.ts';
import { isTimeZone } from './orders/shopDays.ts';
import { quoted, SettingError } from './settingError.ts';
import { checkMailSettings, type MailConfig } from './mail/mailSettings.ts';
import { DEFAULT_CODE_RULES } from './repositories/authCodes.ts';
import {
  DEFAULT_NOT_SOLD_SCHEDULES,
  DEFAULT_RX_SCHEDULES,
  scheduleKey,
  scheduleRules,
  type ScheduleRules,
} from './rules/prescriptionNeed.ts';

/** The server's settings from the environment (see the README); relative paths resolve against the server folder. */
export interface Environment {
  /**
   * 0 to 65535; listening on 0 lets the operating system pick a free port.
   */
  port: number;
  /**
   * Defaults to the loopback address, which other machines cannot reach until HOST is set.
   */
  host: string;
  app: AppOptions;
  /** SMTP, or the console without SMTP_URL */
  mail: MailConfig;
  /** the IANA time zone of the shop's days (the order export, the reminders' due times) */
  shopTimeZone: string;
}

/**
 * Found from this module's own location, not the working directory, so paths stay the same
 * wherever the process is started. Moving this module to another depth would shift them all.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Blank items are dropped: "H, ,H1," gives ["H", "H1"], and an unset variable gives an empty list.
 * Duplicates and letter case are kept.
 */
const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/**
 * An empty variable counts as unset. An absolute path replaces the server folder, as `resolve`
 * restarts from it.
 */
const fromServerDir = (value: string | undefined, fallback: string) => resolve(serverDir, value || fallback);

/** A schedule class as the catalogue writes it: "H", "H1", "X". */
const SCHEDULE = /^[A-Za-z0-9]{1,8}$/;

/** RX_SCHEDULES and NOT_SOLD_SCHEDULES: lists of schedule classes; no class may be in both. */
function readSchedules(env: NodeJS.ProcessEnv): ScheduleRules {
  // A list with no items, such as ",", also takes the fallback, so neither list can be emptied
  // through the environment.
  const schedules = (name: string, fallback: readonly string[]) => {
    const given = list(env[name]);
    const bad = given.find((schedule) => !SCHEDULE.test(schedule));
    if (bad !== undefined)
      throw new SettingError(`${name} must list schedule classes such as H,H1 (letters and digits), not ${quoted(env[name]!)}`);
    return given.length > 0 ? given : fallback;
  };
  const rx = schedules('RX_SCHEDULES', DEFAULT_RX_SCHEDULES);
  const notSold = schedules('NOT_SOLD_SCHEDULES', DEFAULT_NOT_SOLD_SCHEDULES);
  const rules = scheduleRules(rx, notSold);
  // Compared after the defaults are filled in, so setting only one variable can still clash with
  // the other's default list.
  const both = [...rules.rxSchedules].find((schedule) => rules.notSoldSchedules.has(scheduleKey(schedule)));
  if (both !== undefined) throw new SettingError(`RX_SCHEDULES and NOT_SOLD_SCHEDULES both name ${quoted(both)}`);
  return rules;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Read by the server (src/main.ts) and the operator's commands, so both open the same database.
 * Throws a SettingError for a setting that cannot work.
 */
export function readEnvironment(env: NodeJS.ProcessEnv = process.env): Environment {
  /** A whole number from `min` to `max` from the environment, or the default when the variable is unset. */
  const wholeNumber = (name: string, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER) => {
    const value = env[name];
    // Tests the text, not the number: "0" is a non-empty string and goes on to the range check.
    if (!value) return fallback;
    const number = Number(value);
    // `Number` alone would accept "1e3", "0x10" or " 5 "; the digits test refuses these, along
    // with signs and fractions. Digits too long to be held exactly exceed the default `max`.
    if (!/^\d+$/.test(value) || number < min || number > max) {
      // PORT=70000 reports "from 0 to 65535"; without an upper bound of its own, a setting reports
      // only its minimum.
      const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
      throw new SettingError(`${name} must be a whole number ${range}, not ${quoted(value)}`);
    }
    return number;
  };
  const logLevel = env.LOG_LEVEL || 'warn';
  // Matched exactly, so "WARN" is refused.
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${quoted(logLevel)}`);
  const pushServices = list(env.PUSH_SERVICES);
  const shopTimeZone = env.SHOP_TIME_ZONE || DEFAULT_SHOP_TIME_ZONE;
  if (!isTimeZone(shopTimeZone))
    throw new SettingError(`SHOP_TIME_ZONE must be a time zone such as Asia/Kolkata, not ${quoted(shopTimeZone)}`);

  // Empty strings become undefined first, so a blank SMTP_URL means the same as none.
  const mail = checkMailSettings({ smtpUrl: env.SMTP_URL || undefined, mailFrom: env.MAIL_FROM || undefined, nodeEnv: env.NODE_ENV });

  // The remaining checks run while this object is being built, so they too throw before anything
  // is returned. ":memory:" skips path resolving, which would turn it into a file name in the
  // server folder.
  return {
    mail,
    shopTimeZone,
    port: wholeNumber('PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    app: {
      databaseUrl: databaseUrl(env.DATABASE_URL),
      databasePoolSize: wholeNumber('DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
      dbPath: env.DB_PATH === ':memory:' ? ':memory:' : fromServerDir(env.DB_PATH, 'data/pharmacy.sqlite'),
      shopAdmins: list(env.SHOP_ADMINS),
      corsOrigins: list(env.CORS_ORIGINS),
      trustProxy: trustedProxies(list(env.TRUST_PROXY)),
      appDir: fromServerDir(env.APP_DIR, '../app/dist'),
      brandDir: fromServerDir(env.BRAND_DIR, 'brand'),
      clientId: env.CLIENT_ID || undefined,
      orderNumberPrefix: orderNumbering(env.ORDER_NUMBER_PREFIX).orderNumberPrefix,
      maxOrderAmount: wholeNumber('MAX_ORDER_AMOUNT', DEFAULT_MAX_ORDER_AMOUNT),
      shopTimeZone,
      reminderPollMs: wholeNumber('REMINDER_POLL_MS', DEFAULT_REMINDER_POLL_MS, 1000, 3_600_000),
      schedules: readSchedules(env),
      authSecret: env.AUTH_SECRET || undefined,
      authCodesPerHour: wholeNumber('AUTH_CODES_PER_HOUR', DEFAULT_CODE_RULES.codesPerClientPerHour),
      loadLimits: {
        maxLargeBodies: wholeNumber('MAX_LARGE_BODIES', DEFAULT_LOAD_LIMITS.maxLargeBodies),
        writesPerMinute: wholeNumber('WRITE_LIMIT_PER_MINUTE', DEFAULT_LOAD_LIMITS.writesPerMinute),
        bodyIdleTimeoutMs: wholeNumber('BODY_IDLE_TIMEOUT_MS', DEFAULT_LOAD_LIMITS.bodyIdleTimeoutMs),
        slowBodyMinBytesPerSecond: wholeNumber('SLOW_BODY_MIN_BYTES_PER_SECOND', DEFAULT_LOAD_LIMITS.slowBodyMinBytesPerSecond),
        slowBodyGraceMs: wholeNumber('SLOW_BODY_GRACE_MS', DEFAULT_LOAD_LIMITS.slowBodyGraceMs),
      },
      push: {
        vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
        vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
        vapidSubject: env.VAPID_SUBJECT || undefined,
        services: pushServices.length > 0 ? pushServices : undefined,
      },
      logger: { level: logLevel },
    },
  };
}
