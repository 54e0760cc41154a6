import type { BrandProfile } from '../constants/brandProfile';

/** How the shop sells a medicine of a schedule class: on prescription, not through the app, or freely. */
export type ScheduleClass = 'rx' | 'notSold' | 'free';

export type ScheduleLists = Pick<BrandProfile, 'rxSchedules' | 'notSoldSchedules'>;

export const scheduleTexts = {
  rx: 'Prescription needed',
  notSold: 'Not sold online',
} as const;

/**
 * The class of a medicine's `schedule`, compared with the brand's lists as trimmed text, letter case
 * as given ("H1" is not "h1"), as form codes are. A schedule that is no text reads as none. A class
 * on both lists is not sold.
 */
export function scheduleClass(schedule: unknown, lists: ScheduleLists): ScheduleClass {
  if (typeof schedule !== 'string') return 'free';
  const code = schedule.trim();
  if (code === '') return 'free';
  if (lists.notSoldSchedules.includes(code)) return 'notSold';
  return lists.rxSchedules.includes(code) ? 'rx' : 'free';
}

/** The badge a medicine of this schedule carries: its text, '' for none. */
export function scheduleBadge(schedule: unknown, lists: ScheduleLists): string {
  const found = scheduleClass(schedule, lists);
  return found === 'free' ? '' : scheduleTexts[found];
}

export const needsPrescription = (schedule: unknown, lists: ScheduleLists): boolean => scheduleClass(schedule, lists) === 'rx';
export const isNotSold = (schedule: unknown, lists: ScheduleLists): boolean => scheduleClass(schedule, lists) === 'notSold';
