import type { OrderStatus } from "./orderStatus.ts";
import type { RxStatus } from "./prescriptionNeed.ts";

export const RX_NOT_VERIFIED = "The prescription must be verified before dispatch.";

/** The statuses an order reaches only with its prescription verified (or none needed). */
const LEAVES_THE_SHOP: ReadonlySet<OrderStatus> = new Set(["DISPATCHED", "DELIVERED"]);

export type GuardResult = { ok: true } | { ok: false; reason: string };

/** Whether an order whose prescriptions stand at `rx` may move to `to`, whoever moves it. */
export function dispatchGuard(rx: RxStatus, to: OrderStatus): GuardResult {
  if (!LEAVES_THE_SHOP.has(to) || rx === "NOT_NEEDED" || rx === "VERIFIED") return { ok: true };
  return { ok: false, reason: RX_NOT_VERIFIED };
}
