import type { Api } from '../http/api.ts';
import { BODY_ERRORS, RATE_LIMITED, replies } from '../http/replies.ts';
import type { Repositories } from '../repositories/index.ts';
import {
  PRESCRIPTION_DATA_URL_HEADER,
  type NewOrder,
  type NewPrescription,
  type OrderRecord,
  type StoredOrder,
} from '../repositories/orders.ts';
import type { StoredUser } from '../repositories/users.ts';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.ts';
import { toPageNo } from '../http/schemas.ts';
import { callerOf, SIGNED_IN_ERRORS } from '../auth/access.ts';
import { DISCOUNT_SCHEME } from '../rules/discount.ts';
import { orderRecordFields } from '../rules/orderRecord.ts';
import { amountsDiffer, checkFigures, priceListOf, priceOrder, requireAmountWithin } from '../rules/orderPricing.ts';
import { cancelReason, canMove, checkCancel, isOrderStatus, isSetByCustomer, needsComment } from '../rules/orderStatus.ts';
import { checkDispatch } from '../rules/dispatchGuard.ts';
import { prescriptionNeed, type ScheduleRules } from '../rules/prescriptionNeed.ts';
import { prescriptionPhotos } from './prescriptionPhotos.ts';
import { toPaise } from '../rules/wallet.ts';
import { isShopAdmin, type ShopSettings } from '../settings.ts';
import {
  cancelBody,
  orderByIdBody,
  orderListBody,
  orderListReply,
  orderSubmissionBody,
  orderSubmissionHeaders,
  orderWithPhotosReply,
  savedOrderReply,
  statusUpdateBody,
} from './orderSchemas.ts';

/**
 * Room a status change adds to the order the desk sends back: status, date, author and comment,
 * at their caps and escaped at worst (6 bytes a character).
 */
const STATUS_CHANGE_ALLOWANCE = 6 * (1000 + 254) + 256;

/**
 * The size of the body the desk would send to change the status of this order: its copy as
 * rest/order/get/id answers it, photos as data URLs, plus the change. A save whose copy would not
 * fit the body limit is refused, so every stored order can be moved.
 */
export function statusChangeBytes(fields: Record<string, unknown>, prescriptions: readonly NewPrescription[]): number {
  const id = '0'.repeat(24);
  // the photos are counted, not copied: Base64 and the data-URL header need no escaping in JSON
  const copy = {
    _id: id,
    ...orderRecordFields(fields),
    orderPlaceDate: Date.now(),
    rxImageList: prescriptions.map((p) => ({ _id: id, fileName: p.fileName ?? null, fileType: p.fileType ?? null, rxDataStr: '' })),
  };
  const photoBytes = prescriptions.reduce((sum, p) => sum + PRESCRIPTION_DATA_URL_HEADER.length + p.base64.length, 0);
  return Buffer.byteLength(JSON.stringify([copy])) + photoBytes + STATUS_CHANGE_ALLOWANCE;
}

/** What the desk's status change by a shop's staff member shows a customer instead of their address. */
export const SHOP_AUTHOR = 'Shop';

const asShop = (author: unknown) => (author === null || author === undefined ? author : SHOP_AUTHOR);

/**
 * A customer's copy of an order: the staff members who changed its status or checked its
 * prescription are shown as the shop; the customer's own changes (placing, cancelling) keep their userId.
 */
export function customerCopy<Order extends OrderRecord>(record: Order): Order {
  return {
    ...record,
    updatedBy: isSetByCustomer(record.orderStatus) ? record.updatedBy : asShop(record.updatedBy),
    rxCheckedBy: asShop(record.rxCheckedBy),
    statusHistory: record.statusHistory.map((entry) => (isSetByCustomer(entry.status) ? entry : { ...entry, by: SHOP_AUTHOR })),
  };
}

