/**
 * Every call of the list `calls`: its reply check against a table of bad replies, and the screens
 * that make it against generated bad replies: error statuses, HTML and cut bodies, and good replies
 * with each field missing, null, of another type, huge, holding markup or `__proto__`. Whatever
 * comes back, the call ends without an unhandled error, the overlay is gone, a failed call shows
 * its failure text and changes no stored key, and a call changes no key it does not own.
 * A failing case prints its seed and path (fast-check), so it can be replayed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type CallName, calls } from './backendCalls';
import { isRecord } from './rules/json';
import { codeTexts, failureTexts, tooManyCodesText } from './failureTexts';
import { MyProfileCtrl } from './MyProfileCtrl';
import { mediTestCtrl } from './medicaltest/mediTestCtrl';
import { testDetailCtrl } from './medicaltest/testDetailCtrl';
import { testOrderCtrl } from './medicaltest/testOrderCtrl';
import { DrugDetailCtrl } from './medsearch/DrugDetailCtrl';
import { SearchCtrl } from './medsearch/SearchCtrl';
import { exactSaltsrcCtrl } from './medsearch/exactSaltsrcCtrl';
import { SUGGEST_QUIET_MS } from './medsearch/quietSuggestions';
import { cartCtrl } from './placeorder/cartCtrl';
import { checkoutAddressCtrl } from './placeorder/checkoutAddressCtrl';
import { draftedCart } from './placeorder/orderAttempt';
import { collectUnhandledRejections } from './platform/fakes/unhandled';
import { sessionRecord, testContext, testToken, type TestContext } from './platform/fakes/testContext';
import { signOutTexts } from './signOut';
import { UPDATES_TEXTS, answerUpdates } from './pushUpdates';
import { CUSTOMER_KEYS, type StoreKey } from './store';
import { tileCont } from './tileCont';
import { myOrderByIdCtrl } from './trackorder/myOrderByIdCtrl';
import { myOrderCtrl } from './trackorder/myOrderCtrl';
import { trackOrderByIdCtrl } from './trackorder/trackOrderByIdCtrl';
import { trackOrderCtrl } from './trackorder/trackOrderCtrl';
import { paidWalletCtrl } from './wallet/paidWalletCtrl';
import { recieveWalletCtrl } from './wallet/recieveWalletCtrl';
import { walletCtrl } from './wallet/walletCtrl';
import type { WalletTab } from './wallet/walletTab';

/**
 * What the fake back end answers. `json` is for a body given as a value, `text` for one given
 * literally, which allows HTML or a cut body; a null `text` stands for no body.
 */
type Reply = { status: number; json?: unknown; text?: string | null };

/**
 * The customer that `stage` stores as `userInfo`. The sessions stored by the screens are made out
 * for the same `userId`, so the stored customer and session agree.
 */
const USER = {
  userId: 'asha@example.test',
  emailList: ['asha@example.test'],
  phoneNumberList: [9876543210],
  referralCode: 'BREN01',
  registerId: 'push-1',
};
/**
 * Its id "m1" is the one used by the order line and the reminder below, and by the detail screens
 * opened in the table of screens. Change it in all of these together.
 */
const MEDICINE = {
  _id: 'm1',
  name: 'Paracip 500',
  companyName: 'Arvo Labs',
  companyId: 'c1',
  type: 'TAB',
  packing: 10,
  mrp: [{ price: 35 }],
  drugSalts: ['Paracetamol'],
  strength: [{ salt: 'Paracetamol', quantity: '500mg' }],
  banned: false,
  healthAlert: '',
};
const LINE = { itemId: 'm1', itemName: 'Paracip 500', type: 'TAB', mrp: 35, packingQty: 10, quantity: 1, looseQty: false, price: 35 };
/**
 * Made to agree with its single line: one pack at 35 gives an `orderAmt` of 35. Its id "o1" is
 * what the order screens are opened with, so a stored list and a fetched order describe the same
 * order.
 */
const ORDER = {
  _id: 'o1',
  orderStatus: 'NEW',
  custName: 'Asha Rao',
  orderAmt: 35,
  phone: '9876543210',
  orderPlaceDate: 1767225600000,
  hasLabTest: false,
  itemsList: [LINE],
  rxImageList: [{ _id: 'p1', fileName: 'scan', fileType: 'image/jpg', rxDataStr: 'data:image/jpg;base64,QUJD' }],
};
/**
 * Belongs to order "o1" and its line "m1", so the order's detail can match it to a line once the
 * order counts as delivered.
 */
const REMINDER = {
  _id: 'r1',
  orderId: 'o1',
  orderNo: 'VS-10001',
  itemId: 'm1',
  itemName: 'Paracip 500',
  days: 10,
  dueAt: '2026-03-15T03:30:00.000Z',
  sent: false,
};
const TRANSACTION = { _id: 'w1', type: 'CREDIT', txnSource: 'Cashback on o1', walletPoints: 12.5, txnDate: 1767225600000 };
const SALT_INFO = { name: 'Paracetamol', usedFor: 'fever', howItWorks: 'x', sideEffects: 'y' };
/**
 * The detail screens are opened with its `_id` "hp1", not with its `pkgId`.
 */
const TEST_PACKAGE = {
  _id: 'hp1',
  pkgId: 'pk1',
  pkgName: 'Lipid Profile',
  name: '',
  pkgTestCount: 2,
  price: 800,
  mrp: 800,
  offerPrice: 499,
  type: 'TEST',
};
const PACKAGE_CONTENTS = {
  name: 'Lipid Profile',
  shortDesc: 'Fats of the blood.',
  testList: [{ name: 'HDL' }, { name: 'LDL' }],
  longDesc: 'Fast.',
};
/**
 * 3.5 off the line's 35. The table below also sends the amount as the text '3.5', which the check
 * lets through, and as 'free' and 'NA', which it refuses.
 */
const DISCOUNT = { scheme: 'TEN', itemsList: [LINE], discountAmt: 3.5, allowWallet: true, balance: 100 };
const REGISTRATION = { REF_CODE: 'R1', APP_PERMISSION: ['VIEW_ORDERS'], ADVT_TEXT: 'a$$b', ALLOW_WALLET: true };
/**
 * The one good session, shared by the sign-in and the address change; the refused sessions are
 * each this record with one thing wrong, so a refusal can be put down to that one thing.
 */
