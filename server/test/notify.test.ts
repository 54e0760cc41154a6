/*
 * Follows an operator's notice from the sending code or the command line to the phone.
 * Installations register and subscribe through the app's routes, the notice goes out over a second
 * connection to the same database, and the push service started here keeps the encrypted requests,
 * which the tests open with the subscriber's own keys. App, database and push service are shared
 * by the tests, so subscriptions of earlier tests are still there in later ones.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { describeOutcome, parseNotifyArguments, sendOperatorNotice, UnknownCustomerError, UsageError } from '../src/push/operatorNotice.ts';
import { checkPushSettings } from '../src/push/pushSettings.ts';
import { setUpPush } from '../src/push/pushSetup.ts';
import { bearer, countRows, customerLog, otherServerEngine, post, runServerCommand, signedIn, testApp } from './helpers.ts';
import { decryptPayload, newSubscriptionKeys, startPushService, verifyVapidAuthorization, type SubscriberKeys } from './pushService.ts';

/**
 * Started before anything else, because both the app and the sender below need its origin in their
 * list of push services.
 */
const service = await startPushService();
afterAll(() => service.close());
const { app, database } = await testApp({ push: { services: [service.origin] } });
/**
 * The public key the app hands to browsers. Notices sent by the separate sender are later verified
 * against it, which works only if both use the same key pair from the database.
 */
const serverKey = ((await app.inject({ method: 'GET', url: '/rest/push/key' })).json() as { publicKey: string }).publicKey;

// the command's own connection to the server's database, as the command opens it
const commandEngine = await otherServerEngine(database);
const { users, pushSubscriptions, serverKeys } = commandEngine.repositories;
const { sender } = await setUpPush({ subscriptions: pushSubscriptions, serverKeys }, checkPushSettings({ services: [service.origin] }), {
  warn: () => undefined,
});
// The sender works on the repositories of this engine, so it is closed first.
afterAll(async () => {
  await sender.close();
  await commandEngine.close();
});

const register = (userId: string, registerId: string) => post(app, '/rest/user/init', { userId, registerId, log: customerLog(userId) });

/** A subscription of the installation, sent by the user signed in on it. */
async function subscribed(registerId: string, userId: string): Promise<SubscriberKeys> {
  // Only keys.subscription goes to the server. The test keeps the whole object, since it needs the
  // subscriber's side of the keys to decrypt what arrives.
  const keys = newSubscriptionKeys(service.newEndpoint());
  const reply = await post(
    app,
    '/rest/push/subscription',
    { registerId, subscription: keys.subscription },
    bearer(await signedIn(app, userId)),
  );
  expect(reply.status).toBe(200);
  return keys;
}

const decrypted = async (keys: SubscriberKeys) =>
  JSON.parse(decryptPayload((await service.requestTo(keys.subscription.endpoint)).body, keys));

