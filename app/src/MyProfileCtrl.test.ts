import { describe, expect, it } from 'vitest';
import { calls } from './backendCalls';
import { MyProfileCtrl } from './MyProfileCtrl';
import { testContext } from './platform/fakes/testContext';
import { MESSAGE_MS } from './session';
import { STORE_REFUSED_TEXT } from './store';

const REPLY = { REF_CODE: 'R123', APP_PERMISSION: ['VIEW_ORDERS'], ADVT_TEXT: 'a$$b', ALLOW_WALLET: true };

function profile(stored: Record<string, unknown> = {}, reply: { status: number; json?: unknown } = { status: 200, json: REPLY }) {
  const t = testContext();
  for (const [key, value] of Object.entries(stored)) t.platform.store.data.set(key, JSON.stringify(value));
  t.platform.http.on(calls.registration.path, reply);
  t.ctx.session.registerId = 'push-1';
  const vm = new MyProfileCtrl(t.ctx);
  vm.start();
  return { ...t, vm };
}

describe('profile fields', () => {
  it.each([
    ['Ann.Lee@Mail.com', '9876543210', true],
    ['ann@mail', '9876543210', false],
    ['ann lee@mail.com', '9876543210', false],
    ['ann@mail.com', '987654321', false],
    ['ann@mail.com', '98765432101', false],
    ['ann@mail.com', '98765 4321', false],
    ['ann@mail.com', '+91 98765 43210', true],
  ])('e-mail %s with mobile %s enables the button: %s', (email, mobile, enabled) => {
    const { vm } = profile();
    vm.email = email;
    vm.mobile = mobile;
    expect(vm.canRegister).toBe(enabled);
  });
});

describe('e-mail address', () => {
  it.each([
    'ann@mail.com',
    'Ann.Lee+rx@Mail.Example.co.in',
    'ann@shop.example',
    'ann@clinic.online',
    'ann@store.pharmacy',
    `ann@mail.${'a'.repeat(63)}`,
    'ann_lee%1@mail-box.com',
  ])('%s counts', (email) => {
    const { vm } = profile();
    vm.email = email;
    expect(vm.enteredEmail).toBe(email);
  });

  it.each([
    ['no "@"', 'ann.mail.com'],
    ['two "@"', 'ann@lee@mail.com'],
    ['nothing before "@"', '@mail.com'],
    ['a space inside', 'ann lee@mail.com'],
    ['a space around', ' ann@mail.com'],
    ['no dot in the domain', 'ann@mailcom'],
    ['an empty domain label', 'ann@mail..com'],
    ['a domain starting with a dot', 'ann@.mail.com'],
    ['a label starting with a hyphen', 'ann@-mail.com'],
    ['a label ending with a hyphen', 'ann@mail-.com'],
    ['a 1-letter top-level domain', 'ann@mail.c'],
    ['digits in the top-level domain', 'ann@mail.c0m'],
    ['a top-level domain of 64 letters', `ann@mail.${'a'.repeat(64)}`],
    ['a dot at the end', 'ann@mail.com.'],
    ['an empty text', ''],
  ])('%s does not count: %s', (_label, email) => {
    const { vm } = profile();
    vm.email = email;
    expect(vm.enteredEmail).toBe('');
    expect(vm.canRegister).toBe(false);
  });
});

describe('mobile number', () => {
  it.each([
    ['+91 98765 43210', ''],
    ['98765-43210', ''],
    ['09876543210', ''],
    ['919876543210', ''],
    ['9876543210', ''],
  ])('%s is kept as typed and sends its 10 digits', async (mobile, hint) => {
    const { vm, platform } = profile();
    vm.email = 'ann@mail.com';
    vm.mobile = mobile;
    expect([vm.mobileHint, vm.canRegister]).toEqual([hint, true]);
    await vm.registerProfile();
    expect(platform.http.bodies(calls.registration.path)[0]).toMatchObject({ phoneNumberList: [9876543210] });
    expect(vm.mobile).toBe(mobile);
  });

  it.each([
    ['+9198765432', 'A mobile number has 10 digits; this one has 8.'],
    ['98765432101', 'A mobile number has 10 digits; this one has 11.'],
    ['98765 4321x', 'A mobile number holds only digits, spaces and dashes, with +91 or 0 in front if you like.'],
    ['', ''],
  ])('%s keeps the button grey and says: "%s"', (mobile, hint) => {
    const { vm } = profile();
    vm.email = 'ann@mail.com';
    vm.mobile = mobile;
    expect([vm.mobileHint, vm.canRegister]).toEqual([hint, false]);
  });
});