const SESSION = { token: testToken('N'), expiresAt: '2026-06-03T10:30:00.000Z' };
/** What a session reply must not be let through as. */
const refusedSessions = {
  'no token': without(SESSION, 'token'),
  'an empty token': { ...SESSION, token: '' },
  'a token that would add a header': { ...SESSION, token: `${testToken()}\r\nX-Admin: 1` },
  'a token with a space': { ...SESSION, token: `${testToken()} x` },
  'a token that is no text': { ...SESSION, token: 42 },
  'no expiry': without(SESSION, 'expiresAt'),
  'an expiry that is no date': { ...SESSION, expiresAt: 'soon' },
  'the bare token': SESSION.token,
};

/** A copy of the record without one of its fields. */
function without<T extends object>(record: T, field: keyof T): Partial<T> {
  // The copy is shallow, which is enough because one top-level field is deleted; the shared good
  // record keeps it. As a function declaration it is hoisted, so the constants above can already
  // call it.
  const copy = { ...record };
  delete copy[field];
  return copy;
}

/**
 * Per call: a good reply its check accepts, bad replies it refuses (a reply the screen cannot use
 * fails like a lost connection), and odd replies it still lets through for the screen to sort out.
 */
interface ReplyTable {
  /**
   * Used three times over: the check must accept it, `stage` answers a screen's other calls with
   * it, and `badReplies` derives the broken replies from it. It has to be an object or a list,
   * since the cut bodies rely on the text being incomplete until its last character.
   */
  good: unknown;
  /**
   * Labelled by what is wrong with the reply; the label becomes the test's title. Empty for a call
   * whose check turns nothing down.
   */
  refused: Record<string, unknown>;
  accepted?: Record<string, unknown>;
}

/**
 * For calls whose reply body does not decide success: their checks accept even null or a bare
 * text, and the status alone tells whether the call worked.
 */
const anyReply = { 'an empty object': {}, null: null, 'a text': 'OK', 'a list': [] };

/**
 * Keyed by `CallName`, so a call added to the list does not compile until it has a row here. The
 * rows show how strict each check is. Lists of medicines or orders pass with foreign values among
 * them, which the screen has to skip, while one foreign value among the reminders or the
 * discount's order lines refuses the whole reply. Null is refused by the medicine search but means
 * "nothing there" for salt information and the wallet.
 */
