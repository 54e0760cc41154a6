/*
 * Checks where the server's VAPID key pair comes from: made at the first start and kept in the
 * database, or given by the settings. A helper starts an app on a given database, reads the public
 * key over HTTP and closes the app, so two calls on one database act as a restart. Settings that
 * must be refused go straight to `buildApp`, whose promise has to reject.
 */
import { join } from 'node:path';
import webPush from 'web-push';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { PushSettings } from '../src/push/pushSettings.ts';
import { countRows, tempDir, testApp, testDatabase } from './helpers.ts';
import type { TestDatabase } from './support/testDatabase.ts';

async function publicKeyOf(push: PushSettings | undefined, database: TestDatabase): Promise<string> {
  const { app } = await testApp({ database, push });
  const { publicKey } = (await app.inject({ method: 'GET', url: '/rest/push/key' })).json() as { publicKey: string };
  // The database belongs to the test and is used again after the app has closed.
  await app.close();
  return publicKey;
}

describe('the VAPID key pair', () => {
  it('is made on the first start, kept in the database and used again after a restart', async () => {
    const database = await testDatabase();
    const first = await publicKeyOf(undefined, database);
    expect(await publicKeyOf(undefined, database)).toBe(first);
    expect(await countRows(database, 'vapid_keys')).toBe(1);
    // Another empty database gives another key, so the pair is not a constant.
    expect(await publicKeyOf(undefined, await testDatabase())).not.toBe(first);
  });

  it('is the one the settings give, also on a database that keeps another', async () => {
    const database = await testDatabase();
    const stored = await publicKeyOf(undefined, database);
    const given = webPush.generateVAPIDKeys();
    expect(await publicKeyOf({ vapidPublicKey: given.publicKey, vapidPrivateKey: given.privateKey }, database)).toBe(given.publicKey);
    // Given keys do not overwrite the stored pair, which returns once the settings leave them out.
    expect(await publicKeyOf(undefined, database)).toBe(stored);
  });

  const pair = webPush.generateVAPIDKeys();
  const other = webPush.generateVAPIDKeys();
  // Cutting the public key from 87 to 86 characters leaves 516 bits, so only 64 whole bytes.
  it.each([
    ['the public key without the private one', { vapidPublicKey: pair.publicKey }, /set together or not at all/],
    ['the private key without the public one', { vapidPrivateKey: pair.privateKey }, /set together or not at all/],
    [
      'a public key of 64 bytes',
      { vapidPublicKey: pair.publicKey.slice(0, 86), vapidPrivateKey: pair.privateKey },
      /VAPID_PUBLIC_KEY must be/,
    ],
    ['a padded private key', { vapidPublicKey: pair.publicKey, vapidPrivateKey: `${pair.privateKey}=` }, /VAPID_PRIVATE_KEY must be/],
    ['keys of two pairs', { vapidPublicKey: pair.publicKey, vapidPrivateKey: other.privateKey }, /not the public key of VAPID_PRIVATE_KEY/],
    ['a subject that is no contact', { vapidSubject: 'http://shop.example' }, /VAPID_SUBJECT must be/],
    ['a push service with a path', { services: ['https://push.example/send'] }, /PUSH_SERVICES entry 1 is not an origin/],
  ])('stops the start for %s, naming the setting and never the key', async (_case, push: PushSettings, message) => {
    const start = buildApp({ dbPath: join(tempDir(), 'refused.sqlite'), push });
    await expect(start).rejects.toThrow(message);
    const error = await start.catch((e: Error) => e);
    // Both private keys are looked for in every case, whichever one the settings held.
    for (const key of [pair.privateKey, other.privateKey]) expect(String(error)).not.toContain(key);
  });
});
