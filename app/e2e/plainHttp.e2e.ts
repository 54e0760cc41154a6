import { describe, expect, it } from 'vitest';
import { newCustomer, register } from './flows';
import { useE2E } from './harness';

/** A LAN name: not this machine's own name, so the page is not a secure context, as on a phone reaching the shop's server over Wi-Fi. */
const LAN_HOST = 'shop-server.lan.test';

const e2e = useE2E({ host: LAN_HOST, launchArgs: [`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`] });

describe('the app over plain HTTP on a LAN address', () => {
  it('registers with the push id of this installation', async () => {
    const phone = await e2e.phone();
    await phone.open('/');
    expect(await phone.page.evaluate(() => [window.isSecureContext, location.hostname])).toEqual([false, LAN_HOST]);
    const { body, status } = await register(phone, newCustomer());
    expect(status).toBe(200);
    const { registerId } = body as { registerId?: unknown };
    expect(registerId).toEqual(expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/));
  });
});
