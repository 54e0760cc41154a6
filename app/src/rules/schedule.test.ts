/*
 * Checks how scheduleClass sorts a medicine by looking up its trimmed, upper-cased schedule in a
 * brand's two lists, and how scheduleBadge words the result. The shipped lists serve the first and
 * last tables; the middle one brings its own, to show that the lists decide and not the letters.
 */
import { describe, expect, it } from 'vitest';
import { constantsNConfig } from '../constants/constantsNConfig';
import { scheduleBadge, scheduleClass } from './schedule';

describe('schedule class of a medicine', () => {
  // Anything but text is free before any comparison, even ['H'], which would read as "H" if
  // converted.
  it.each([
    ['H', 'rx'],
    ['H1', 'rx'],
    [' H1 ', 'rx'],
    ['X', 'notSold'],
    ['X\n', 'notSold'],
    // the back end compares without case: what it refuses or marks, the app flags alike
    ['h', 'rx'],
    ['x', 'notSold'],
    [' h1', 'rx'],
    ['G', 'free'],
    ['OTC', 'free'],
    ['', 'free'],
    ['  ', 'free'],
    [null, 'free'],
    [undefined, 'free'],
    [1, 'free'],
    [['H'], 'free'],
    [{ code: 'X' }, 'free'],
  ])('the shipped brand reads %j as %s', (schedule, expected) => {
    expect(scheduleClass(schedule, constantsNConfig)).toBe(expected);
  });

  // The not-sold list is looked up first, so X on both lists is not sold.
  it.each([
    [{ rxSchedules: ['H', 'H1', 'X'], notSoldSchedules: ['X'] }, 'X', 'notSold'],
    [{ rxSchedules: ['G'], notSoldSchedules: [] }, 'G', 'rx'],
    [{ rxSchedules: ['G'], notSoldSchedules: [] }, 'H', 'free'],
    [{ rxSchedules: [], notSoldSchedules: [] }, 'X', 'free'],
  ])('a brand with %j reads %j as %s', (lists, schedule, expected) => {
    expect(scheduleClass(schedule, lists)).toBe(expected);
  });

  it.each([
    ['H', 'Prescription needed'],
    ['X', 'Not sold online'],
    ['G', ''],
  ])('a schedule %j carries the badge %j', (schedule, text) => {
    expect(scheduleBadge(schedule, constantsNConfig)).toBe(text);
  });
});