const replies: Record<CallName, ReplyTable> = {
  registration: {
    good: REGISTRATION,
    refused: { 'a list': [REGISTRATION], 'a text': 'R1', null: null },
    accepted: { 'a reply without any field the app reads': {} },
  },
  nameSearch: {
    good: [MEDICINE],
    refused: { 'one medicine': MEDICINE, 'a text': 'Paracip 500', null: null },
    accepted: { 'medicines among other values': [MEDICINE, null, 'x'] },
  },
  suggestions: {
    good: { names: ['Paracip 500'], salts: ['Paracetamol'] },
    refused: {
      'a list of names': ['Paracip 500'],
      'no salts': { names: ['Paracip 500'] },
      'names that are no list': { names: 'Paracip 500', salts: [] },
      'a name that is no text': { names: [7], salts: [] },
      null: null,
    },
    accepted: { 'nothing close': { names: [], salts: [] } },
  },
  saltMatch: {
    good: [MEDICINE],
    refused: { 'one medicine': MEDICINE, null: null },
    accepted: { 'no medicine': [] },
  },
  medicineById: {
    good: MEDICINE,
    refused: { 'a list': [MEDICINE], 'no id': without(MEDICINE, '_id'), 'an id that is no text': { ...MEDICINE, _id: 1 }, null: null },
    accepted: { 'a medicine with only its id': { _id: 'm1' } },
  },
  saltSuggestions: {
    good: [{ _id: 's1', name: 'Paracetamol' }],
    refused: { 'one salt': { _id: 's1', name: 'Paracetamol' }, 'a text': 'Paracetamol', null: null },
    accepted: { 'salts among other values': [{ _id: 's1', name: 'Paracetamol' }, { _id: 's2' }] },
  },
  saltInformation: {
    good: [{ saltInfo: SALT_INFO }, null],
    refused: { 'one entry': { saltInfo: SALT_INFO }, 'a text': 'Paracetamol' },
    accepted: { 'null for no information': null },
  },
  viewReport: { good: { status: 'OK' }, refused: {}, accepted: anyReply },
  discount: {
    good: DISCOUNT,
    refused: {
      'a list': [DISCOUNT],
      'no order lines': without(DISCOUNT, 'itemsList'),
      'order lines that are no list': { ...DISCOUNT, itemsList: LINE },
      'an order line that is no record': { ...DISCOUNT, itemsList: [LINE, 'x'] },
      'no discount': without(DISCOUNT, 'discountAmt'),
      'a discount that is no number': { ...DISCOUNT, discountAmt: 'free' },
      'a discount of "NA"': { ...DISCOUNT, discountAmt: 'NA' },
    },
    accepted: { 'the discount as a numeric text': { ...DISCOUNT, discountAmt: '3.5' }, 'no scheme': without(DISCOUNT, 'scheme') },
  },
  orderSave: { good: { ...ORDER, orderNo: 'VS-10001', amountsCorrected: true }, refused: {}, accepted: anyReply },
  customerOrders: {
    good: [ORDER],
    refused: { 'one order': ORDER, 'a text': 'o1', null: null },
    accepted: { 'an empty page': [] },
  },
  labTestOrders: {
    good: [{ ...ORDER, hasLabTest: true }],
    refused: { 'one order': ORDER, null: null },
    accepted: { 'no order': [] },
  },
  shopOrders: {
    good: [ORDER],
    refused: { 'one order': ORDER, null: null },
    accepted: { 'orders among other values': [ORDER, 'x'] },
  },
  orderById: {
    good: ORDER,
    refused: { 'a list': [ORDER], 'no id': without(ORDER, '_id'), 'an id that is no text': { ...ORDER, _id: 17 }, null: null },
    accepted: {
      'an order with only its id': { _id: 'o1' },
      'an order whose prescription fields are of the wrong type': {
        ...ORDER,
        rxStatus: 7,
        rxReason: [],
        rxCheckedBy: {},
        rxCheckedAt: false,
      },
    },
  },
  rxVerdict: {
    good: { ...ORDER, rxStatus: 'VERIFIED', rxReason: null, rxCheckedBy: 'shop@example.test', rxCheckedAt: '2026-03-05T10:30:00Z' },
    refused: { 'a list': [{ ...ORDER, rxStatus: 'VERIFIED' }], 'no id': without(ORDER, '_id'), 'a text': 'VERIFIED', null: null },
    accepted: { 'an order without its check': { ...ORDER, rxStatus: 'VERIFIED' } },
  },
  rxAdd: {
    good: { ...ORDER, rxStatus: 'TO_CHECK', rxImageList: [{ _id: 'rx2', fileName: 'rx2', rxDataStr: 'data:image/jpg;base64,QUJD' }] },
    refused: { 'a list': [ORDER], 'an id that is no text': { ...ORDER, _id: 17 }, 'an empty object': {}, null: null },
    accepted: { 'an order without its prescriptions': { ...ORDER, rxStatus: 'TO_CHECK' } },
  },
  orderCancel: {
    good: {
      ...ORDER,
      orderNo: 'VS-10001',
      orderStatus: 'CANCELLED',
      statusHistory: [{ status: 'CANCELLED', at: '2026-03-05T10:30:00.000Z', by: USER.userId, comment: 'I ordered by mistake' }],
    },
    refused: { 'a list': [ORDER], 'no id': without(ORDER, '_id'), 'a text': 'CANCELLED', null: null },
    accepted: { 'an order without its history': { ...ORDER, orderStatus: 'CANCELLED' } },
  },
  statusChange: {
    good: { ...ORDER, orderStatus: 'ACCEPTED' },
    refused: {},
    accepted: { ...anyReply, 'another order': { ...ORDER, _id: 'o2' } },
  },
  reminderSave: {
    good: REMINDER,
    refused: {
      'a list': [REMINDER],
      'no id': without(REMINDER, '_id'),
      'days that are no whole number': { ...REMINDER, days: 2.5 },
      'days beyond a year': { ...REMINDER, days: 366 },
      'a due time that is no date': { ...REMINDER, dueAt: 'soon' },
      'sent as a text': { ...REMINDER, sent: 'no' },
      null: null,
    },
  },
  reminderList: {
    good: [REMINDER],
    refused: { 'one reminder': REMINDER, 'a reminder among other values': [REMINDER, 'x'], null: null },
    accepted: { 'no reminder': [] },
  },
  reminderDelete: {
    good: { _id: 'r1', deleted: true },
    refused: { 'not deleted': { _id: 'r1', deleted: false }, 'no id': { deleted: true }, 'a list': [{ _id: 'r1', deleted: true }] },
  },
  testPackages: {
    good: [TEST_PACKAGE],
    refused: { 'one package': TEST_PACKAGE, null: null },
    accepted: { 'packages among other values': [TEST_PACKAGE, { _id: 'hp2' }] },
  },
  packageContents: {
    good: PACKAGE_CONTENTS,
    refused: { 'a list': [PACKAGE_CONTENTS], 'a text': 'Lipid Profile', null: null },
    accepted: { 'contents without their tests': without(PACKAGE_CONTENTS, 'testList') },
  },
  packageDetailContents: {
    good: PACKAGE_CONTENTS,
    refused: { 'a list': [PACKAGE_CONTENTS], null: null },
    accepted: { 'contents with tests of another shape': { ...PACKAGE_CONTENTS, testList: 'HDL' } },
  },
  walletHistory: {
    good: { historyList: [TRANSACTION, { ...TRANSACTION, type: 'DEBIT', orderId: 'o1' }] },
    refused: {
      'the bare list': [TRANSACTION],
      'no history list': { balance: 100 },
      'a history list that is no list': { historyList: TRANSACTION },
      'a history list of null': { historyList: null },
    },
    accepted: { 'null for no history': null },
  },
  walletCredits: {
    good: [TRANSACTION],
    refused: { 'one transaction': TRANSACTION, 'the history': { historyList: [TRANSACTION] }, 'a text': 'CREDIT' },
    accepted: { 'null for no credits': null },
  },
  pushKey: {
    good: { publicKey: 'BServerPublicKey' },
    refused: {
      'no key': {},
      'an empty key': { publicKey: '' },
      'a key that is no text': { publicKey: 42 },
      'the bare key': 'BServerPublicKey',
    },
  },
  pushSubscription: {
    good: { saved: true },
    refused: { 'not saved': { saved: false }, 'no answer': {}, 'saved as a text': { saved: 'true' }, 'a list': [{ saved: true }] },
  },
  signInCode: {
    good: { sent: true },
    refused: { 'not sent': { sent: false }, 'no answer': {}, 'sent as a text': { sent: 'true' }, null: null },
  },
  signIn: { good: SESSION, refused: refusedSessions, accepted: { 'a session with more fields': { ...SESSION, userId: 'x' } } },
  addressChange: { good: SESSION, refused: refusedSessions },
  signOut: {
    good: { signedOut: true },
    refused: { 'not signed out': { signedOut: false }, 'no answer': {}, 'a list': [{ signedOut: true }] },
  },
};

/** A screen's use of a call: how it makes it, what it shows when it fails, and what it may store. */
interface CallCase {
  /**
   * More than a title: `stage` and the assertions below compare it with 'registration' and 'the
   * order' to make their exceptions, so renaming either of those two changes what is tested.
   */
  label: string;
  /**
   * The call that gets the bad replies. Several screens may name the same one, because each has
   * its own way of showing a failure: the salt match fails with one text in the search and another
   * on the detail screen.
   */
  call: CallName;
  /** null: the call fails silently. A text ending in a space gets the status appended. By status where it depends on it. */
  failure: string | null | ((status: number, reason: string | undefined) => string | null);
  /** What it shows when the phone is offline, where that is not the offline text (or silence, for a silent call). */
  offline?: string | null;
  /** What it shows when the back end no longer knows the session (401), where that is not the sign-in text. */
  signedOut?: string;
  /** A 401 ends the session as the call itself would: the customer's data goes as well. */
  endsSession?: true;
  /** Keys the call may write, whatever the reply (before the call goes out, or on success). */
  writes: StoreKey[];
  /** Stored keys before the screen starts. */
  stored?: Partial<Record<StoreKey, unknown>>;
  /** Builds the screen and makes the call; other calls get their good replies. */
  run(t: TestContext): Promise<void> | void;
}

/** Enters a wallet tab and builds the rows it lists: every line of a row is text. */
async function enterWalletTab(t: TestContext, tab: WalletTab): Promise<void> {
  // The rows exist only after the reply has been handled, hence the wait. After a failure there
  // may be no rows, and the loop then checks nothing; what matters here is that no number, null or
  // object from an odd reply gets into a row.
  tab.start();
  await t.settle();
  for (const row of tab.rows) for (const line of Object.values(row)) expect(typeof line).toBe('string');
}