describe('address', () => {
  it('starts with the first saved address that is not blank', () => {
    expect(profile({ old_Address: ['', '  ', 'Home 1'] }).vm.address).toBe('Home 1');
    expect(profile({ old_Address: [''] }).vm.address).toBe('');
  });

  it('a blank address is not saved', async () => {
    const { vm, platform } = profile();
    Object.assign(vm, { email: 'ann@mail.com', mobile: '9876543210', address: '   ' });
    await vm.registerProfile();
    expect(platform.store.get('userInfo')).not.toBeNull();
    expect(platform.store.get('old_Address')).toBeNull();
  });
});

describe('registering', () => {
  it('sends the registration body, stores the record and moves home 1700 ms later', async () => {
    const { vm, ctx, platform, nav, settle } = profile();
    expect(vm.buttonText).toBe('Register');
    vm.email = 'Ann.Lee@Mail.com';
    vm.mobile = '9876543210';
    vm.address = '12 Lake Road';
    await vm.registerProfile();
    const body = {
      emailList: ['ann.lee@mail.com'],
      phoneNumberList: [9876543210],
      userId: 'Ann.Lee@Mail.com',
      isActive: true,
      registerId: 'push-1',
      appId: 'BREN01',
      userWorkProfile: 'OTHERS',
      log: { userId: 'Ann.Lee@Mail.com', clientId: 'BREN01', location: [] },
      appVersion: '0.0.2',
    };
    expect(platform.http.bodies(calls.registration.path)).toEqual([body]);
    expect(platform.store.json('userInfo')).toEqual({ ...body, referralCode: 'R123' });
    expect(platform.store.json('appPermission')).toEqual(['VIEW_ORDERS']);
    expect(platform.store.json('old_Address')).toEqual(['12 Lake Road']);
    expect(ctx.session.offers).toBe('a$$b');
    expect(ctx.session.message).toBe('Registered successfully.');
    platform.clock.advance(1699);
    expect(nav.visits).toEqual([]);
    platform.clock.advance(1);
    await settle();
    expect(nav.last).toBe('app.tile');
  });

  it('in update mode prefills from the record and sends its _id and names', async () => {
    const user = {
      userId: 'ann@mail.com',
      phoneNumberList: [9876543210],
      _id: 'u1',
      first_name: 'Ann',
      last_name: 'Lee',
      referralCode: 'OLD',
    };
    const { vm, ctx, platform } = profile({
      userInfo: user,
      old_Address: ['Home 1', 'Office'],
      deviceEmailList: ['ann@mail.com', 'ann@work.com'],
    });
    expect([vm.buttonText, vm.email, vm.mobile, vm.address, vm.deviceEmailList, vm.hasDeviceEmails]).toEqual([
      'Update',
      'ann@mail.com',
      '9876543210',
      'Home 1',
      ['ann@mail.com', 'ann@work.com'],
      true,
    ]);
    vm.email = 'ann@work.com';
    await vm.registerProfile();
    const sent = platform.http.bodies(calls.registration.path)[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ userId: 'ann@work.com', first_name: 'Ann', last_name: 'Lee', _id: 'u1' });
    expect(platform.store.json('userInfo')).toMatchObject({ userId: 'ann@work.com', referralCode: 'R123' });
    expect(platform.store.json('old_Address')).toEqual(['Home 1', 'Office']);
    expect(ctx.session.message).toBe('Updated successfully.');
  });

  it.each([
    ['no device list was stored', {}],
    ['the stored device list is empty, as a browser leaves it', { deviceEmailList: [] }],
    ['the stored device list is unreadable', { deviceEmailList: 'ann@mail.com' }],
  ])('offers the e-mail as a field to type in when %s', async (_label, stored) => {
    const { vm, platform } = profile({ userInfo: { userId: 'ann@mail.com', phoneNumberList: [9876543210] }, ...stored });
    expect([vm.hasDeviceEmails, vm.email, vm.deviceEmailList]).toEqual([false, 'ann@mail.com', []]);
    vm.email = 'ann@new.com';
    await vm.registerProfile();
    expect(platform.http.bodies(calls.registration.path)[0]).toMatchObject({ userId: 'ann@new.com', emailList: ['ann@new.com'] });
  });

  it('stores an empty permission list, which ends the administrator rights', async () => {
    const { vm, platform } = profile({ appPermission: ['VIEW_ORDERS'] }, { status: 200, json: { REF_CODE: 'R', APP_PERMISSION: [] } });
    vm.email = 'ann@mail.com';
    vm.mobile = '9876543210';
    await vm.registerProfile();
    expect(platform.store.json('appPermission')).toEqual([]);
  });

  it.each([
    ['offline', false, 'You are offline. Connect to the internet and try again.'],
    ['online', true, 'User register failed: 500'],
  ])('a failure while %s shows its text and stores nothing', async (_label, online, text) => {
    const { vm, ctx, platform } = profile({}, { status: 500 });
    platform.network.online = online;
    vm.email = 'ann@mail.com';
    vm.mobile = '9876543210';
    vm.address = 'Somewhere';
    await vm.registerProfile();
    expect(ctx.session.message).toBe(text);
    // pressed again once the message has gone
    platform.clock.advance(MESSAGE_MS);
    await vm.registerProfile();
    expect(ctx.session.message).toBe(text);
    expect(['userInfo', 'appPermission', 'old_Address'].map((key) => platform.store.get(key))).toEqual([null, null, null]);
    // offline nothing goes out; online the second press sends the one address and number again
    const bodies = platform.http.bodies(calls.registration.path) as Array<{ emailList: string[]; phoneNumberList: number[] }>;
    expect(bodies).toHaveLength(online ? 2 : 0);
    for (const body of bodies) expect([body.emailList.length, body.phoneNumberList.length]).toEqual([1, 1]);
  });
});

