/*
 * Drives the model of the registration form over an in-memory phone and server. A helper seeds the
 * phone's store, sets the server's replies and starts the model; a test then fills fields and
 * presses the button as the screen would. What comes next depends on the session the phone holds:
 * with one for the entered address the registration goes out at once, otherwise a mailed code must
 * be entered first. Results are read from the recorded requests, the store, the session's message
 * and the visited screens, and waiting is done by advancing the test clock.
 */
import { describe, expect, it } from 'vitest';
import { calls } from './backendCalls';
import { MyProfileCtrl } from './MyProfileCtrl';
import { sessionRecord, testContext, testToken } from './platform/fakes/testContext';
import { MESSAGE_MS } from './session';
import { STORE_REFUSED_TEXT } from './store';

/**
 * The registration's usual answer. REF_CODE ends up as referralCode in the stored user record,
 * APP_PERMISSION as the stored permission list, and ADVT_TEXT goes into the session's offers as it
 * is, with its "$$".
 */
const REPLY = { REF_CODE: 'R123', APP_PERMISSION: ['VIEW_ORDERS'], ADVT_TEXT: 'a$$b', ALLOW_WALLET: true };
/**
 * Answers both a sign-in and an address change. The session that signedIn() stores carries
 * testToken() instead, so the Authorization header shows which session a request was sent with.
 */
const TOKEN_REPLY = { token: testToken('N'), expiresAt: '2026-06-03T10:30:00.000Z' };

/** The phone holds a session for this address. */
const signedIn = (userId: string) => ({ authToken: sessionRecord(userId) });

/**
 * The records go into the store as JSON before the model is built, so that its prefilling finds
 * them. The reply given here is for the registration call alone; a test changes another call's
 * answer by calling http.on again for that path before the request is made.
 */
function profile(stored: Record<string, unknown> = {}, reply: { status: number; json?: unknown } = { status: 200, json: REPLY }) {
  const t = testContext();
  for (const [key, value] of Object.entries(stored)) t.platform.store.data.set(key, JSON.stringify(value));
  t.platform.http.on(calls.registration.path, reply);
  t.platform.http.on(calls.signInCode.path, { status: 200, json: { sent: true } });
  t.platform.http.on(calls.signIn.path, { status: 200, json: TOKEN_REPLY });
  t.platform.http.on(calls.addressChange.path, { status: 200, json: TOKEN_REPLY });
  t.ctx.session.registerId = 'push-1';
  const vm = new MyProfileCtrl(t.ctx);
  vm.start();
  return { ...t, vm };
}

/** Presses the button and, where the screen asks for a code, types the one mailed. */
async function submit(vm: MyProfileCtrl, code = '123456'): Promise<void> {
  await vm.registerProfile();
  // No code step opens when the phone's session already covers the address, or when the request
  // for a code failed. The press above was then the whole submission.
  if (!vm.codeStep) return;
  vm.codeStep.code = code;
  await vm.verifyCode();
}

describe('profile fields', () => {
  // The button needs both fields to be valid, and each refused row breaks just one of them. "98765
  // 4321" looks long enough but has 9 digits once its space is dropped.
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
  // The row with 63 letters is at the limit, as a DNS label may not be longer; the table of
  // refused addresses has the same row with 64.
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
    // The address comes back with its capitals as typed. Lower case appears later, in the
    // emailList of the registration body.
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
    // An address that does not count reads as an empty text here. Spaces around it are not trimmed
    // away, so a leading space alone is enough to refuse it.
    expect(vm.enteredEmail).toBe('');
    expect(vm.canRegister).toBe(false);
  });
});