export function orderRoutes(
  app: Api,
  { orders, users, catalogue, testPackages }: Repositories,
  settings: {
    orderBodyLimit: number;
    /** Base64 characters of all the photos of one order */
    prescriptionBytesLimit: number;
    shop: ShopSettings;
    /** which schedules need a prescription, and which are not sold online */
    schedules: ScheduleRules;
    /** rupees one order may come to at most */
    maxOrderAmount: number;
    /** Writes the orders on a thread of its own; none for an in-memory database. */
    /** Called once a status change is stored that moved the order to another status; must not throw. */
    onStatusChange?: (ownerKey: string, order: OrderRecord) => void;
    /** Called once a cancel is stored, with the userKeys of the shop's registered administrators; must not throw. */
    onCancel?: (adminKeys: readonly string[], order: OrderRecord) => void;
  },
): void {
  const { shop } = settings;

  /**
   * The stored user behind the caller's token when that user may work the shop's order desk: a
   * registered user among the shop's administrators of this run, whatever was stored at their registration.
   */
  const orderDeskUser = async (callerKey: string): Promise<StoredUser | undefined> =>
    isShopAdmin(shop, callerKey) ? await users.findByUserId(callerKey) : undefined;

  const requireOrderDesk = async (callerKey: string): Promise<StoredUser> => {
    const user = await orderDeskUser(callerKey);
    if (!user) throw forbidden("This user may not work the shop's orders");
    return user;
  };

  const worksDeskOf = async (callerKey: string, order: StoredOrder): Promise<boolean> =>
    order.shopCode === shop.clientId && (await orderDeskUser(callerKey)) !== undefined;

  app.post(
    '/rest/order/save',
    {
      bodyLimit: settings.orderBodyLimit,
      config: { auth: 'user', writes: 'order writer' },
      schema: {
        body: orderSubmissionBody,
        headers: orderSubmissionHeaders,
        response: replies(savedOrderReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS, RATE_LIMITED]),
      },
    },
    async (request) => {
      const submission = request.body;
      const owner = callerOf(request).userKey;
      const prescriptions = await prescriptionPhotos(submission.rxImageList ?? [], settings.prescriptionBytesLimit);
      checkFigures(submission);
      const prices = await priceListOf(submission.itemsList, {
        medicine: (id) => catalogue.findById(id),
        testPackage: (id) => testPackages.findById(id),
      });
      const priced = priceOrder(submission.itemsList, prices);
      requireAmountWithin(priced, settings.maxOrderAmount);
      const need = prescriptionNeed(priced.itemsList, prescriptions.length, settings.schedules);
      const fields = {
        ...submission,
        ...priced,
        itemsList: need.itemsList,
        rxCount: prescriptions.length,
        discountScheme: DISCOUNT_SCHEME,
      };
      if (statusChangeBytes(fields, prescriptions) > settings.orderBodyLimit) {
        throw new HttpError(413, 'The order with its photos would not fit the body limit of a status change; send fewer or smaller photos');
      }
      const order: NewOrder = {
        ownerKey: owner,
        shopCode: submission.referralCode,
        hasLabTest: submission.hasLabTest === true,
        placedAt: Date.now(),
        idempotencyKey: request.headers['idempotency-key'],
        fields,
        prescriptions,
        payable: Math.max(0, toPaise(priced.orderAmt - priced.totalDiscounts)),
        useWallet: submission.useWallet === true,
        rxStatus: need.rxStatus,
      };
      const saved = await orders.save(order);
      // a repeat of a saved attempt is compared with the order as it was stored
      return { ...customerCopy(saved), amountsCorrected: amountsDiffer(submission, saved) };
    },
  );

  app.post(
    '/rest/order/get',
    {
      config: { auth: 'user', writes: 'nothing' },
      schema: { body: orderListBody, response: replies(orderListReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS]) },
    },
    async (request) => {
      const owner = callerOf(request).userKey;
      return (await orders.pageByOwner(owner, request.body.hasLabTest === true, toPageNo(request.body.pageNo))).map(customerCopy);
    },
  );

  app.post(
    '/rest/order/get/id',
    {
      config: { auth: 'user', writes: 'nothing' },
      schema: { body: orderByIdBody, response: replies(orderWithPhotosReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS, 404]) },
    },
    async (request) => {
      const caller = callerOf(request).userKey;
      const order = await orders.findById(request.body._id);
      if (!order) throw notFound('No such order');
      if (order.ownerKey === caller) return customerCopy(order.record);
      if (await worksDeskOf(caller, order)) return order.record;
      throw forbidden("This order is another customer's");
    },
  );

  app.post(
    '/rest/order/rtl',
    {
      config: { auth: 'desk', writes: 'nothing' },
      schema: { body: orderListBody, response: replies(orderListReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS]) },
    },
    async (request) => {
      const staff = await requireOrderDesk(callerOf(request).userKey);
      const { referralCode } = request.body;
      // the app keeps the code of a user's first registration: an administrator who registered as
      // a customer first sends their own referral code
      if (referralCode !== undefined && referralCode !== shop.clientId && referralCode !== staff.ownRefCode) {
        throw forbidden('This user may not see the orders of that shop');
      }
      return orders.pageByShop(shop.clientId, toPageNo(request.body.pageNo));
    },
  );

  app.post(
    '/rest/order/update',
    {
      bodyLimit: settings.orderBodyLimit,
      config: { auth: 'desk', writes: 'main thread' },
      schema: {
        body: statusUpdateBody,
        response: replies(orderWithPhotosReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS, 404, 409, RATE_LIMITED]),
      },
    },
    async (request) => {
      const change = request.body[0]!;
      // the author is the signed-in administrator, whatever the body's updatedBy says
      const staff = await requireOrderDesk(callerOf(request).userKey);
      const order = await orders.findById(change._id);
      if (!order) throw notFound('No such order');
      if (order.shopCode !== shop.clientId) throw forbidden("This order was not placed with this user's shop");
      const to = change.orderStatus;
      if (!isOrderStatus(to) || isSetByCustomer(to)) throw badRequest(`An order in status ${order.status} cannot move to ${to}`);
      // the desk offers only the moves of the status it loaded: this one comes from a copy that moved since
      if (!canMove(order.status, to)) throw new HttpError(409, `An order in status ${order.status} cannot move to ${to}`);
      checkDispatch(order.rx, to);
      if (needsComment(to) && !change.retailerComment?.trim()) {
        throw badRequest('Rejecting an order needs a retailer comment');
      }
      // a status change without a comment keeps the comment the order had
      const comment = typeof change.retailerComment === 'string' ? change.retailerComment : order.record.retailerComment;
      const moved = await orders.changeStatus(
        order.record._id,
        { status: order.status, rx: order.rx },
        {
          status: to,
          retailerComment: typeof comment === 'string' ? comment : null,
          updateDate: new Date().toISOString(),
          updatedBy: staff.userId,
        },
      );
      if (!moved) throw new HttpError(409, "The order's status changed meanwhile; load it again");
      const updated = (await orders.findById(order.record._id))!.record;
      // rejecting a rejected order again only changes its comment
      if (to !== order.status) settings.onStatusChange?.(order.ownerKey, updated);
      return updated;
    },
  );

  app.post(
    '/rest/order/cancel',
    {
      config: { auth: 'user', writes: 'main thread' },
      schema: {
        body: cancelBody,
        response: replies(orderWithPhotosReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS, 404, 409, RATE_LIMITED]),
      },
    },
    async (request) => {
      const caller = callerOf(request).userKey;
      const reason = cancelReason(request.body.reason);
      const order = await orders.findById(request.body._id);
      if (!order) throw notFound('No such order');
      if (order.ownerKey !== caller) throw forbidden("This order is another customer's");
      checkCancel(order.status);
      // guarded by the status it was read in: a change by the desk meanwhile wins, and nothing is refunded twice
      if (!(await orders.cancel(order.record._id, order.status, { by: caller, at: new Date().toISOString(), reason }))) {
        checkCancel((await orders.findById(order.record._id))!.status);
        throw new HttpError(409, "The order's status changed meanwhile; load it again");
      }
      const cancelled = (await orders.findById(order.record._id))!.record;
      const admins = [...shop.shopAdmins];
      const registered = await Promise.all(admins.map(async (key) => (await users.findByUserId(key)) !== undefined));
      const adminKeys = admins.filter((_, index) => registered[index]);
      settings.onCancel?.(adminKeys, cancelled);
      return customerCopy(cancelled);
    },
  );
}
