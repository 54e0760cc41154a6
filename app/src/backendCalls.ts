/**
 * Every call of the back end: its method and path, the body it takes and the check its reply must
 * pass, which also gives the reply its type. Screens and services send them with `Backend.send`;
 * no other module but `startCalls` (the start screens' few, which this table holds too) names a path.
 */
import type { LogRecord } from './factories/userLog';
import { type DrugRecord, isDrugRecord } from './medsearch/drugRecord';
import { type DiscountReply, type DiscountRequest, isDiscountReply } from './placeorder/discount';
import type { OrderSubmission } from './placeorder/orderSubmission';
import type { PrescriptionLine } from './placeorder/cartLine';
import type { PushSubscriptionJson } from './platform/ports';
import { isArrayReply, isListOrNull, isRecord, isStringList, type JsonRecord } from './rules/json';
import { type OrderRecord, type OrderStatus, isOrderRecord } from './trackorder/orderRecord';
import type { RxVerdict } from './trackorder/prescriptionCheck';
import { type Reminder, isReminder, isReminderDeleted, isReminderList } from './trackorder/reminderRecord';
import { get, post, startCalls } from './startCalls';
import { type CREDIT, type DEBIT, type HistoryReply, isHistoryReply } from './wallet/walletTransaction';

export type {
  AddressChangeBody,
  CodeCheckBody,
  CodeRequestBody,
  GetCall,
  PostCall,
  RegistrationBody,
  ReplyCheck,
  SignOutBody,
} from './startCalls';

// --- bodies

export interface NameSearchBody {
  categoryList: string[];
  alternateName: string;
  log: LogRecord;
}

/** Close names and salts for a text that found nothing: the name search's body; the salt picker sends no category. */
export interface SuggestionsBody {
  categoryList: string[];
  alternateName: string;
  log?: LogRecord;
}

/** The medicines holding every one of these salts; the detail screen narrows them to its category. */
export interface SaltMatchBody {
  drugSalts: string[];
  category?: string;
  /** the medicine viewed, whose substitutes of the same salts, strengths and form come first */
  _id?: string;
  log: LogRecord;
}

/** One medicine by its `_id`: a link to a detail that no search of this run listed. */
export interface MedicineByIdBody {
  _id: string;
  log: LogRecord;
}

/** A medicine's detail was shown: its name and maker as the search reply had them. */
export interface ViewReportBody {
  log: LogRecord;
  name: unknown;
  companyId: unknown;
}

/** One page of orders: the customer's own (with `appId`) or the shop's (with `referralCode`). */
export interface OrderPageBody {
  userId: string | undefined;
  appId?: string;
  referralCode?: string;
  log: LogRecord;
  pageNo: number;
}

/** All of the customer's orders that hold diagnostic tests, in one reply. */
export interface LabTestOrdersBody {
  userId: string | undefined;
  hasLabTest: true;
  referralCode: string;
  log: LogRecord;
}

export interface OrderByIdBody {
  _id: string;
  log: LogRecord;
}

/** The order as loaded, with the shop's new status (and comment); the back end reads the status fields and `_id`. */
export interface StatusChange extends OrderRecord {
  orderStatus: OrderStatus;
  updateDate: string;
  updatedBy: string | undefined;
}

/** The pharmacist's verdict on an order's prescription; a prescription not valid says why. */
export interface RxVerdictBody {
  _id: string;
  verdict: RxVerdict;
  reason: string;
}

/** New prescription photos for an order whose prescription was not accepted, as the order body carries them. */
export interface RxAddBody {
  _id: string;
  rxImageList: PrescriptionLine[];
}

/** A reminder to reorder one line of a delivered order of the customer's, in `days` days; saving again replaces it. */
export interface ReminderSaveBody {
  orderId: string;
  itemId: string;
  days: number;
}

export interface ReminderListBody {
  orderId: string;
}

export interface ReminderDeleteBody {
  _id: string;
}

/** The customer's own order, cancelled before the shop sends it out; the reason is 1-200 characters. */
export interface OrderCancelBody {
  _id: string;
  reason: string;
  log: LogRecord;
}

export interface TestPackagesBody {
  clientId: string;
  log: LogRecord;
  pageNo: number;
}

export interface PackageContentsBody {
  pkgId: string;
  log?: LogRecord;
}

export interface WalletHistoryBody {
  userId: string | undefined;
  refCode: string;
  pageNo: number;
}

export interface WalletCreditsBody {
  userId: string | undefined;
  clientId: string;
  pageNo: number;
  type?: typeof CREDIT | typeof DEBIT;
}

export interface PushSubscriptionBody {
  registerId: string;
  subscription: PushSubscriptionJson;
}

