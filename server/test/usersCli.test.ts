/*
 * Runs the revoke command against the database of a running app, then checks through the app's own
 * requests and a row count which sessions and push subscriptions are left. The command and the app
 * have to share that one database, so each run is handed it.
 */
import { describe, expect, it } from 'vitest';
import { bearer, countRows, customerLog, post, runServerCommand, signedIn, testApp } from './helpers.ts';

const { app, database } = await testApp();
const LOST = 'lost.phone@example.com';
const KEPT = 'kept@example.com';

function revoke(args: string[]) {
  return runServerCommand('src/auth/usersCli.ts', args, database);
}

const subscription = (name: string) => ({
  endpoint: `https://fcm.googleapis.com/fcm/send/${name}`,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});

/**
 * An empty body will do, as the history request falls back on the signed-in user; the status then
 * shows whether the token is still accepted.
 */
const works = async (token: string) =>
  (await app.inject({ method: 'POST', url: '/rest/wlt/w03', payload: {}, headers: bearer(token) })).statusCode === 200;

describe('npm run users -- revoke', () => {
  it("signs the user out on every phone and deletes their push subscriptions, and no one else's", async () => {
    // Two sessions are opened but just the first registers a subscription, so the expected counts
    // differ: 2 sessions, 1 subscription.
    const phones = [await signedIn(app, LOST, { fresh: true }), await signedIn(app, LOST, { fresh: true })];
    const other = await signedIn(app, KEPT, { fresh: true });
    await post(app, '/rest/user/init', { userId: LOST, log: customerLog(LOST) }, bearer(phones[0]!));
    for (const [registerId, token] of [
      ['lost-1', phones[0]!],
      ['kept-1', other],
    ] as const) {
      expect(
        (await post(app, '/rest/push/subscription', { registerId, subscription: subscription(registerId) }, bearer(token))).status,
      ).toBe(200);
    }
    // The capitals differ from the address that signed in, so the command has to match it
    // regardless of case.
    const result = await revoke(['revoke', '--to', 'Lost.Phone@example.com']);
    expect(result).toMatchObject({ code: 0, stdout: 'revoked 2 sessions, deleted 1 push subscriptions\n' });
    expect(await Promise.all([...phones, other].map(works))).toEqual([false, false, true]);
    expect(await countRows(database, 'push_subscriptions')).toBe(1);
  });

  // Exit code 1 stands for a well-formed command that found nothing to revoke, 2 for arguments it
  // cannot use, answered with the usage text.
  it.each([
    ['an address with no account and no session', ['revoke', '--to', 'nobody@example.com'], 1, /No account and no session/],
    ['no address', ['revoke'], 2, /--to needs .*\nusage: npm run users/],
    ['another command', ['delete', '--to', 'nobody@example.com'], 2, /usage: npm run users/],
  ])('exits non-zero with a message for %s', async (_case, args, code, message) => {
    const result = await revoke(args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).not.toContain('nobody@example.com');
  });
});