/**
 * For example "Failed: " with 502 becomes "Failed: 502", while "Failed" stays "Failed" for any
 * status.
 */
const withStatusText = (text: string, status: number) => (text.endsWith(' ') ? `${text}${status}` : text);

/** The `error` text of a refusal (4xx), as the back-end client keeps it. */
function reasonOf(reply: Reply): string | undefined {
  // A 409 with `{ error: 'Too late' }` gives 'Too late'; the same body under a 500 gives
  // undefined, as does a 409 whose body is HTML or has no `error` text. The caller then expects
  // its general failure text.
  const error: unknown = reply.status >= 400 && reply.status < 500 && isRecord(reply.json) ? reply.json.error : undefined;
  return typeof error === 'string' ? error : undefined;
}

/** A change of an order: a conflict (409) says the back end's reason, any other failure as a failed fetch. */
const orderChangeFailure = (status: number, reason: string | undefined) =>
  status === 409 && reason !== undefined ? reason : `${failureTexts.dataNotFetched}${status}`;

/** A code call's failure: when to ask again for a refusal by the limits (the table's replies name no wait). */
const codeCallText = (status: number) => (status === 429 ? tooManyCodesText(undefined) : `${failureTexts.registerFailed}${status}`);

/** The customer says yes to order updates, and the phone allows them. */
const turnOnUpdates = ({ ctx }: TestContext) => answerUpdates(ctx, true);

/**
 * One entry per place that makes a call. Each `run` starts from the state `stage` prepares and
 * must bring the screen to the point where the named call goes out, as every other call is
 * answered well. It need not wait for the reply: the tests settle the work afterwards. `writes`
 * lists every key that may change under any reply, good ones included, so a new stored key has to
 * be added here as well.
 */