describe('mobile number', () => {
  // Spaces and dashes are dropped, then a prefix: "+91 98765 43210" and "919876543210" have 12
  // digits and lose the 91, "09876543210" has 11 and loses the 0. Each leaves 9876543210, which is
  // sent as a number while the field keeps its text.
  it.each([
    ['+91 98765 43210', ''],
    ['98765-43210', ''],
    ['09876543210', ''],
    ['919876543210', ''],
    ['9876543210', ''],
  ])('%s is kept as typed and sends its 10 digits', async (mobile, hint) => {
    // With a session for this address a single press sends the registration, so no code step gets
    // in the way of reading the body.
    const { vm, platform } = profile(signedIn('ann@mail.com'));
    vm.email = 'ann@mail.com';
    vm.mobile = mobile;
    expect([vm.mobileHint, vm.canRegister]).toEqual([hint, true]);
    await vm.registerProfile();
    expect(platform.http.bodies(calls.registration.path)[0]).toMatchObject({ phoneNumberList: [9876543210] });
    expect(vm.mobile).toBe(mobile);
  });

  // The count in the hint is taken after the prefix: "+9198765432" leaves 98765432, 8 digits.
  // "98765432101" starts with neither 0 nor 91, so all 11 count. A letter brings the hint about
  // the allowed characters instead of a count, and an empty field gives no hint though the button
  // stays grey.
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
    const { vm, platform } = profile(signedIn('ann@mail.com'));
    Object.assign(vm, { email: 'ann@mail.com', mobile: '9876543210', address: '   ' });
    await vm.registerProfile();
    // Shows that the registration did go through; without this check, a null address list could
    // also mean that nothing was stored at all.
    expect(platform.store.get('userInfo')).not.toBeNull();
    expect(platform.store.get('old_Address')).toBeNull();
  });
});

