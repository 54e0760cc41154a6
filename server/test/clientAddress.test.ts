/*
 * Checks which address the write limit counts against when requests arrive through a proxy. Each
 * case turns a TRUST_PROXY value into app options through readEnvironment, then sends writes whose
 * X-Forwarded-For names one client and then another. The second part feeds malformed values
 * straight to readEnvironment, with no app.
 */
import { describe, expect, it } from 'vitest';
import { readEnvironment } from '../src/environment.ts';
import { SettingError } from '../src/settingError.ts';
import { bearer, customerLog, signedIn, testApp } from './helpers.ts';

const PROXY = '10.20.0.2';
const LIMIT = 2;

describe('the client address behind a proxy', () => {
  it.each([
    ['TRUST_PROXY unset: a forged X-Forwarded-For does not dodge the limit', undefined, PROXY, 'refused'],
    ['the proxy named: two clients behind it have limits of their own', PROXY, PROXY, 'served'],
    ["the proxy's range named", '10.20.0.0/16', PROXY, 'served'],
    ['another proxy named: the header of a caller that is not it is not believed', '10.30.0.1', PROXY, 'refused'],
    ['the proxy named among others, with IPv6', `::1, 192.168.0.0/24,${PROXY}`, PROXY, 'served'],
  ])('%s', async (_case, trustProxy, remoteAddress, secondClient) => {
    const env = trustProxy === undefined ? {} : { TRUST_PROXY: trustProxy };
    const { app } = await testApp({ trustProxy: readEnvironment(env).app.trustProxy, loadLimits: { writesPerMinute: LIMIT } });
    const user = 'behind-proxy@example.com';
    // The user and token stay the same on every call, so only the client address can give the last
    // write a fresh allowance.
    const write = async (client: string) =>
      app.inject({
        method: 'POST',
        url: '/rest/user/init',
        payload: { userId: user, log: customerLog(user) },
        remoteAddress,
        headers: { ...bearer(await signedIn(app, user)), 'x-forwarded-for': client },
      });
    // With LIMIT 2, writes one and two are answered 200 and the third 429.
    for (let n = 0; n < LIMIT; n++) expect((await write('203.0.113.1')).statusCode).toBe(200);
    expect((await write('203.0.113.1')).statusCode).toBe(429);
    expect((await write('203.0.113.2')).statusCode).toBe(secondClient === 'served' ? 200 : 429);
  });

  // An octet stops at 255, an IPv4 prefix at 32 and an IPv6 prefix at 128; one bad entry spoils a
  // whole list.
  it.each(['true', '*', 'proxy.example', '10.0.0.256', '10.0.0.0/33', 'fe80::1/129', '10.0.0.1,unknown'])(
    'stops at TRUST_PROXY=%j with a setting error',
    (value) => {
      expect(() => readEnvironment({ TRUST_PROXY: value })).toThrow(SettingError);
      expect(() => readEnvironment({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must list .*, not "/);
    },
  );
});