describe("the operator's push", () => {
  // Asha ends up with three installations: phone-1, phone-2, whose endpoint answers 410, and
  // phone-3, taken over from Ravi. That makes two sent and one gone, while Ravi's new phone-4 must
  // receive nothing.
  it('goes to the installations of the customer, and deletes the gone ones', async () => {
    // a phone may subscribe before its user registers on it
    const first = await subscribed('phone-1', 'asha@example.com');
    await register('asha@example.com', 'phone-1');
    await register('asha@example.com', 'phone-2');
    await register('ravi@example.com', 'phone-3');
    // Ravi's phone, now Asha's: he signed out on it
    const signOut = await post(
      app,
      '/rest/auth/signout',
      { all: false, registerId: 'phone-3' },
      bearer(await signedIn(app, 'ravi@example.com', { fresh: true })),
    );
    expect(signOut.status).toBe(200);
    // The address is written in another case here, and again as the target of the notice, so
    // registering and sending must both treat it as the same customer.
    await register('Asha@Example.com', 'phone-3');
    await register('ravi@example.com', 'phone-4');
    const [second, taken, ravis] = [
      await subscribed('phone-2', 'asha@example.com'),
      await subscribed('phone-3', 'asha@example.com'),
      await subscribed('phone-4', 'ravi@example.com'),
    ];
    // Must be set before the notice is sent. With 410 Gone a push service says that the
    // subscription no longer exists, which is the sender's cue to delete it.
    service.answer(second.subscription.endpoint, 410);

    const notice = { title: 'Pharmacy closed', message: 'Closed on Sunday for stock taking.' };
    const outcome = await sendOperatorNotice({ users, sender }, { notice, target: { to: 'ASHA@example.com' } });
    expect(describeOutcome(outcome)).toBe('sent 2, gone 1, failed 0');
    for (const keys of [first, taken]) {
      expect(await decrypted(keys)).toEqual({
        message: notice.message,
        additionalData: { title: notice.title, id: expect.stringMatching(/^[0-9a-f]{24}$/) },
      });
    }
    const request = await service.requestTo(first.subscription.endpoint);
    // A VAPID token is issued for one push service, so its audience must be the origin of the
    // endpoint and not the full address.
    expect(verifyVapidAuthorization(request.headers.authorization, serverKey).aud).toBe(service.origin);
    // The service records paths while a subscription holds a full URL, hence the conversion before
    // comparing.
    expect(service.requests.filter((r) => r.path === new URL(ravis.subscription.endpoint).pathname)).toEqual([]);
    // Read back from the database: the endpoint that answered 410 is no longer stored, and the
    // other two are kept.
    expect((await pushSubscriptions.ofUser('asha@example.com', Date.now())).map((s) => s.endpoint)).toEqual(
      [first, taken].map((k) => k.subscription.endpoint),
    );
  });

  it("goes to every subscription with --all, each within the push services' 4 KB however long the message", async () => {
    // This installation never goes through register, so it shows that --all goes by the stored
    // subscriptions and not by the registered installations.
    const keys = await subscribed('phone-unregistered', 'unregistered@example.com');
    // Counted at run time because subscriptions of earlier tests are included; a fixed number
    // would depend on which tests ran before.
    const total = await countRows(database, 'push_subscriptions');
    const outcome = await sendOperatorNotice(
      { users, sender },
      { notice: { title: 'Offer', message: 'ü'.repeat(10_000) }, target: { all: true } },
    );
    expect(outcome).toEqual({ sent: total, gone: 0, failed: 0 });
    const request = await service.requestTo(keys.subscription.endpoint);
    // The letter ü takes two bytes in UTF-8, so the message is 20,000 bytes long, and the limit
    // applies to the encrypted body. Cutting by number of characters alone could still exceed it.
    expect(request.body.length).toBeLessThanOrEqual(4096);
    // The text must be cut between characters and end in an ellipsis. A cut in the middle of a
    // two-byte ü would leave a broken character and fail the pattern.
    expect((await decrypted(keys)).message).toMatch(/^ü+…$/);
  });

  it('refuses an unknown customer without repeating the address', async () => {
    // The promise is kept and examined twice, so the type and the text of the error belong to one
    // and the same attempt.
    const sending = sendOperatorNotice({ users, sender }, { notice: { title: 't', message: 'm' }, target: { to: 'nobody@example.com' } });
    await expect(sending).rejects.toThrow(UnknownCustomerError);
    await expect(sending).rejects.not.toThrow(/nobody/);
  });

  // Exactly one of --to and --all must be given, and a text of blanks counts as missing.
  it.each([
    ['no title', ['--message', 'm', '--all']],
    ['an empty message', ['--title', 't', '--message', ' ', '--all']],
    ['neither --to nor --all', ['--title', 't', '--message', 'm']],
    ['both --to and --all', ['--title', 't', '--message', 'm', '--to', 'a@example.com', '--all']],
    ['an empty --to', ['--title', 't', '--message', 'm', '--to', '']],
    ['an unknown option', ['--title', 't', '--message', 'm', '--all', '--urgent']],
    ['a stray word', ['--title', 't', '--message', 'm', '--all', 'now']],
  ])('refuses arguments with %s', (_case, args) => {
    expect(() => parseNotifyArguments(args)).toThrow(UsageError);
  });

  it('reads its arguments', () => {
    expect(parseNotifyArguments(['--title', 'T', '--message', 'M', '--to', 'a@example.com'])).toEqual({
      notice: { title: 'T', message: 'M' },
      target: { to: 'a@example.com' },
    });
    // Options may come in any order and in the --name=value form.
    expect(parseNotifyArguments(['--all', '--message=M', '--title=T']).target).toEqual({ all: true });
  });
});

describe('npm run notify', () => {
  // Runs the real command against the test's database. PUSH_SERVICES names the local service, so
  // the command gets the same list of push services as the app.
  function run(args: string[]) {
    return runServerCommand('src/push/notifyCli.ts', args, database, { PUSH_SERVICES: service.origin });
  }

  it("sends from the server's database and settings and prints a summary without personal data", async () => {
    await register('cli@example.com', 'phone-cli');
    const keys = await subscribed('phone-cli', 'cli@example.com');
    const result = await run(['--title', 'Hello', '--message', 'From the shop', '--to', 'cli@example.com']);
    expect(result).toMatchObject({ code: 0, stdout: 'sent 1, gone 0, failed 0\n' });
    expect((await decrypted(keys)).additionalData.title).toBe('Hello');
  });

  // The exit code tells the two failures apart: 1 when the notice could not be sent to the target,
  // 2 when the arguments are wrong, in which case the usage is printed too.
  it.each([
    ['an unknown customer', ['--title', 't', '--message', 'm', '--to', 'nobody@example.com'], 1, /No registered customer/],
    ['bad arguments', ['--title', 't'], 2, /--message needs a text\nusage: npm run notify/],
  ])('exits non-zero with a message for %s', async (_case, args, code, message) => {
    const result = await run(args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
    // This has force in the first case, where the address is among the arguments; the error must
    // not echo it.
    expect(result.stderr).not.toContain('nobody@example.com');
  });
});