const screens: CallCase[] = [
  {
    label: 'registration',
    call: 'registration',
    failure: failureTexts.registerFailed,
    writes: ['userInfo', 'appPermission', 'old_Address', 'authToken'],
    // signed in with the code already: the registration call comes next
    stored: { authToken: sessionRecord(USER.userId) },
    // The fields are typed in because `stage` stores no `userInfo` for this entry, so the form
    // would otherwise have nothing to send.
    run: async ({ ctx }) => {
      const vm = new MyProfileCtrl(ctx);
      vm.start();
      vm.email = 'asha@example.test';
      vm.mobile = '9876543210';
      vm.address = '12 Lake Road';
      await vm.registerProfile();
    },
  },
  {
    label: 'the sign-in code',
    call: 'signInCode',
    failure: codeCallText,
    writes: [],
    // No session is stored, so `registerProfile` has to ask for a code first, and that request is
    // the call under test. The run stops there, since no code is typed.
    run: async ({ ctx }) => {
      const vm = new MyProfileCtrl(ctx);
      vm.start();
      Object.assign(vm, { email: USER.userId, mobile: '9876543210' });
      await vm.registerProfile();
    },
  },
  {
    label: 'the sign-in',
    call: 'signIn',
    failure: codeCallText,
    writes: ['authToken', 'userInfo', 'appPermission', 'old_Address'],
    // Two steps: `registerProfile` gets a good answer to its code request and opens `codeStep`,
    // and `verifyCode` then makes the sign-in that meets the bad reply.
    run: async ({ ctx }) => {
      const vm = new MyProfileCtrl(ctx);
      vm.start();
      Object.assign(vm, { email: USER.userId, mobile: '9876543210', address: '12 Lake Road' });
      await vm.registerProfile();
      // offline no code was asked for, so there is none to type
      if (!vm.codeStep) return;
      vm.codeStep.code = '123456';
      await vm.verifyCode();
    },
  },
  {
    label: 'an address change',
    call: 'addressChange',
    // A 409 has a text of its own here; other failures read as they do for the code calls, with
    // 429 saying when to ask again.
    failure: (status) => (status === 409 ? codeTexts.taken : codeCallText(status)),
    writes: ['authToken', 'userInfo', 'appPermission', 'old_Address'],
    stored: { authToken: sessionRecord(USER.userId) },
    run: async ({ ctx }) => {
      const vm = new MyProfileCtrl(ctx);
      vm.start();
      vm.email = 'asha@new.test';
      await vm.registerProfile();
      // offline no code was asked for, so there is none to type
      if (!vm.codeStep) return;
      vm.codeStep.code = '123456';
      await vm.verifyCode();
    },
  },
  {
    label: 'the sign-out',
    call: 'signOut',
    failure: failureTexts.signOutFailed,
    signedOut: signOutTexts.signedOut,
    endsSession: true,
    writes: CUSTOMER_KEYS,
    stored: { authToken: sessionRecord(USER.userId), cartItemList: [LINE] },
    // A cart line is stored as well, so there is customer data that a sign-out can clear and a
    // failed one has to leave in place. `writes` names all of `CUSTOMER_KEYS` because clearing a
    // key counts as a write.
    run: async ({ ctx }) => {
      const vm = new MyProfileCtrl(ctx);
      vm.start();
      await vm.signOut();
    },
  },
  {
    label: "the home screen's registration",
    call: 'registration',
    failure: null,
    offline: failureTexts.offline,
    writes: ['userInfo', 'appPermission'],
    stored: { userInfo: { userId: USER.userId } },
    run: ({ ctx }) => new tileCont(ctx).start(),
  },
  {
    label: "the search's re-registration",
    call: 'registration',
    failure: null,
    writes: ['userInfo'],
    // Called directly, since this is a step of the search that the customer does not start. Its
    // failure is expected to stay silent, even offline.
    run: async ({ ctx }) => {
      const vm = new SearchCtrl(ctx, { tab: 'drug' });
      vm.start();
      await vm.updateRegisterId();
    },
  },
  {
    label: 'the name search',
    call: 'nameSearch',
    failure: failureTexts.noInternetSearch,
    writes: [],
    // `search` is not awaited; the test's own settling lets the reply arrive.
    run: ({ ctx }) => {
      const vm = new SearchCtrl(ctx, { tab: 'drug' });
      vm.start();
      vm.searchText.drug = 'para';
      vm.search();
    },
  },
  {
    label: "the name search's suggestions",
    call: 'suggestions',
    // nothing extra is shown: "No Data found" stays
    failure: null,
    // offline, the name search before it says so
    offline: failureTexts.offline,
    writes: [],
    // Suggestions are asked for after a name search that found nothing, so that search is made to
    // answer with an empty list. The order matters: settling first lets the empty result arrive
    // and the quiet period begin, and only then does moving the clock by `SUGGEST_QUIET_MS` end
    // it. Moved earlier, the clock would pass before anything waits on it.
    run: async (t) => {
      t.platform.http.on(calls.nameSearch.path, { status: 200, json: [] });
      const vm = new SearchCtrl(t.ctx, { tab: 'drug' });
      vm.start();
      vm.searchText.drug = 'parcip';
      vm.search();
      await t.settle();
      t.platform.clock.advance(SUGGEST_QUIET_MS);
    },
  },
  {
    label: "the salt picker's close salts",
    call: 'suggestions',
    failure: null,
    offline: failureTexts.offline,
    writes: [],
    // The same two stages as for the name search: an empty list of salts arrives first, then the
    // quiet period runs out and the close salts are asked for.
    run: async (t) => {
      t.platform.http.on(calls.saltSuggestions.path, { status: 200, json: [] });
      const vm = new exactSaltsrcCtrl(t.ctx);
      vm.start();
      vm.search.saltName = 'parcetmol';
      vm.searchLabTests();
      await t.settle();
      t.platform.clock.advance(SUGGEST_QUIET_MS);
    },
  },
  {
    label: 'the salt match of the search',
    call: 'saltMatch',
    failure: failureTexts.dataNotFetched,
    writes: [],
    // The chosen salts must be in the session before `start`, because starting on the salt tab is
    // what makes the call.
    run: ({ ctx }) => {
      ctx.session.searchSaltList = ['Paracetamol'];
      new SearchCtrl(ctx, { tab: 'salt' }).start();
    },
  },
  {
    label: 'the salt suggestions',
    call: 'saltSuggestions',
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: ({ ctx }) => {
      const vm = new exactSaltsrcCtrl(ctx);
      vm.start();
      vm.search.saltName = 'para';
      vm.searchLabTests();
    },
  },
  {
    label: "the detail screen's view report",
    call: 'viewReport',
    failure: failureTexts.noInternetSearch,
    writes: [],
    // The medicine is already in the session, so the screen opens without fetching it and reports
    // the view.
    run: ({ ctx }) => {
      ctx.session.drugs = [MEDICINE];
      new DrugDetailCtrl(ctx, 'm1').start();
    },
  },
  {
    label: "a medicine's detail opened by its address",
    call: 'medicineById',
    // an id the back end does not know is said on the screen, not as a failure of the network
    failure: (status) => (status === 404 ? null : failureTexts.noInternetSearch),
    writes: [],
    // The session holds no medicines here, in contrast to the other detail entries, so `start` has
    // to fetch "m1" from the back end.
    run: ({ ctx }) => new DrugDetailCtrl(ctx, 'm1').start(),
  },
  {
    label: 'the salt information',
    call: 'saltInformation',
    failure: failureTexts.noInternetSearch,
    writes: [],
    run: async ({ ctx }) => {
      ctx.session.drugs = [MEDICINE];
      const vm = new DrugDetailCtrl(ctx, 'm1');
      vm.start();
      await vm.drugInfo();
    },
  },
  {
    label: 'the substitutes',
    call: 'saltMatch',
    failure: failureTexts.noInternetSearch,
    writes: [],
    // The same call as the search's salt match, made from the detail screen, where its failure
    // reads differently.
    run: async ({ ctx }) => {
      ctx.session.drugs = [MEDICINE];
      const vm = new DrugDetailCtrl(ctx, 'm1');
      vm.start();
      await vm.substitues();
    },
  },
  {
    label: 'the discount',
    call: 'discount',
    failure: failureTexts.error,
    writes: ['user_Order', 'wallet', 'orderCart'],
    stored: { cartItemList: [LINE] },
    // The stored cart line gives `doCheckout` something to price. The draft of the order and the
    // wallet are in `writes` because a good discount reply stores them.
    run: async ({ ctx }) => {
      const vm = new cartCtrl(ctx);
      vm.start();
      await vm.doCheckout();
    },
  },
  {
    label: 'the order',
    call: 'orderSave',
    failure: failureTexts.error,
    writes: ['user_Order', 'wallet', 'orderAttempt', 'orderCart', 'userInfo', 'old_Address', 'cartItemList', 'cartPerscriptions'],
    stored: {
      cartItemList: [LINE],
      user_Order: { orderAmt: 35, itemsList: [LINE], referralCode: 'BREN01', rxCount: 0, rxImageList: null },
      wallet: { allowWallet: true, balance: 100 },
      orderCart: draftedCart([LINE], []),
    },
    // The stored state is that of a customer who has just passed the cart: the draft order, the
    // wallet and `orderCart` all describe the same single line. The name typed here is stored
    // before the order goes out, which is why `userInfo` may differ even after a failure.
    run: async ({ ctx }) => {
      const vm = new checkoutAddressCtrl(ctx);
      vm.start();
      vm.user.userName = 'Asha Rao';
      await vm.placeOrder();
    },
  },
  {
    label: "the customer's order list",
    call: 'customerOrders',
    failure: failureTexts.dataNotFetched,
    writes: ['AllOrderList'],
    stored: { AllOrderList: [ORDER] },
    // Starts with a list stored from before, so a failed fetch has something that it must leave
    // unchanged.
    run: ({ ctx }) => new trackOrderCtrl(ctx).start(),
  },
  {
    label: 'the test packages',
    call: 'testPackages',
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: ({ ctx }) => new mediTestCtrl(ctx).start(),
  },
  {
    label: "a test package's detail opened by its address",
    call: 'testPackages',
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: ({ ctx }) => new testDetailCtrl(ctx, 'hp1').start(),
  },
  {
    label: "a test package's contents on the list",
    call: 'packageContents',
    failure: failureTexts.dataNotFetched,
    writes: [],
    // The package is opened by its position, so the list has to be loaded before `pkgDetail(0)`;
    // without the wait there would be no first package.
    run: async (t) => {
      const vm = new mediTestCtrl(t.ctx);
      vm.start();
      await t.settle();
      await vm.pkgDetail(0);
    },
  },
  {
    label: "a test package's contents on its detail",
    call: 'packageDetailContents',
    failure: failureTexts.dataNotFetched,
    writes: [],
    // With the package in the session, the screen need not load the list and goes straight to
    // fetching its contents.
    run: ({ ctx }) => {
      ctx.session.mediTest = [TEST_PACKAGE];
      new testDetailCtrl(ctx, 'hp1').start();
    },
  },
  {
    label: "the customer's test orders",
    call: 'labTestOrders',
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: ({ ctx }) => new testOrderCtrl(ctx).start(),
  },
  {
    label: "the shop's order list",
    call: 'shopOrders',
    failure: failureTexts.dataNotFetched,
    writes: ['MyOrderList'],
    run: ({ ctx }) => new myOrderCtrl(ctx).start(),
  },
  {
    label: "an order's detail",
    call: 'orderById',
    failure: failureTexts.dataNotFetched,
    writes: [],
    stored: { AllOrderList: [ORDER] },
    run: ({ ctx }) => new trackOrderByIdCtrl(ctx, 'o1').start(),
  },
  {
    label: "the customer's cancel",
    call: 'orderCancel',
    // For a conflict the back end's own reason is preferred, with `notCancellable` when it sends
    // none, for example a 409 with an HTML body. The other order changes fall back to the fetch
    // failure and its status instead.
    failure: (status, reason) => (status === 409 ? (reason ?? failureTexts.notCancellable) : `${failureTexts.dataNotFetched}${status}`),
    writes: [],
    stored: { AllOrderList: [ORDER] },
    // The order has to be fetched before the cancel can be opened, and a reason chosen before it
    // can be confirmed. The fetch itself is a different call and gets its good reply.
    run: async (t) => {
      const vm = new trackOrderByIdCtrl(t.ctx, 'o1');
      vm.start();
      await t.settle();
      vm.openCancel();
      vm.cancel.choice = 'I ordered by mistake';
      await vm.confirmCancel();
    },
  },
  {
    label: 'a status change',
    call: 'statusChange',
    failure: orderChangeFailure,
    writes: [],
    stored: { MyOrderList: [ORDER] },
    // The order is loaded first, then the new status is chosen; `changeStatus` sends that choice.
    run: async (t) => {
      const vm = new myOrderByIdCtrl(t.ctx, 'o1');
      vm.start();
      await t.settle();
      vm.chosenStatus = 'ACCEPTED';
      await vm.changeStatus();
    },
  },
  {
    label: "the pharmacist's verdict",
    call: 'rxVerdict',
    failure: orderChangeFailure,
    writes: [],
    stored: { MyOrderList: [ORDER] },
    // Replaces the good order set by `stage` with one whose prescription is still to be checked,
    // the state in which a verdict can be given. It must be set before `start`, which fetches the
    // order.
    run: async (t) => {
      t.platform.http.on(calls.orderById.path, { status: 200, json: { ...ORDER, rxStatus: 'TO_CHECK' } });
      const vm = new myOrderByIdCtrl(t.ctx, 'o1');
      vm.start();
      await t.settle();
      vm.openNotValid();
      vm.rxReason = 'Unreadable';
      await vm.sendNotValid();
    },
  },
  {
    label: 'another prescription for an order',
    call: 'rxAdd',
    failure: orderChangeFailure,
    writes: [],
    stored: { AllOrderList: [ORDER] },
    // Another prescription is for an order whose last one was refused, so the fetched order says
    // NOT_VALID. `takePicture` is awaited because the dialog has no line to send until the
    // picture's bytes are read.
    run: async (t) => {
      t.platform.http.on(calls.orderById.path, { status: 200, json: { ...ORDER, rxStatus: 'NOT_VALID', rxReason: 'Unreadable' } });
      const vm = new trackOrderByIdCtrl(t.ctx, 'o1');
      vm.start();
      await t.settle();
      vm.openAddPrescription();
      await vm.upload.takePicture();
      await vm.addPrescriptionAndClose();
    },
  },
  {
    label: "a delivered order's reminders",
    call: 'reminderList',
    failure: failureTexts.remindersNotLoaded,
    writes: [],
    stored: { AllOrderList: [ORDER] },
    // The shared order is NEW, so it is replaced by a delivered one; the reminders are fetched
    // after the order has arrived.
    run: async (t) => {
      t.platform.http.on(calls.orderById.path, { status: 200, json: { ...ORDER, orderStatus: 'DELIVERED' } });
      new trackOrderByIdCtrl(t.ctx, 'o1').start();
      await t.settle();
    },
  },
  {
    label: 'a reminder set',
    call: 'reminderSave',
    // Only a conflict that carries a reason shows the back end's words; a 409 without one reads
    // like any other failure.
    failure: (status, reason) => (status === 409 && reason !== undefined ? reason : failureTexts.reminderNotSaved),
    writes: [],
    stored: { AllOrderList: [ORDER] },
    // The form opens on one of the order's lines, and these are there only once the delivered
    // order has been loaded.
    run: async (t) => {
      t.platform.http.on(calls.orderById.path, { status: 200, json: { ...ORDER, orderStatus: 'DELIVERED' } });
      const vm = new trackOrderByIdCtrl(t.ctx, 'o1');
      vm.start();
      await t.settle();
      // offline, the order's fetch says so, and there is no line to remind of
      const line = vm.reminders.lines[0];
      if (!line) return;
      vm.reminders.openForm(line);
      await vm.reminders.saveReminder();
    },
  },
  {
    label: 'a reminder removed',
    call: 'reminderDelete',
    failure: failureTexts.reminderNotRemoved,
    writes: [],
    stored: { AllOrderList: [ORDER] },
    // Needs both a delivered order and a listed reminder, since `remove` is given the reminder the
    // screen loaded.
    run: async (t) => {
      t.platform.http.on(calls.orderById.path, { status: 200, json: { ...ORDER, orderStatus: 'DELIVERED' } });
      t.platform.http.on(calls.reminderList.path, { status: 200, json: [REMINDER] });
      const vm = new trackOrderByIdCtrl(t.ctx, 'o1');
      vm.start();
      await t.settle();
      // offline, the order's fetch says so, and there is no reminder to remove
      const reminder = vm.reminders.reminders[0];
      if (reminder) await vm.reminders.remove(reminder);
    },
  },
  {
    label: 'the wallet history',
    call: 'walletHistory',
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: (t) => enterWalletTab(t, new walletCtrl(t.ctx)),
  },
  {
    label: "the wallet history's payments",
    call: 'walletHistory',
    failure: failureTexts.dataNotFetched,
    writes: [],
    // Uses the same call as the history tab, so the same broken replies also run through this
    // tab's own way of building rows.
    run: (t) => enterWalletTab(t, new paidWalletCtrl(t.ctx)),
  },
  {
    label: 'the wallet credits',
    call: 'walletCredits',
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: (t) => enterWalletTab(t, new recieveWalletCtrl(t.ctx)),
  },
  {
    label: 'the push key',
    call: 'pushKey',
    failure: UPDATES_TEXTS.failed,
    // turning updates on is one answer to the customer, whichever of its steps failed
    offline: UPDATES_TEXTS.failed,
    signedOut: UPDATES_TEXTS.failed,
    writes: [],
    run: turnOnUpdates,
  },
  {
    label: 'the push subscription',
    call: 'pushSubscription',
    failure: UPDATES_TEXTS.failed,
    // turning updates on is one answer to the customer, whichever of its steps failed
    offline: UPDATES_TEXTS.failed,
    signedOut: UPDATES_TEXTS.failed,
    writes: [],
    run: turnOnUpdates,
  },
];

