import { isTestLine } from './discount.ts';
import { invalid } from './ruleError.ts';

/** Where an order stands with its prescriptions. */
export const RX_STATUSES = ['NOT_NEEDED', 'TO_CHECK', 'CALL_DOCTOR', 'VERIFIED', 'NOT_VALID'] as const;
export type RxStatus = (typeof RX_STATUSES)[number];

export function isRxStatus(value: unknown): value is RxStatus {
  return typeof value === 'string' && (RX_STATUSES as readonly string[]).includes(value);
}

/** The schedules a medicine is sold under only with a prescription, and those never sold through the app. */
export interface ScheduleRules {
  rxSchedules: ReadonlySet<string>;
  notSoldSchedules: ReadonlySet<string>;
}

export const DEFAULT_RX_SCHEDULES = ['H', 'H1'] as const;
export const DEFAULT_NOT_SOLD_SCHEDULES = ['X'] as const;

/** Schedules compare without case and surrounding blanks: "h1 " is "H1". */
export const scheduleKey = (schedule: unknown): string => (typeof schedule === 'string' ? schedule.trim().toUpperCase() : '');

export function scheduleRules(rxSchedules: readonly string[], notSoldSchedules: readonly string[]): ScheduleRules {
  return { rxSchedules: new Set(rxSchedules.map(scheduleKey)), notSoldSchedules: new Set(notSoldSchedules.map(scheduleKey)) };
}

export const DEFAULT_SCHEDULE_RULES = scheduleRules(DEFAULT_RX_SCHEDULES, DEFAULT_NOT_SOLD_SCHEDULES);

interface PricedLineLike {
  itemName?: unknown;
  schedule?: unknown;
  category?: unknown;
}

export interface PrescriptionNeed<Line> {
  itemsList: (Line & { rxNeeded: boolean })[];
  rxStatus: RxStatus;
}

/**
 * What an order's medicines ask of it, from the lines as the catalogue priced them (their
 * schedule is the catalogue's): each medicine line is marked whether it needs a prescription; an
 * order holding a medicine not sold online is refused. An order that needs a prescription is to
 * be checked when photos came with it, else the pharmacist calls the customer's doctor. Test
 * lines are no medicines: they never need one. Whatever `rxNeeded` a line was sent with is replaced.
 */
export function prescriptionNeed<Line extends PricedLineLike>(
  lines: readonly Line[],
  photoCount: number,
  rules: ScheduleRules,
): PrescriptionNeed<Line> {
  const medicine = (line: Line) => !isTestLine(line);
  const notSold = lines.find((line) => medicine(line) && rules.notSoldSchedules.has(scheduleKey(line.schedule)));
  if (notSold) throw invalid(`${String(notSold.itemName)} is not sold online.`);
  const itemsList = lines.map((line) => ({ ...line, rxNeeded: medicine(line) && rules.rxSchedules.has(scheduleKey(line.schedule)) }));
  const needed = itemsList.some((line) => line.rxNeeded);
  return { itemsList, rxStatus: !needed ? 'NOT_NEEDED' : photoCount > 0 ? 'TO_CHECK' : 'CALL_DOCTOR' };
}
