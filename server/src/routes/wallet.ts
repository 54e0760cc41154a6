import type { FastifyInstance } from "fastify";
import type { WalletEntry, WalletRepository } from "../repositories/wallet.ts";
import { badRequest } from "../http/errors.ts";
import { callerOf, logSchema, pageNoSchema, text, toPageNo, userIdSchema, type LogRecord } from "../http/schemas.ts";
import { userKey } from "../rules/userKey.ts";
import { toRupees, type EntryType } from "../rules/wallet.ts";

const historyBody = {
  type: "object",
  properties: { userId: userIdSchema, refCode: text(64), pageNo: pageNoSchema, log: logSchema },
} as const;

const entriesBody = {
  type: "object",
  properties: {
    userId: userIdSchema,
    clientId: text(64),
    pageNo: pageNoSchema,
    type: { type: "string", enum: ["CREDIT", "DEBIT"] },
    log: logSchema,
  },
} as const;

interface WalletBody {
  userId?: string;
  pageNo?: number | string;
  type?: EntryType;
  log?: LogRecord;
}

/** One entry as the app's wallet lists show it. */
function transaction(entry: WalletEntry) {
  return {
    _id: entry.id,
    type: entry.type,
    txnSource: entry.source,
    walletPoints: toRupees(entry.amount),
    txnDate: entry.createdAt,
    orderId: entry.orderId,
  };
}

export function walletRoutes(app: FastifyInstance, wallet: WalletRepository): void {
  const ownerOf = (body: WalletBody): string => {
    const caller = callerOf(body);
    if (!caller) throw badRequest("The request names no user (log.userId or userId)");
    return userKey(caller);
  };

  /** The caller's history, newest first, with the balance. */
  app.post<{ Body: WalletBody }>("/rest/wlt/w03", { schema: { body: historyBody } }, async (request) => {
    const owner = ownerOf(request.body);
    return {
      historyList: wallet.page(owner, toPageNo(request.body.pageNo)).map(transaction),
      balance: toRupees(wallet.balanceOf(owner)),
    };
  });

  /** The caller's entries of one type (all without one), newest first. */
  app.post<{ Body: WalletBody }>("/rest/wlt/w03/01", { schema: { body: entriesBody } }, async (request) =>
    wallet.page(ownerOf(request.body), toPageNo(request.body.pageNo), request.body.type).map(transaction),
  );
}
