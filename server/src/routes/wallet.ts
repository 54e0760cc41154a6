/*
 * Answers two read-only calls about the signed-in caller's wallet: a history page with the
 * balance, and a page of entries that can be narrowed by type. Both handlers take the owner from
 * the request's caller, fetch one page from the repository and pass each entry through the same
 * converter, so the two lists share one shape. Neither handler writes.
 */
import { Type } from 'typebox';
import type { Api } from '../http/api.ts';
import { BODY_ERRORS, closedRecord, replies } from '../http/replies.ts';
import type { WalletEntry, WalletRepository } from '../repositories/wallet.ts';
import { callerOf, SIGNED_IN_ERRORS } from '../auth/access.ts';
import { eitherType, logSchema, oneOfTexts, pageNoSchema, text, toPageNo, userIdSchema } from '../http/schemas.ts';
import { toRupees } from '../rules/wallet.ts';

/**
 * The handler reads only `pageNo`; the other fields are accepted but do not choose the wallet.
 */
const historyBody = Type.Object({
  userId: Type.Optional(userIdSchema),
  refCode: Type.Optional(text(64)),
  pageNo: Type.Optional(pageNoSchema),
  log: Type.Optional(logSchema),
});

/**
 * Shared by the request filter and the reply, so a new entry type must be added here for both.
 */
const entryType = oneOfTexts(['CREDIT', 'DEBIT']);

const entriesBody = Type.Object({
  userId: Type.Optional(userIdSchema),
  clientId: Type.Optional(text(64)),
  pageNo: Type.Optional(pageNoSchema),
  type: Type.Optional(entryType),
  log: Type.Optional(logSchema),
});

/** One entry as the app's wallet lists show it. */
const transactionReply = closedRecord({
  _id: Type.String(),
  type: entryType,
  txnSource: Type.String(),
  /** rupees */
  walletPoints: Type.Number(),
  /** ms since 1970 */
  txnDate: Type.Number(),
  orderId: eitherType(['string', 'null']),
});

const historyReply = closedRecord({ historyList: Type.Array(transactionReply), balance: Type.Number() });

function transaction(entry: WalletEntry) {
  // Amounts leave in rupees, through the same conversion as the balance, so the two can be
  // compared.
  return {
    _id: entry.id,
    type: entry.type,
    txnSource: entry.source,
    walletPoints: toRupees(entry.amount),
    txnDate: entry.createdAt,
    orderId: entry.orderId,
  };
}

export function walletRoutes(app: Api, wallet: WalletRepository): void {
  /** The caller's history, newest first, with the balance. */
  app.post(
    '/rest/wlt/w03',
    {
      config: { auth: 'user', writes: 'nothing' },
      schema: { body: historyBody, response: replies(historyReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS]) },
    },
    async (request) => {
      const owner = callerOf(request).userKey;
      // The balance is asked for by owner alone, so it does not change with `pageNo` and is no sum
      // of the listed page.
      return {
        historyList: (await wallet.page(owner, toPageNo(request.body.pageNo))).map(transaction),
        balance: toRupees(await wallet.balanceOf(owner)),
      };
    },
  );

  /** The caller's entries of one type (all without one), newest first. */
  app.post(
    '/rest/wlt/w03/01',
    {
      config: { auth: 'user', writes: 'nothing' },
      schema: { body: entriesBody, response: replies(Type.Array(transactionReply), [...BODY_ERRORS, ...SIGNED_IN_ERRORS]) },
    },
    async (request) => (await wallet.page(callerOf(request).userKey, toPageNo(request.body.pageNo), request.body.type)).map(transaction),
  );
}
