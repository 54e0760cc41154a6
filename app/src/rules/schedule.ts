import type { BrandProfile } from '../constants/brandProfile';

/** How the shop sells a medicine of a schedule class: on prescription, not through the app, or freely. */
export type ScheduleClass = 'rx' | 'notSold' | 'free';

export type ScheduleLists = Pick<BrandProfile, 'rxSchedules' | 'notSoldSchedules'>;

export const scheduleTexts = {
  rx: 'Prescription needed',
  notSold: 'Not sold online',
} as const;

/**
 * The class of a medicine's `schedule`, compared with the brand's lists as trimmed text without
 * letter case ("h1" is "H1"), as the back end compares them when it marks or refuses an order. A
 * schedule that is no text reads as none. A class on both lists is not sold.
 */
export function scheduleClass(schedule: unknown, lists: ScheduleLists): ScheduleClass {
  if (typeof schedule !== 'string') return 'free';
  const code = schedule.trim().toUpperCase();
  if (code === '') return 'free';
  const listed = (classes: readonly string[]) => classes.some((entry) => entry.trim().toUpperCase() === code);
  if (listed(lists.notSoldSchedules)) return 'notSold';
  return listed(lists.rxSchedules) ? 'rx' : 'free';
}

/** The badge a medicine of this schedule carries: its text, '' for none. */
export function scheduleBadge(schedule: unknown, lists: ScheduleLists): string {
  const found = scheduleClass(schedule, lists);
  return found === 'free' ? '' : scheduleTexts[found];
}

export const needsPrescription = (schedule: unknown, lists: ScheduleLists): boolean => scheduleClass(schedule, lists) === 'rx';
export const isNotSold = (schedule: unknown, lists: ScheduleLists): boolean => scheduleClass(schedule, lists) === 'notSold';
