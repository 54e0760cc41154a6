import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readEnvironment } from '../src/environment.ts';
import { DEFAULT_LOAD_LIMITS } from '../src/http/loadLimits.ts';
import { runServerCommand } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('the load limits from the environment', () => {
  it('reads the body pace settings', () => {
    const { loadLimits } = readEnvironment({
      BODY_IDLE_TIMEOUT_MS: '5000',
      SLOW_BODY_MIN_BYTES_PER_SECOND: '1000',
      SLOW_BODY_GRACE_MS: '3000',
    }).app;
    expect(loadLimits).toMatchObject({ bodyIdleTimeoutMs: 5000, slowBodyMinBytesPerSecond: 1000, slowBodyGraceMs: 3000 });
  });

  it('keeps the defaults when they are not set', () => {
    expect(readEnvironment({}).app.loadLimits).toMatchObject({
      bodyIdleTimeoutMs: 10_000,
      slowBodyMinBytesPerSecond: DEFAULT_LOAD_LIMITS.slowBodyMinBytesPerSecond,
      slowBodyGraceMs: DEFAULT_LOAD_LIMITS.slowBodyGraceMs,
    });
  });
});

describe('the reminder settings from the environment', () => {
  it.each([
    [
      { REMINDER_POLL_MS: '5000', SHOP_TIME_ZONE: 'Europe/London' },
      { reminderPollMs: 5000, shopTimeZone: 'Europe/London' },
    ],
    [{}, { reminderPollMs: 60_000, shopTimeZone: 'Asia/Kolkata' }],
  ])('reach the server from %j', (env, expected) => {
    expect(readEnvironment(env).app).toMatchObject(expected);
  });
});

describe('the database settings from the environment', () => {
  it.each([
    [{}, { url: undefined, poolSize: 10 }],
    [
      { DATABASE_URL: 'postgresql://shop:pass@db.example:5432/pharmacy', DATABASE_POOL_SIZE: '25' },
      { url: 'postgresql://shop:pass@db.example:5432/pharmacy', poolSize: 25 },
    ],
    [{ DATABASE_URL: 'postgres://127.0.0.1/pharmacy' }, { url: 'postgres://127.0.0.1/pharmacy', poolSize: 10 }],
  ])('read from %j', (env, expected) => {
    const { databaseUrl: url, databasePoolSize: poolSize } = readEnvironment(env).app;
    expect({ url, poolSize }).toEqual(expected);
  });
});

/** Runs a command of the server's with the settings given, on a database of its own that is not kept. */
function run(script: string, args: readonly string[], settings: Record<string, string>) {
  return runServerCommand(script, args, undefined, { DB_PATH: ':memory:', PORT: '0', ...settings });
}

const NOTIFY_ARGS = ['--title', 't', '--message', 'm', '--all'];

