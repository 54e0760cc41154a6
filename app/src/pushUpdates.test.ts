/*
 * Checks when the customer is asked about order updates, what each answer leaves behind, and how a
 * subscription reaches the back end. The tests set the phone's permission and the replies of the
 * two push calls on fakes, run one function, then look at what was stored, sent and shown. A
 * refusal is remembered in the store under `pushUpdates`, while a granted permission is the
 * phone's own state and needs no stored answer. The last test goes through `startApp` instead, to
 * see the subscription renewed without a question.
 */
import { describe, expect, it } from 'vitest';
import type { PushPermission } from './platform/ports';
import { testContext } from './platform/fakes/testContext';
import { calls } from './backendCalls';
import { UPDATES_TEXTS, answerUpdates, registerForPush, shouldAskForUpdates } from './pushUpdates';
import { startApp } from './startup';

const SERVER_KEY = 'BServerPublicKey';

/**
 * A phone on which every step of registering succeeds, so a test changes just the step it is
 * about. The installation id is set because `registerForPush` gives up without one before it sends
 * anything.
 */
function phone(permission: PushPermission = 'default') {
  const t = testContext();
  t.ctx.session.registerId = 'install-1';
  t.platform.push.state = permission;
  t.platform.http.on(calls.pushKey.path, { status: 200, json: { publicKey: SERVER_KEY } });
  t.platform.http.on(calls.pushSubscription.path, { status: 200, json: { saved: true } });
  return t;
}

describe('asking for order updates', () => {
  it.each<[PushPermission, boolean, boolean]>([
    ['default', false, true],
    ['default', true, false],
    ['granted', false, false],
    ['denied', false, false],
    ['unsupported', false, false],
  ])('with the phone at %s and a refusal stored: %s, asks: %s', (permission, declined, asks) => {
    const { ctx, platform } = phone(permission);
    // Written past the store's own `write`, so the value has to be the JSON text, with its inner
    // quotes.
    if (declined) platform.store.data.set('pushUpdates', '"declined"');
    expect(shouldAskForUpdates(ctx)).toBe(asks);
  });

  it('a "no" is kept and the phone is never asked', async () => {
    const { ctx, platform } = phone();
    await answerUpdates(ctx, false);
    expect(platform.push.asked).toBe(0);
    expect(shouldAskForUpdates(ctx)).toBe(false);
  });

  it('a "yes" the phone grants hands the subscription to the back end under the installation id', async () => {
    const { ctx, platform } = phone();
    await answerUpdates(ctx, true);
    expect(platform.push.asked).toBe(1);
    expect(platform.push.serverKeys).toEqual([SERVER_KEY]);
    expect(platform.http.bodies(calls.pushSubscription.path)).toEqual([
      { registerId: 'install-1', subscription: platform.push.subscription },
    ]);
    expect(ctx.session.message).toBeNull();
    expect(shouldAskForUpdates(ctx)).toBe(false);
  });

  // "denied" is stored as a refusal, so the question does not come back. "default" means the
  // phone's question was left unanswered: nothing is stored and the customer may be asked again.
  it.each<[PushPermission, boolean]>([
    ['denied', false],
    ['default', true],
  ])('a "yes" the phone answers %s registers nothing; asked again: %s', async (answer, askedAgain) => {
    const { ctx, platform } = phone();
    platform.push.answer = answer;
    await answerUpdates(ctx, true);
    expect(platform.http.requests).toEqual([]);
    expect(shouldAskForUpdates(ctx)).toBe(askedAgain);
  });

  it('says so when updates could not be turned on', async () => {
    const { ctx, platform } = phone();
    // The key call still succeeds; it is the missing subscription that makes `registerForPush`
    // return false, and `answerUpdates` then shows the text.
    platform.push.subscription = null;
    await answerUpdates(ctx, true);
    expect(platform.http.sent(calls.pushSubscription.path)).toEqual([]);
    expect(ctx.session.message).toBe(UPDATES_TEXTS.failed);
  });
});

describe('registering the subscription', () => {
  // Both replies make the key call end as not ok, so the phone's `subscribe` is not reached and
  // `serverKeys` stays empty.
  it.each([
    ['no public key in the reply', { status: 200, json: { publicKey: '' } }],
    ['a key call that fails', { status: 404 }],
  ])('%s: nothing is subscribed or sent', async (_label, reply) => {
    const { ctx, platform } = phone('granted');
    platform.http.on(calls.pushKey.path, reply);
    expect(await registerForPush(ctx)).toBe(false);
    expect(platform.push.serverKeys).toEqual([]);
    expect(platform.http.sent(calls.pushSubscription.path)).toEqual([]);
  });

  it('a phone that refuses to subscribe is a quiet failure', async () => {
    const { ctx, platform } = phone('granted');
    // The rejection is caught inside `registerForPush` and treated like a null subscription. No
    // text appears because showing one is left to `answerUpdates`.
    platform.push.subscribe = () => Promise.reject(new Error('push service unavailable'));
    expect(await registerForPush(ctx)).toBe(false);
    expect(ctx.session.message).toBeNull();
  });

  it('renews at start-up once the installation id is known, when notifications are allowed', async () => {
    const { ctx, platform, settle } = phone('granted');
    // The id set by `phone` is removed, so the "push-user-1" sent below has to come from the
    // start-up itself.
    ctx.session.registerId = undefined;
    startApp(ctx, { installGuard: () => undefined, openStartAddress: () => undefined, reloadAtNextScreen: () => undefined });
    platform.shell.ready();
    await settle();
    expect(platform.http.bodies(calls.pushSubscription.path)).toEqual([
      { registerId: 'push-user-1', subscription: platform.push.subscription },
    ]);
  });
});