describe('the call list', () => {
  // The types already demand a row in `replies`, but nothing in them demands a screen: a new call
  // without an entry in `screens` is caught here.
  it.each(Object.keys(calls) as CallName[])('%s has a table of replies and a screen that makes it', (name) => {
    expect(replies[name]).toBeDefined();
    expect(screens.map((screen) => screen.call)).toContain(name);
  });
});

describe('each reply check', () => {
  // Flattens the tables into one test per reply. `accepted` may be left out of a row and then
  // counts as empty.
  const cases = (Object.keys(replies) as CallName[]).flatMap((name) => {
    const { good, refused, accepted = {} } = replies[name];
    return [
      [name, 'accepts', 'the good reply', good] as const,
      ...Object.entries(accepted).map(([label, reply]) => [name, 'accepts', label, reply] as const),
      ...Object.entries(refused).map(([label, reply]) => [name, 'refuses', label, reply] as const),
    ];
  });

  it.each(cases)('%s %s %s', (name, verdict, _label, reply) => {
    expect(calls[name].accept(reply)).toBe(verdict === 'accepts');
  });
});

// --- generated replies

const HUGE = 'x'.repeat(200_000);
/**
 * Markup that would run script if a screen put a reply's text into the page as HTML. It is also
 * used as the `error` of refusals, where it must come out as plain message text.
 */