describe('a setting that cannot work', () => {
  it.each([
    ['src/main.ts', 'PUSH_SERVICES', 'https://push.example,ftp://push.example'],
    ['src/push/notifyCli.ts', 'PUSH_SERVICES', 'https://push.example/send'],
    ['src/main.ts', 'MAX_LARGE_BODIES', 'two'],
    ['src/push/notifyCli.ts', 'WRITE_LIMIT_PER_MINUTE', '0'],
    ['src/main.ts', 'BODY_IDLE_TIMEOUT_MS', '-5'],
    ['src/main.ts', 'SLOW_BODY_MIN_BYTES_PER_SECOND', '2KB'],
    ['src/main.ts', 'SLOW_BODY_GRACE_MS', '1.5'],
    ['src/main.ts', 'PORT', '80800'],
    ['src/main.ts', 'LOG_LEVEL', 'verbose'],
    ['src/main.ts', 'AUTH_CODES_PER_HOUR', 'many'],
    ['src/main.ts', 'SHOP_TIME_ZONE', 'India/Mumbai'],
    ['src/main.ts', 'ORDER_NUMBER_PREFIX', 'vs'],
    ['src/push/notifyCli.ts', 'ORDER_NUMBER_PREFIX', 'SHOPS'],
    ['src/main.ts', 'REMINDER_POLL_MS', '500'],
    ['src/main.ts', 'TRUST_PROXY', '10.0.0.2,proxy.example'],
    ['src/main.ts', 'DATABASE_POOL_SIZE', '0'],
    ['src/push/notifyCli.ts', 'DATABASE_POOL_SIZE', 'ten'],
  ])('stops %s with one line naming %s and its value %j', async (script, name, value) => {
    const { code, stderr } = await run(script, script.includes('notify') ? NOTIFY_ARGS : [], { [name]: value });
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(name);
    expect(lines[0]).toContain(value.split(',').at(-1));
  });

  it.each([
    ['src/main.ts', { VAPID_SUBJECT: 'asha@example.com' }, 'VAPID_SUBJECT'],
    ['src/push/notifyCli.ts', { VAPID_PUBLIC_KEY: 'not-a-key', VAPID_PRIVATE_KEY: 'not-a-key-either' }, 'VAPID_PUBLIC_KEY'],
    // production has no console to read the sign-in codes from
    ['src/main.ts', { NODE_ENV: 'production', SMTP_URL: '' }, 'SMTP_URL'],
    ['src/main.ts', { SMTP_URL: 'https://mailer:s3cret@mail.example', MAIL_FROM: 'shop@vesk.example' }, 'SMTP_URL'],
    ['src/main.ts', { SMTP_URL: 'smtp://mailer:s3cret@mail.example' }, 'MAIL_FROM'],
    ['src/main.ts', { AUTH_SECRET: 'too-short-a-secret' }, 'AUTH_SECRET'],
    // a database address may carry its password
    ['src/main.ts', { DATABASE_URL: 'mysql://shop:s3cretpassword@db.example/pharmacy' }, 'DATABASE_URL'],
    ['src/main.ts', { DATABASE_URL: 'postgres://shop:s3cretpassword@/pharmacy' }, 'DATABASE_URL'],
    ['src/push/notifyCli.ts', { DATABASE_URL: 'shop:s3cretpassword@db.example:5432' }, 'DATABASE_URL'],
  ])('stops %s with one line naming the setting but not the value of %j', async (script, settings, name) => {
    const { code, stderr } = await run(script, script.includes('notify') ? NOTIFY_ARGS : [], settings);
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(name);
    // a contact address, a key or a password is never printed
    for (const value of Object.values(settings)) if (value.length > 10) expect(lines[0]).not.toContain(value);
  });

  it('stops the server with one line naming HOST and PORT when it cannot listen there', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    try {
      const { code, stderr } = await run('src/main.ts', [], { HOST: '127.0.0.1', PORT: String(port) });
      expect(code).not.toBe(0);
      expect(code).not.toBeNull();
      expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`HOST.*PORT.*127\\.0\\.0\\.1:${port}.*EADDRINUSE`))]);
    } finally {
      taken.close();
    }
  });
});

describe('the server without SMTP_URL', () => {
  it('says at start that mail goes to the console, and writes each mail there as a block', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DB_PATH: ':memory:', PORT: '0', HOST: '127.0.0.1', SMTP_URL: '', NODE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stop = setTimeout(() => child.kill(), 15_000);
    let stdout = '';
    const printed = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve) => {
        const look = () => {
          const match = pattern.exec(stdout);
          if (match) resolve(match);
          else child.stdout.once('data', look);
        };
        look();
      });
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    try {
      const [, address] = await printed(/listening on (http:\/\/\S+)/);
      await printed(/mail goes to the console/);
      const asked = await fetch(`${address}/rest/auth/code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: 'Console@Example.com' }),
      });
      expect(asked.status).toBe(200);
      const [block] = await printed(/--- mail to Console@Example\.com: Your sign-in code\nYour code is \d{6}\.\n/);
      expect(block).toBeDefined();
    } finally {
      clearTimeout(stop);
      child.kill();
    }
  });
});