describe('registering', () => {
  it('with the code mailed to the address, sends the registration body with the session, stores the record and moves home 1700 ms later', async () => {
    const { vm, ctx, platform, nav, settle } = profile();
    expect(vm.buttonText).toBe('Register');
    vm.email = 'Ann.Lee@Mail.com';
    vm.mobile = '9876543210';
    vm.address = '12 Lake Road';
    // The code is typed with a space in the middle and must reach the server as "123456".
    await submit(vm, '123 456');
    expect(platform.http.bodies(calls.signInCode.path)).toEqual([{ userId: 'Ann.Lee@Mail.com' }]);
    expect(platform.http.bodies(calls.signIn.path)).toEqual([{ userId: 'Ann.Lee@Mail.com', code: '123456', device: platform.links.agent }]);
    // The stored session is the server's reply with the address added. That address is what later
    // presses compare with the form to decide whether a new code is needed.
    expect(platform.store.json('authToken')).toEqual({ ...TOKEN_REPLY, userId: 'Ann.Lee@Mail.com' });
    expect(platform.http.sent(calls.registration.path)[0]!.headers).toEqual({ Authorization: `Bearer ${TOKEN_REPLY.token}` });
    // userId keeps the letters as typed, while emailList holds the same address in lower case. The
    // phone number is a number here, not a text.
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
    // The phone keeps the very body it sent, with the referral code of the reply added.
    expect(platform.store.json('userInfo')).toEqual({ ...body, referralCode: 'R123' });
    expect(platform.store.json('appPermission')).toEqual(['VIEW_ORDERS']);
    expect(platform.store.json('old_Address')).toEqual(['12 Lake Road']);
    expect(ctx.session.offers).toBe('a$$b');
    expect(ctx.session.message).toBe('Registered successfully.');
    // Pins the delay from both sides: after 1699 ms nothing has moved, and the one further
    // millisecond brings the home screen.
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
    // Update mode takes both a stored user record and a session. A record without a session gives
    // "Sign in", and a phone with neither gives "Register".
    const { vm, ctx, platform } = profile({
      userInfo: user,
      old_Address: ['Home 1', 'Office'],
      deviceEmailList: ['ann@mail.com', 'ann@work.com'],
      ...signedIn('ann@mail.com'),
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
    await submit(vm);
    // A signed-in phone that enters another address confirms its code through the address change
    // call, not through the sign-in call of a new customer.
    expect(platform.http.bodies(calls.addressChange.path)).toEqual([{ userId: 'ann@work.com', code: '123456' }]);
    const sent = platform.http.bodies(calls.registration.path)[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ userId: 'ann@work.com', first_name: 'Ann', last_name: 'Lee', _id: 'u1' });
    // The referral code of the new reply replaces the stored "OLD".
    expect(platform.store.json('userInfo')).toMatchObject({ userId: 'ann@work.com', referralCode: 'R123' });
    // The prefilled "Home 1" was sent back unchanged and is already in the list, so it is not
    // added a second time and the order stays.
    expect(platform.store.json('old_Address')).toEqual(['Home 1', 'Office']);
    expect(ctx.session.message).toBe('Updated successfully.');
  });

  it.each([
    ['no device list was stored', {}],
    ['the stored device list is empty, as a browser leaves it', { deviceEmailList: [] }],
    ['the stored device list is unreadable', { deviceEmailList: 'ann@mail.com' }],
  ])('offers the e-mail as a field to type in when %s', async (_label, stored) => {
    const { vm, platform } = profile({
      userInfo: { userId: 'ann@mail.com', phoneNumberList: [9876543210] },
      ...signedIn('ann@mail.com'),
      ...stored,
    });
    // The e-mail still comes from the user record, but the list of choices is empty, so the screen
    // must offer a field to type in. In the last row a JSON text stands where a list belongs, and
    // it is treated like no list.
    expect([vm.hasDeviceEmails, vm.email, vm.deviceEmailList]).toEqual([false, 'ann@mail.com', []]);
    vm.email = 'ann@new.com';
    await submit(vm);
    expect(platform.http.bodies(calls.registration.path)[0]).toMatchObject({ userId: 'ann@new.com', emailList: ['ann@new.com'] });
  });

  it('stores an empty permission list, which ends the administrator rights', async () => {
    const { vm, platform } = profile(
      { appPermission: ['VIEW_ORDERS'], ...signedIn('ann@mail.com') },
      { status: 200, json: { REF_CODE: 'R', APP_PERMISSION: [] } },
    );
    vm.email = 'ann@mail.com';
    vm.mobile = '9876543210';
    await vm.registerProfile();
    // The empty list has to overwrite the old one. If an empty reply were skipped, the phone would
    // go on showing rights that the server no longer grants.
    expect(platform.store.json('appPermission')).toEqual([]);
  });

  it.each([
    ['offline', false, 'You are offline. Connect to the internet and try again.'],
    ['online', true, 'User register failed: 500'],
  ])('a failure while %s shows its text and stores nothing', async (_label, online, text) => {
    // The 500 is the answer to the registration only: online, the code is still mailed and
    // accepted before the failure. Offline, the press already ends at the request for a code.
    const { vm, ctx, platform } = profile({}, { status: 500 });
    platform.network.online = online;
    vm.email = 'ann@mail.com';
    vm.mobile = '9876543210';
    vm.address = 'Somewhere';
    await submit(vm);
    expect(ctx.session.message).toBe(text);
    // pressed again once the message has gone
    platform.clock.advance(MESSAGE_MS);
    // Online, this press sends the registration without asking for another code, because the
    // session gained from the accepted code outlives the failed registration.
    await vm.registerProfile();
    expect(ctx.session.message).toBe(text);
    // authToken is left out of this check on purpose: in the online case it is stored by then, and
    // it should stay.
    expect(['userInfo', 'appPermission', 'old_Address'].map((key) => platform.store.get(key))).toEqual([null, null, null]);
    // offline nothing goes out; online the second press sends the one address and number again
    const bodies = platform.http.bodies(calls.registration.path) as Array<{ emailList: string[]; phoneNumberList: number[] }>;
    expect(bodies).toHaveLength(online ? 2 : 0);
    for (const body of bodies) expect([body.emailList.length, body.phoneNumberList.length]).toEqual([1, 1]);
  });
});

describe('registering under the overlay', () => {
  it('sends once, however often pressed again while the call is under way', async () => {
    const { vm, platform, ctx, settle } = profile(signedIn('ann@mail.com'));
    // The reply is held back so that the second press falls while the first call is still waiting
    // for its answer.
    const held = platform.http.hold(calls.registration.path);
    vm.email = 'ann@mail.com';
    vm.mobile = '9876543210';
    const first = vm.registerProfile();
    await settle();
    // This await finishes although the first call has no answer yet, so a press during a call
    // returns at once. If it waited for the running call instead, the test would hang here.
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
    // Run on a phone without a limit, with the same fields as the cases below. Measuring the texts
    // keeps the limits exact when a field is added to the record.
    const { vm, platform } = profile(signedIn('ann@mail.com'));
    Object.assign(vm, { email: 'ann@mail.com', mobile: '9876543210', address: '12 Lake Road' });
    await vm.registerProfile();
    const size = (key: string) => platform.store.get(key)!.length;
    return { userInfo: size('userInfo'), appPermission: size('appPermission') };
  }

  // Each row gives the room left for new values, so that one particular write is the first to
  // fail. One character less than the record stops the record itself. Room for just the record
  // stops the permission list, whose 15 characters replace the 7 of ["OLD"]. In the last row those
  // 7 are free again, too few for the 16 of the address list.
  it.each([
    ['the user record', (sizes: Sizes) => sizes.userInfo - 1],
    ['the permission list', (sizes: Sizes) => sizes.userInfo],
    ['the address', (sizes: Sizes) => sizes.userInfo + sizes.appPermission],
  ])('when %s does not fit, says so, keeps nothing of it and stays on the screen', async (_label, room) => {
    const quota = room(await storedSizes());
    const { vm, ctx, platform, nav, settle } = profile({ appPermission: ['OLD'], ...signedIn('ann@mail.com') });
    // A copy of the whole store, so that the comparison at the end covers every key, including
    // ones a registration should not touch.
    const before = new Map(platform.store.data);
    // The old permission list and the session already take up space, so their lengths are added to
    // the room under test.
    platform.store.quota = quota + before.get('appPermission')!.length + before.get('authToken')!.length;
    Object.assign(vm, { email: 'ann@mail.com', mobile: '9876543210', address: '12 Lake Road' });
    await vm.registerProfile();
    // The server has accepted the registration by now; it is only the phone that could not keep
    // it.
    expect(platform.http.sent(calls.registration.path)).toHaveLength(1);
    expect(ctx.session.message).toBe(STORE_REFUSED_TEXT);
    // The writes stand or fall together: when a later one is refused, the earlier ones are undone.
    // In the last row this means removing the new record and putting the ["OLD"] permissions back.
    expect(platform.store.data).toEqual(before);
    // Well past the 1700 ms after which a successful registration moves home, so a move that was
    // wrongly planned would show.
    platform.clock.advance(5000);
    await settle();
    expect(nav.visits).toEqual([]);
  });

  it('in update mode keeps the stored record and says so instead of "Updated successfully."', async () => {
    const user = { userId: 'ann@mail.com', phoneNumberList: [9876543210], _id: 'u1' };
    const { vm, ctx, platform, nav } = profile({ userInfo: user, ...signedIn('ann@mail.com') });
    // Less than the phone already holds, so writing the record anew is refused.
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
    // The reply is set after the model has started and still counts, because the phone is asked
    // for its accounts once the shell is ready.
    platform.shell.ready();
    await settle();
    // The entry that is not an e-mail address is dropped, and the others keep the phone's order.
    // The preference for one domain affects the chosen address below, not this list.
    expect(vm.deviceEmailList).toEqual(['ann@work.com', 'ann.lee@gmail.com']);
    expect(vm.email).toBe('ann.lee@gmail.com');
    expect(vm.mobile).toBe('9876543210');
    // The list is stored so that the form can still offer these addresses in update mode.
    expect(platform.store.json('deviceEmailList')).toEqual(['ann@work.com', 'ann.lee@gmail.com']);
  });

  it('leaves the fields empty when the phone reports nothing or fails', async () => {
    const { vm, platform, settle } = profile();
    platform.device.reply = Promise.reject(new Error('no service'));
    platform.shell.ready();
    await settle();
    // A rejected call ends quietly. With no device addresses the e-mail stays a field to type in,
    // so registering is still possible.
    expect([vm.email, vm.mobile, vm.hasDeviceEmails]).toEqual(['', '', false]);
  });
});

describe('the code step', () => {
  /** A new customer's form, filled, with "Register" pressed: the code step is shown. */
  async function atCodeStep(stored: Record<string, unknown> = {}) {
    const t = profile(stored);
    Object.assign(t.vm, { email: 'ann@mail.com', mobile: '9876543210' });
    await t.vm.registerProfile();
    // Without a session for the address, the press above stops at the code step, so the step is
    // there to be taken.
    return { ...t, step: t.vm.codeStep! };
  }

  it('asks for the code sent to the address, and registers nothing before it is right', async () => {
    const { step, platform } = await atCodeStep();
    expect([step.prompt, step.code, step.problem, step.canResend]).toEqual(['Enter the 6-digit code sent to ann@mail.com', '', '', false]);
    expect(platform.http.sent(calls.registration.path)).toEqual([]);
  });

  // Six digits in a row count, also when spaces or a dash split them or words surround them. Seven
  // digits are refused rather than cut to the first six.
  it.each([
    ['typed', '123456', '123456'],
    ['pasted with a space', '123 456', '123456'],
    ['pasted with a dash', '123-456', '123456'],
    ['pasted with the mail line', 'Your code is 123456.', '123456'],
    ['too short', '12345', ''],
    ['too long', '1234567', ''],
  ])('a code %s counts as "%s"', async (_label, text, digits) => {
    const { vm, step, platform } = await atCodeStep();
    step.code = text;
    expect(step.enteredCode).toBe(digits);
    await vm.verifyCode();
    // A text that holds no valid code sends nothing, so a typing slip does not use up an attempt
    // at the server.
    expect(platform.http.bodies(calls.signIn.path)).toEqual(digits ? [expect.objectContaining({ code: digits })] : []);
  });

  it('offers "Resend code" 30 s after each code sent, and the resend asks the same address again', async () => {
    const { vm, step, platform } = await atCodeStep();
    platform.clock.advance(29_999);
    // One millisecond early, the resend does nothing: the count of requests stays at 1.
    await vm.resendCode();
    expect([step.canResend, platform.http.sent(calls.signInCode.path).length]).toEqual([false, 1]);
    platform.clock.advance(1);
    expect(step.canResend).toBe(true);
    await vm.resendCode();
    expect(platform.http.bodies(calls.signInCode.path)).toEqual([{ userId: 'ann@mail.com' }, { userId: 'ann@mail.com' }]);
    // The wait starts anew with each code sent, so the button is off again right after the resend.
    expect(step.canResend).toBe(false);
    platform.clock.advance(30_000);
    expect(step.canResend).toBe(true);
  });

  it.each([
    ['wrong', 'That code is not right. Check the latest e-mail and try again.', false],
    ['expired', 'That code has expired. We can send you a new one.', true],
    ['used', 'That code was already used. We can send you a new one.', true],
  ])('a %s code says so, stores nothing and offers a new one: %s', async (reason, text, resend) => {
    const { vm, step, platform } = await atCodeStep();
    platform.http.on(calls.signIn.path, { status: 400, json: { error: reason } });
    step.code = '111111';
    await vm.verifyCode();
    // The step stays open as the same object, with its field emptied for the next try. A wrong
    // code can be corrected, so the 30 s wait goes on; an expired or used one can never succeed,
    // so a new code is offered at once.
    expect([vm.codeStep, step.problem, step.code, step.canResend]).toEqual([step, text, '', resend]);
    expect([platform.store.get('authToken'), platform.store.get('userInfo')]).toEqual([null, null]);
    expect(platform.http.sent(calls.registration.path)).toEqual([]);
  });

  // The wait is given in seconds: 25 is shown as it is, 600 becomes 600 / 60 = 10 minutes, and a
  // reply without it gives the wording with no time.
  it.each([
    ['25', 'Too many codes were asked for. Please try again in 25 seconds.'],
    ['600', 'Too many codes were asked for. Please try again in 10 minutes.'],
    [undefined, 'Too many codes were asked for. Please try again later.'],
  ])('a code request refused by its limits (Retry-After %s) says when to try again and stays on the form', async (retryAfter, text) => {
    const { vm, ctx, platform } = profile();
    platform.http.on(calls.signInCode.path, { status: 429, json: { error: 'Too many codes' }, ...(retryAfter ? { retryAfter } : {}) });
    Object.assign(vm, { email: 'ann@mail.com', mobile: '9876543210' });
    await vm.registerProfile();
    // No code was sent, so no code step may open; the form stays, to be pressed again later.
    expect([vm.codeStep, ctx.session.message]).toEqual([null, text]);
  });

  it('"Change e-mail" goes back to the form as typed, and the next address gets its own code', async () => {
    const { vm, platform } = await atCodeStep();
    vm.changeEmail();
    expect([vm.codeStep, vm.email, vm.mobile]).toEqual([null, 'ann@mail.com', '9876543210']);
    vm.email = 'ann@other.com';
    // The clock has not moved since the first code, yet the second request goes out: the 30 s wait
    // belongs to the code step that was left, not to the form.
    await submit(vm);
    expect(platform.http.bodies(calls.signInCode.path)).toEqual([{ userId: 'ann@mail.com' }, { userId: 'ann@other.com' }]);
    expect(platform.store.json('userInfo')).toMatchObject({ userId: 'ann@other.com' });
  });
});

describe('signing in again', () => {
  const user = { userId: 'ann@mail.com', phoneNumberList: [9876543210], _id: 'u1', referralCode: 'OLD' };

  it('a registered phone without a session signs in with a code, the form prefilled, and carries on with its cart', async () => {
    const cart = [{ itemId: 'm1' }];
    // A user record and a cart but no authToken: the state of a registered phone whose session is
    // gone.
    const { vm, ctx, platform } = profile({ userInfo: user, cartItemList: cart });
    expect([vm.mode, vm.buttonText, vm.email, vm.mobile]).toEqual(['signIn', 'Sign in', 'ann@mail.com', '9876543210']);
    await submit(vm);
    expect(platform.http.bodies(calls.signInCode.path)).toEqual([{ userId: 'ann@mail.com' }]);
    expect(platform.http.bodies(calls.registration.path)[0]).toMatchObject({ userId: 'ann@mail.com', _id: 'u1' });
    expect(ctx.session.message).toBe('Signed in successfully.');
    // Signing in must not clear what the customer had collected before.
    expect(platform.store.json('cartItemList')).toEqual(cart);
  });

  it('a session kept from a registration whose last step failed is used without a new code', async () => {
    // A session without a user record is what remains when the code was accepted and the
    // registration then failed. The address differs from the typed one in capitals only, which
    // counts as the same.
    const { vm, platform } = profile(signedIn('Ann@Mail.com'));
    Object.assign(vm, { email: 'ann@mail.com', mobile: '9876543210' });
    await vm.registerProfile();
    expect([vm.codeStep, platform.http.sent(calls.signInCode.path).length, platform.http.sent(calls.registration.path).length]).toEqual([
      null,
      0,
      1,
    ]);
  });
});

describe('changing the address', () => {
  const user = { userId: 'ann@mail.com', emailList: ['ann@mail.com'], phoneNumberList: [9876543210], _id: 'u1' };
  const updating = () => profile({ userInfo: user, ...signedIn('ann@mail.com') });

  it('the same address in other letters is no change: no code', async () => {
    const { vm, platform } = updating();
    vm.email = 'Ann@Mail.com';
    await vm.registerProfile();
    expect([vm.codeStep, platform.http.sent(calls.signInCode.path).length]).toEqual([null, 0]);
    // No code is needed, but the new spelling is still sent as the userId.
    expect(platform.http.bodies(calls.registration.path)[0]).toMatchObject({ userId: 'Ann@Mail.com', _id: 'u1' });
  });

  it("asks a code sent to the new address and moves the phone's session and record to it", async () => {
    const { vm, platform } = updating();
    vm.email = 'ann@new.com';
    await vm.registerProfile();
    expect(vm.codeStep?.prompt).toBe('Enter the 6-digit code sent to ann@new.com');
    expect(platform.http.bodies(calls.signInCode.path)).toEqual([{ userId: 'ann@new.com' }]);
    vm.codeStep!.code = '654321';
    await vm.verifyCode();
    expect(platform.http.bodies(calls.addressChange.path)).toEqual([{ userId: 'ann@new.com', code: '654321' }]);
    // The change itself is sent with the session of the old address, which shows whose account is
    // moving. The registration that follows must use the new token from the reply.
    expect(platform.http.sent(calls.addressChange.path)[0]!.headers).toEqual({ Authorization: `Bearer ${testToken()}` });
    expect(platform.store.json('authToken')).toEqual({ ...TOKEN_REPLY, userId: 'ann@new.com' });
    expect(platform.http.sent(calls.registration.path)[0]!.headers).toEqual({ Authorization: `Bearer ${TOKEN_REPLY.token}` });
    // The _id stays, so it is the same customer's record under another address.
    expect(platform.store.json('userInfo')).toMatchObject({ userId: 'ann@new.com', emailList: ['ann@new.com'], _id: 'u1' });
  });

  it('refuses an address that already has an account and keeps the session and record', async () => {
    const { vm, ctx, platform } = updating();
    platform.http.on(calls.addressChange.path, { status: 409, json: { error: 'taken' } });
    const before = new Map(platform.store.data);
    vm.email = 'bob@mail.com';
    await submit(vm);
    // The code step closes and the refused address stays in the field, ready to be corrected.
    expect([vm.codeStep, vm.email, ctx.session.message]).toEqual([null, 'bob@mail.com', 'That e-mail address already has an account.']);
    // Neither the session nor the record may move before the server has agreed to the change.
    expect(platform.store.data).toEqual(before);
    expect(platform.http.sent(calls.registration.path)).toEqual([]);
  });
});

describe("what was typed into the page's frame before the screen was built", () => {
  // The number is deliberately unfinished: even a half-typed field wins over a prefilled one.
  const typed = { email: 'Ann.Lee@Mail.com', mobile: '98765', address: '4 Hill Street' };

  it.each([
    ['a first start', {}],
    ['a stored address list', { old_Address: ['12 Lake Road'] }],
  ])('wins over what the screen prefills, with %s', (_label, stored) => {
    const t = testContext();
    for (const [key, value] of Object.entries(stored)) t.platform.store.data.set(key, JSON.stringify(value));
    // The typed values are passed when the model is built, which profile() does not do, so these
    // tests build their own.
    const vm = new MyProfileCtrl(t.ctx, typed);
    vm.start();
    expect([vm.email, vm.mobile, vm.address, vm.enteredEmail]).toEqual([typed.email, typed.mobile, typed.address, typed.email]);
  });

  it("is not overwritten by the phone's accounts and number, which are still offered", async () => {
    const t = testContext();
    const vm = new MyProfileCtrl(t.ctx, typed);
    vm.start();
    t.platform.device.reply = Promise.resolve(JSON.stringify({ account0Name: 'ann.lee@gmail.com', phoneNo: '+919876543210' }));
    t.platform.shell.ready();
    await t.settle();
    expect([vm.email, vm.mobile]).toEqual([typed.email, typed.mobile]);
    // The typed address comes first in the offered list, followed by the phone's own account.
    expect(vm.deviceEmailList).toEqual([typed.email, 'ann.lee@gmail.com']);
  });
});

describe("the service worker's sign-in flag", () => {
  it.each([
    ['a registration', 200, [true]],
    ['a failed registration', 500, []],
  ])('%s tells it: %j', async (_label, status, told) => {
    // In the failing row the code is still accepted, and only the registration gets the 500. The
    // worker is then told nothing, so the flag follows a completed registration and not the mere
    // session.
    const { vm, platform } = profile({}, { status, json: REPLY });
    vm.email = 'ann@mail.com';
    vm.mobile = '9876543210';
    await submit(vm);
    expect(platform.startPage.told).toEqual(told);
  });
});
