/*
 * Lets the shop's staff store a verdict on an order's prescription, and lets the customer add
 * photos to their own order. Both routes load the order, check that the caller may touch it, and
 * hand that loaded order back to the repository with the change. If the repository reports that
 * nothing was stored, the answer is 409 and the client has to load the order again. After a
 * successful write the order is read once more, so the reply shows what is stored.
 */
import type { Api } from '../http/api.ts';
import { BODY_ERRORS, RATE_LIMITED, replies } from '../http/replies.ts';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.ts';
import { callerOf, SIGNED_IN_ERRORS } from '../auth/access.ts';
import type { Repositories } from '../repositories/index.ts';
import { PRESCRIPTION_DATA_URL_HEADER, type OrderRecord } from '../repositories/orders.ts';
import { checkPrescriptionResend, prescriptionVerdict } from '../rules/prescriptionCheck.ts';
import { isShopAdmin, type ShopSettings } from '../settings.ts';
import { customerCopy, statusChangeBytes } from './orders.ts';
import { MAX_PRESCRIPTIONS, orderWithPhotosReply, prescriptionAddBody, prescriptionCheckBody } from './orderSchemas.ts';
import { prescriptionPhotos } from './prescriptionPhotos.ts';

const CHANGED_MEANWHILE = 'The order changed meanwhile; load it again';

/** The pharmacist's check of an order's prescription, and new photos from the customer after a refusal. */
export function orderPrescriptionRoutes(
  app: Api,
  { orders, users }: Repositories,
  settings: {
    orderBodyLimit: number;
    prescriptionBytesLimit: number;
    shop: ShopSettings;
    /** Called once a check is stored that changed the verdict or its reason; must not throw. */
    onPrescriptionCheck?: (ownerKey: string, order: OrderRecord) => void;
  },
): void {
  const { shop } = settings;

  app.post(
    '/rest/order/rx',
    {
      config: { auth: 'desk', writes: 'main thread' },
      schema: {
        body: prescriptionCheckBody,
        response: replies(orderWithPhotosReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS, 404, 409, RATE_LIMITED]),
      },
    },
    async (request) => {
      const callerKey = callerOf(request).userKey;
      // The user record is looked up only for a shop admin, and an admin without one is refused as
      // well: the check needs staff.userId to note who made it.
      const staff = isShopAdmin(shop, callerKey) ? await users.findByUserId(callerKey) : undefined;
      if (!staff) throw forbidden("This user may not work the shop's orders");
      const { _id, verdict } = request.body;
      const order = await orders.findById(_id);
      if (!order) throw notFound('No such order');
      // Being an admin is not enough; the order must also carry this shop's client code.
      if (order.shopCode !== shop.clientId) throw forbidden("This order was not placed with this user's shop");
      // The rules settle the reason to store from the order, the verdict and what was sent; a null
      // reason counts as none sent.
      const reason = prescriptionVerdict(order, verdict, request.body.reason ?? undefined);
      const checked = await orders.checkPrescription(_id, order, {
        rxStatus: verdict,
        rxReason: reason,
        rxCheckedBy: staff.userId,
        rxCheckedAt: new Date().toISOString(),
      });
      if (!checked) throw new HttpError(409, CHANGED_MEANWHILE);
      const updated = (await orders.findById(_id))!.record;
      // Compared with the order as it was before the write. Repeating the same verdict and reason
      // notifies nobody, while the same verdict with a new reason does. The check is already
      // stored here, so a throwing callback would fail a request that had succeeded.
      if (order.rx !== verdict || order.record.rxReason !== reason) settings.onPrescriptionCheck?.(order.ownerKey, updated);
      return updated;
    },
  );

  app.post(
    '/rest/order/rx/add',
    {
      bodyLimit: settings.orderBodyLimit,
      config: { auth: 'user', writes: 'main thread' },
      schema: {
        body: prescriptionAddBody,
        response: replies(orderWithPhotosReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS, 404, 409, RATE_LIMITED]),
      },
    },
    async (request) => {
      const order = await orders.findById(request.body._id);
      if (!order) throw notFound('No such order');
      if (order.ownerKey !== callerOf(request).userKey) throw forbidden("This order is another customer's");
      // Throws when the order may not take new photos, before any of the sent ones are processed.
      checkPrescriptionResend(order);
      // Stored photos are data URLs; cutting off the fixed header leaves bare base64, so old and
      // new photos can be counted and measured in one list.
      const held = order.record.rxImageList.map((photo) => ({
        fileName: photo.fileName ?? undefined,
        fileType: photo.fileType ?? undefined,
        base64: photo.rxDataStr.slice(PRESCRIPTION_DATA_URL_HEADER.length),
      }));
      // The limit holds for the whole order, not for one request: 2 held and 3 sent count as 5.
      if (held.length + request.body.rxImageList.length > MAX_PRESCRIPTIONS) {
        throw badRequest(`An order may carry at most ${MAX_PRESCRIPTIONS} prescription photos; it has ${held.length}`);
      }
      // This is the length of the base64 text, one byte per character, not the size of the decoded
      // images.
      const heldBytes = held.reduce((sum, photo) => sum + photo.base64.length, 0);
      const photos = await prescriptionPhotos(request.body.rxImageList, settings.prescriptionBytesLimit, heldBytes);
      const all = [...held, ...photos];
      // The photos are taken out of the record because they are passed separately below, where the
      // size is measured for the order as it would be with the new photos and the new count.
      const { rxImageList: _photos, ...fields } = order.record;
      if (statusChangeBytes({ ...fields, rxCount: all.length }, all) > settings.orderBodyLimit) {
        throw new HttpError(
          413,
          'The order with these photos would not fit the body limit of a status change; send fewer or smaller photos',
        );
      }
      // Only the new photos are passed on for storing; the held ones were needed just for the
      // limits.
      if (!(await orders.addPrescriptions(order.record._id, order, photos))) throw new HttpError(409, CHANGED_MEANWHILE);
      return customerCopy((await orders.findById(order.record._id))!.record);
    },
  );
}
