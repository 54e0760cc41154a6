/*
 * Puts each typed text through both mobileDigits and mobileProblem, which share one reading:
 * separators out, prefix off, digits counted. The tables cover its three outcomes: ten digits, a
 * problem, or neither.
 */
import { describe, expect, it } from 'vitest';
import { mobileDigits, mobileProblem, mobileTexts } from './mobileNumber';

describe('a typed mobile number', () => {
  // A prefix without a plus goes only when the length fits: 91 from twelve digits, 0 from eleven.
  // "0987654321" has ten digits already, so it keeps its 0.
  it.each([
    ['9876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    [' 987 654 3210 ', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['91 98765 43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['0 98765-43210', '9876543210'],
    ['98765\u201343210', '9876543210'],
    ['0987654321', '0987654321'],
  ])('%j is the number %s', (typed, digits) => {
    expect([mobileDigits(typed), mobileProblem(typed)]).toEqual([digits, '']);
  });

  // The length named is counted after the prefix: "+91 98765 4321" reports 9, while "919876543" is
  // too short to lose its 91 and also reports 9.
  it.each([
    ['98765 4321', mobileTexts.wrongLength(9)],
    ['98765432101', mobileTexts.wrongLength(11)],
    ['+91 98765 4321', mobileTexts.wrongLength(9)],
    ['0 98765 432', mobileTexts.wrongLength(9)],
    ['919876543', mobileTexts.wrongLength(9)],
    ['+44 7911 123456', mobileTexts.notDigits],
    ['98765.43210', mobileTexts.notDigits],
    ['(98765) 43210', mobileTexts.notDigits],
    ['98765 4321O', mobileTexts.notDigits],
    ['9876+543210', mobileTexts.notDigits],
  ])('%j is refused: %s', (typed, problem) => {
    expect([mobileDigits(typed), mobileProblem(typed)]).toEqual([null, problem]);
  });

  it.each(['', '   ', ' - '])('%j is no number and no problem yet', (typed) => {
    expect([mobileDigits(typed), mobileProblem(typed)]).toEqual([null, '']);
  });
});