const MARKUP = '<img src=x onerror="alert(1)"><script>alert(2)</script>';

/** Values that may stand where a good value stood. */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1e308, '', 'NA', HUGE, MARKUP, [], {}, [null], [[]], { __proto__: { polluted: true } }),
  fc.string({ maxLength: 8 }),
  fc.double(),
  fc.array(fc.constantFrom(1, 'a', null), { maxLength: 3 }),
);

/** Every path into a JSON value, objects and arrays alike. */
function pathsOf(value: unknown, prefix: Array<string | number> = []): Array<Array<string | number>> {
  // Starts with the value's own path, the empty one, so the whole reply can be replaced too. For
  // `{ a: [1] }` the result is `[]`, `['a']` and `['a', 0]`.
  const here = [prefix];
  if (Array.isArray(value)) return [...here, ...value.flatMap((item, i) => pathsOf(item, [...prefix, i]))];
  if (value !== null && typeof value === 'object') {
    return [...here, ...Object.entries(value).flatMap(([key, item]) => pathsOf(item, [...prefix, key]))];
  }
  return here;
}

/** A copy of the value with the value at `path` replaced (or deleted, for `undefined`). */
function replaced(value: unknown, path: Array<string | number>, by: unknown): unknown {
  // The end of the recursion: the place has been reached, or the whole value is to be replaced.
  if (path.length === 0) return by;
  // Each level on the way down is copied and the rest is shared, so the good reply that other runs
  // start from is not changed.
  const copy = (Array.isArray(value) ? [...(value as unknown[])] : { ...(value as object) }) as Record<string | number, unknown>;
  const [head, ...rest] = path as [string | number, ...Array<string | number>];
  // Deleting from a list leaves a hole rather than moving the later items up: `[1, 2]` without its
  // first item is written as `[null,2]` in JSON. For an object the key is simply gone.
  if (rest.length === 0 && by === undefined) delete copy[head];
  else copy[head] = replaced(copy[head], rest, by);
  return copy;
}

/** JSON text of a value, with a `__proto__` key written out as JSON texts can carry it. */
function jsonText(value: unknown): string {
  // `{ __proto__: x }` in source sets the prototype and makes no key, so plain `JSON.stringify`
  // would write `{}`. The replacer recognises such an object by its prototype and returns one with
  // an own key of that name; the computed `['__proto__']` is what makes it an own key. The text
  // then reads `{"__proto__":{"polluted":true}}`, as a back end could send it.
  return JSON.stringify(value, (_key, item: unknown) =>
    item !== null && typeof item === 'object' && !Array.isArray(item) && Object.getPrototypeOf(item) !== Object.prototype
      ? { ...(item as object), ['__proto__']: Object.getPrototypeOf(item) as unknown }
      : item,
  );
}

/**
 * A reply together with how much can be demanded of it: a run with an unusable reply must also
 * show the failure text, while any other run must just meet the general rules.
 */
interface BadReply {
  reply: Reply;
  /** A reply no screen can use: it must fail like a lost connection. */
  unusable: boolean;
}

/**
 * Three families, picked at random. Failing statuses are unusable whatever their body, even with
 * the good reply in it. Bodies that are no JSON come with a 200: the cut stops at least one
 * character short, so the good text is never whole, and a cut at 0 is sent as no body. Last come
 * good replies with one place replaced or deleted; these are not marked unusable, because the
 * check may rightly let them through.
 */