// --- replies that have no record of their own elsewhere

export interface ServerKeyReply {
  /** The key the phone subscribes with (base64url). */
  publicKey: string;
}

export const isServerKeyReply = (value: unknown): value is ServerKeyReply =>
  isRecord(value) && typeof value.publicKey === 'string' && value.publicKey.length > 0;
export const isSavedReply = (value: unknown): value is { saved: true } => isRecord(value) && value.saved === true;

/** Close listed medicine names and close salt names, each best first. */
export interface SuggestionsReply {
  names: string[];
  salts: string[];
}

export const isSuggestionsReply = (value: unknown): value is SuggestionsReply =>
  isRecord(value) && isStringList(value.names) && isStringList(value.salts);

/** Any JSON reply, for calls whose caller reads none of it. */
const isAnyReply = (value: unknown): value is unknown => value !== undefined;

// --- the calls

/**
 * The view report, the order and the status change accept any JSON reply: the caller reads little
 * or none of it (the order's reply is read for its number with `placedLines`, the status change's
 * only when it is an order), so a stricter check could only turn a call the back end carried out
 * into a failure on the phone.
 */
export const calls = {
  ...startCalls,
  nameSearch: post<NameSearchBody, unknown[]>('rest/med/drug/dtl', isArrayReply),
  /** Close names and salts for a text the name search found nothing for. */
  suggestions: post<SuggestionsBody, SuggestionsReply>('rest/med/suggest', isSuggestionsReply),
  /** Medicines holding the salts; as substitutes, those of the same salts, strengths and form come first, marked `sameComposition: true`. */
  saltMatch: post<SaltMatchBody, unknown[]>('rest/med/get/alt', isArrayReply),
  medicineById: post<MedicineByIdBody, DrugRecord>('rest/med/get/id', isDrugRecord),
  saltSuggestions: get<unknown[]>('rest/salt/', isArrayReply),
  /** One entry per salt name; null when the back end knows none. */
  saltInformation: post<string[], unknown[] | null>('rest/salt/info', isListOrNull),
  viewReport: post<ViewReportBody, unknown>('rest/med/m01/01', isAnyReply),
  discount: post<DiscountRequest, DiscountReply>('rest/disc/calc', isDiscountReply),
  orderSave: post<OrderSubmission, unknown>('rest/order/save', isAnyReply),
  customerOrders: post<OrderPageBody, unknown[]>('rest/order/get', isArrayReply),
  labTestOrders: post<LabTestOrdersBody, unknown[]>('rest/order/get', isArrayReply),
  shopOrders: post<OrderPageBody, unknown[]>('rest/order/rtl', isArrayReply),
  orderById: post<OrderByIdBody, OrderRecord>('rest/order/get/id', isOrderRecord),
  statusChange: post<StatusChange[], unknown>('rest/order/update', isAnyReply),
  /** The shop's desk only; answers the order as it now stands. */
  rxVerdict: post<RxVerdictBody, OrderRecord>('rest/order/rx', isOrderRecord),
  /** The order's owner only; answers the order as it now stands, its prescription to be checked again. */
  rxAdd: post<RxAddBody, OrderRecord>('rest/order/rx/add', isOrderRecord),
  /** The customer's own orders only; answers the reminder as saved. */
  reminderSave: post<ReminderSaveBody, Reminder>('rest/reminder/save', isReminder),
  /** The order's reminders, by due time. */
  reminderList: post<ReminderListBody, Reminder[]>('rest/reminder/list', isReminderList),
  reminderDelete: post<ReminderDeleteBody, { _id: string; deleted: true }>('rest/reminder/delete', isReminderDeleted),
  /** The order's owner only, while it is NEW or ACCEPTED; answers the cancelled order as its detail shows it. */
  orderCancel: post<OrderCancelBody, OrderRecord>('rest/order/cancel', isOrderRecord),
  testPackages: post<TestPackagesBody, unknown[]>('rest/ht/list', isArrayReply),
  packageContents: post<PackageContentsBody, JsonRecord>('rest/ht/pkg', isRecord),
  packageDetailContents: post<PackageContentsBody, JsonRecord>('rest/ht/pkg/', isRecord),
  walletHistory: post<WalletHistoryBody, HistoryReply>('rest/wlt/w03', isHistoryReply),
  /** The credits received; null when the user has none. */
  walletCredits: post<WalletCreditsBody, unknown[] | null>('rest/wlt/w03/01', isListOrNull),
  pushKey: get<ServerKeyReply>('rest/push/key', isServerKeyReply),
  pushSubscription: post<PushSubscriptionBody, { saved: true }>('rest/push/subscription', isSavedReply),
};

export type CallName = keyof typeof calls;