describe('registering under the overlay', () => {
  it('sends once, however often pressed again while the call is under way', async () => {
    const { vm, platform, ctx, settle } = profile();
    const held = platform.http.hold(calls.registration.path);
    vm.email = 'ann@mail.com';
    vm.mobile = '9876543210';
    const first = vm.registerProfile();
    await settle();
    await vm.registerProfile();
    held.release(0, { status: 200, json: REPLY });
    await first;
    expect(ctx.session.message).toBe('Registered successfully.');
    expect(platform.http.sent(calls.registration.path)).toHaveLength(1);
  });
});

describe('registering on a phone that refuses to store', () => {
  type Sizes = { userInfo: number; appPermission: number };

  /** The sizes of the texts a registration stores, measured on a phone with room. */
  async function storedSizes(): Promise<Sizes> {
    const { vm, platform } = profile();
    Object.assign(vm, { email: 'ann@mail.com', mobile: '9876543210', address: '12 Lake Road' });
    await vm.registerProfile();
    const size = (key: string) => platform.store.get(key)!.length;
    return { userInfo: size('userInfo'), appPermission: size('appPermission') };
  }

  it.each([
    ['the user record', (sizes: Sizes) => sizes.userInfo - 1],
    ['the permission list', (sizes: Sizes) => sizes.userInfo],
    ['the address', (sizes: Sizes) => sizes.userInfo + sizes.appPermission],
  ])('when %s does not fit, says so, keeps nothing of it and stays on the screen', async (_label, room) => {
    const quota = room(await storedSizes());
    const { vm, ctx, platform, nav, settle } = profile({ appPermission: ['OLD'] });
    const before = new Map(platform.store.data);
    platform.store.quota = quota + before.get('appPermission')!.length;
    Object.assign(vm, { email: 'ann@mail.com', mobile: '9876543210', address: '12 Lake Road' });
    await vm.registerProfile();
    expect(platform.http.sent(calls.registration.path)).toHaveLength(1);
    expect(ctx.session.message).toBe(STORE_REFUSED_TEXT);
    expect(platform.store.data).toEqual(before);
    platform.clock.advance(5000);
    await settle();
    expect(nav.visits).toEqual([]);
  });

  it('in update mode keeps the stored record and says so instead of "Updated successfully."', async () => {
    const user = { userId: 'ann@mail.com', phoneNumberList: [9876543210], _id: 'u1' };
    const { vm, ctx, platform, nav } = profile({ userInfo: user });
    platform.store.quota = 10;
    vm.mobile = '9876543211';
    await vm.registerProfile();
    expect(ctx.session.message).toBe(STORE_REFUSED_TEXT);
    expect(platform.store.json('userInfo')).toEqual(user);
    platform.clock.advance(5000);
    expect(nav.visits).toEqual([]);
  });
});

describe('device accounts before the first registration', () => {
  it("lists the mail accounts, prefers the platform maker's domain and takes the last 10 digits of the number", async () => {
    const { vm, platform, settle } = profile();
    platform.device.reply = Promise.resolve(
      JSON.stringify({
        account0Name: 'ann@work.com',
        account1Name: 'not-a-mail',
        account2Name: 'ann.lee@gmail.com',
        phoneNo: '+919876543210',
      }),
    );
    platform.shell.ready();
    await settle();
    expect(vm.deviceEmailList).toEqual(['ann@work.com', 'ann.lee@gmail.com']);
    expect(vm.email).toBe('ann.lee@gmail.com');
    expect(vm.mobile).toBe('9876543210');
    expect(platform.store.json('deviceEmailList')).toEqual(['ann@work.com', 'ann.lee@gmail.com']);
  });

  it('leaves the fields empty when the phone reports nothing or fails', async () => {
    const { vm, platform, settle } = profile();
    platform.device.reply = Promise.reject(new Error('no service'));
    platform.shell.ready();
    await settle();
    expect([vm.email, vm.mobile, vm.hasDeviceEmails]).toEqual(['', '', false]);
  });
});