function badReplies(good: unknown): fc.Arbitrary<BadReply> {
  const text = JSON.stringify(good);
  const paths = pathsOf(good);
  return fc.oneof(
    fc
      .constantFrom(0, 301, 302, 304, 400, 401, 403, 404, 409, 413, 429, 500, 502, 503)
      .chain((status) =>
        fc.constantFrom<Reply>(
          { status, text: null },
          { status, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
          { status, json: { error: MARKUP } },
          { status, json: good },
        ),
      )
      .map((reply) => ({ reply, unusable: true })),
    fc
      .oneof(
        fc.integer({ min: 0, max: Math.max(0, text.length - 1) }).map((cut) => text.slice(0, cut)),
        fc.constantFrom('<html>ok</html>', 'undefined', '{', '[1,', '\u0000'),
      )
      .map((body) => ({ reply: { status: 200, text: body === '' ? null : body }, unusable: true })),
    fc
      .tuple(fc.constantFrom(...paths), fc.oneof(fc.constant(undefined), oddValue))
      .map(([path, by]) => ({ reply: { status: 200, text: jsonText(replaced(good, path, by)) }, unusable: false })),
  );
}

// --- the run

function stage(screen: CallCase): TestContext {
  // The customer is stored before the entry's own keys, so an entry can replace `userInfo` with
  // its own version, as the home screen's does. The registration entry goes without, as it stands
  // for a customer who is not yet known.
  const t = testContext();
  const put = (key: string, value: unknown) => t.platform.store.set(key, JSON.stringify(value));
  if (screen.label !== 'registration') put('userInfo', USER);
  for (const [key, value] of Object.entries(screen.stored ?? {})) put(key, value);
  t.ctx.userLog.setData(USER.userId, 'BREN01', []);
  t.ctx.session.registerId = 'push-1';
  // every other call the screen makes gets its good reply
  const { path } = calls[screen.call];
  // Compares paths, not names: a different call that shares the tested path must not get a good
  // reply there. The tested path itself is left for the test to answer, and an entry's `run` may
  // still replace any of these replies.
  for (const other of Object.keys(calls) as CallName[]) {
    if (calls[other].path !== path) t.platform.http.on(calls[other].path, { status: 200, json: replies[other].good });
  }
  return t;
}

describe('every call survives any reply', () => {
  // Set up once for the whole group, so a rejection that nobody handled fails the run in which it
  // is noticed.
  const unhandled = collectUnhandledRejections();

  it.each(screens.map((screen) => [screen.label, screen] as const))('%s', async (_label, screen) => {
    const { path } = calls[screen.call];
    // Runs each screen against 200 generated replies. A failure is narrowed down by fast-check to
    // a simpler reply that still fails.
    await fc.assert(
      fc.asyncProperty(badReplies(replies[screen.call].good), async ({ reply, unusable }) => {
        // A new context for every reply, so nothing stored or counted in one run reaches the next.
        const t = stage(screen);
        t.platform.http.on(path, reply);
        // A copy, since the store goes on changing its own map during the run.
        const before = new Map(t.platform.store.data);
        await screen.run(t);
        // Several rounds, because handling one reply can start another call. The entries that end
        // by moving the clock depend on this too: their call goes out only now.
        for (let i = 0; i < 3; i += 1) await t.settle();

        expect(unhandled).toEqual([]);
        // A screen that raises the loading count must lower it on every way out, failures
        // included, or the overlay would stay up for good.
        expect(t.ctx.session.loadingCount).toBe(0);
        // Reads the field from a fresh object: it is there only if a reply's `__proto__` was
        // copied into `Object.prototype` somewhere.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // Applies to every run, whether the reply was usable or not. A key that is new has no
        // earlier text and so counts as changed. Whatever is stored must also still parse, because
        // later starts read it back.
        for (const [key, text] of t.platform.store.data) {
          if (before.get(key) !== text) expect(screen.writes, `${key} was written`).toContain(key);
          expect(() => JSON.parse(text), `${key} holds JSON`).not.toThrow();
        }
        // The loop above sees only keys that are still present, so removed ones are looked for
        // from the earlier copy.
        for (const key of before.keys()) if (!t.platform.store.data.has(key)) expect(screen.writes, `${key} was removed`).toContain(key);
        // A path that ends in "/" is followed by an id in the real request, so it is compared by
        // its beginning; other paths must match exactly.
        const sent = t.platform.http.requests.filter((request) =>
          path.endsWith('/') ? request.path.startsWith(path) : request.path === path,
        );
        const sessionOver = reply.status === 401;
        // The failure text is expected only when the call really went out. An altered good reply
        // is left out here, as the screen may have accepted it.
        if (unusable && sent.length > 0) {
          const { failure } = screen;
          // wherever a call meets the end of the session, the customer is asked to sign in again
          if (sessionOver && failure !== null) expect(t.ctx.session.message).toBe(screen.signedOut ?? failureTexts.signInAgain);
          else if (typeof failure === 'function') expect(t.ctx.session.message).toBe(failure(reply.status, reasonOf(reply)));
          else if (failure !== null) expect(t.ctx.session.message).toBe(withStatusText(failure, reply.status));
          // A 401 drops the token for every call, the silent ones included, so the app does not go
          // on with a session the back end no longer knows.
          if (sessionOver) expect(t.platform.store.get('authToken'), 'the token after a 401').toBeNull();
          // For the sign-out, an ended session is what was wanted, and the customer's keys are
          // cleared; the comparison below would not hold.
          if (sessionOver && screen.endsSession) return;
          // After a failure these keep their exact earlier text, even where `writes` allows a
          // change: that list also covers what a success may store.
          for (const key of ['userInfo', 'appPermission', 'cartItemList', 'cartPerscriptions', 'wallet'] as const) {
            // The order stores the typed name before it is sent, so its `userInfo` is exempt. `??
            // null` is needed because the map gives undefined for a missing key and the store
            // gives null.
            if (screen.label !== 'the order' || key !== 'userInfo')
              expect(t.platform.store.get(key), `${key} after a failure`).toBe(before.get(key) ?? null);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('every call while the phone is offline', () => {
  const unhandled = collectUnhandledRejections();
  // Tests for undefined instead of using `??`, so that an entry can set `offline: null` to expect
  // silence. Without that field, a silent call stays silent and the others show the general
  // offline text.
  const offlineText = (screen: CallCase) =>
    screen.offline !== undefined ? screen.offline : screen.failure === null ? null : failureTexts.offline;

  it.each(screens.map((screen) => [screen.label, offlineText(screen), screen] as const))(
    '%s sends nothing, shows %s and changes nothing stored',
    async (_label, text, screen) => {
      const t = stage(screen);
      // Switched off after `stage`, so the screen starts with its usual stored data and meets the
      // missing network at its first call.
      t.platform.network.online = false;
      const before = new Map(t.platform.store.data);
      await screen.run(t);
      for (let i = 0; i < 3; i += 1) await t.settle();

      expect(unhandled).toEqual([]);
      // Stronger than for bad replies: not even the earlier calls that lead up to the one under
      // test may go out.
      expect(t.platform.http.requests).toEqual([]);
      expect(t.ctx.session.loadingCount).toBe(0);
      expect(t.ctx.session.message).toBe(text);
      // The stored order lists are included here, unlike after a failed reply, because offline
      // they are what the customer can still look at.
      for (const key of [
        'userInfo',
        'appPermission',
        'cartItemList',
        'cartPerscriptions',
        'wallet',
        'AllOrderList',
        'MyOrderList',
      ] as const) {
        // the order keeps the name and address the customer typed before it goes out
        if (screen.label !== 'the order' || key !== 'userInfo') expect(t.platform.store.get(key), key).toBe(before.get(key) ?? null);
      }
    },
  );
});
