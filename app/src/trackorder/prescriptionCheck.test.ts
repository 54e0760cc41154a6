/*
 * Fixes what the customer and the shop's desk are told about a prescription in each status, and
 * how badly typed fields degrade. Partial orders go through `customerRxText` and `deskRxRows`,
 * which both take their status from `rxStatusOf`, so one unknown value has the same effect on
 * either screen. The later cases keep the status at NOT_VALID and vary the reason, the checker and
 * the check time.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from './orderShape';
import { awaitsCheck, customerRxText, deskRxRows, rxStatusOf } from './prescriptionCheck';

/**
 * The check time is formatted in the local zone: 03:42 UTC reads as 9:12 AM only at an offset of 5
 * hours 30 minutes, so the expected texts rely on the tests running in such a zone.
 */
const CHECKED = { rxCheckedBy: 'pharma@shop.test', rxCheckedAt: '2025-12-25T03:42:00Z' };
const order = (fields: Partial<OrderRecord>): OrderRecord => ({ _id: 'o1', ...fields });

describe("what the order screens say of an order's prescription", () => {
  it.each<[string, Partial<OrderRecord>, string, ReturnType<typeof deskRxRows>]>([
    ['an order from before prescriptions were checked', {}, '', null],
    ['an order that needs none', { rxStatus: 'NOT_NEEDED' }, '', null],
    [
      'a photo to check',
      { rxStatus: 'TO_CHECK' },
      'Prescription: waiting for the pharmacist',
      { heading: 'Prescription: to check', callAsked: '', checked: '', canDecide: true },
    ],
    [
      'a call asked for',
      { rxStatus: 'CALL_DOCTOR' },
      'Prescription: waiting for the pharmacist',
      { heading: 'Prescription: to check', callAsked: 'The customer asked the pharmacist to call.', checked: '', canDecide: true },
    ],
    [
      'a verified prescription',
      { rxStatus: 'VERIFIED', ...CHECKED },
      'Prescription: verified by the pharmacist',
      { heading: 'Prescription: verified', callAsked: '', checked: 'Checked by pharma@shop.test, 25 Dec, 9:12 AM', canDecide: false },
    ],
    [
      'a prescription not valid',
      { rxStatus: 'NOT_VALID', rxReason: 'Doctor stamp missing', ...CHECKED },
      'Prescription: not accepted: Doctor stamp missing',
      {
        heading: 'Prescription: not valid: Doctor stamp missing',
        callAsked: '',
        checked: 'Checked by pharma@shop.test, 25 Dec, 9:12 AM',
        canDecide: false,
      },
    ],
  ])('%s', (_label, fields, customer, desk) => {
    // TO_CHECK and CALL_DOCTOR read the same to the customer; only the desk learns that a call was
    // asked for, through `callAsked`.
    expect(customerRxText(order(fields))).toBe(customer);
    expect(deskRxRows(order(fields))).toEqual(desk);
  });
});

describe('prescription fields of the wrong type read as not set', () => {
  it.each<[string, Partial<OrderRecord>]>([
    ['an unknown status', { rxStatus: 'LOST' }],
    ['a status that is no text', { rxStatus: 3 }],
    ['a status of null', { rxStatus: null }],
  ])('%s needs no prescription', (_label, fields) => {
    // All three results follow from the fallback to NOT_NEEDED: nothing waits for the pharmacist,
    // and the desk gets null instead of rows with empty texts.
    expect([rxStatusOf(order(fields)), awaitsCheck(order(fields)), deskRxRows(order(fields))]).toEqual(['NOT_NEEDED', false, null]);
  });

  it.each<[string, Partial<OrderRecord>, string, string]>([
    [
      'a reason that is no text',
      { rxReason: { text: 'x' }, ...CHECKED },
      'Prescription: not valid: ',
      'Checked by pharma@shop.test, 25 Dec, 9:12 AM',
    ],
    [
      'no checker',
      { rxReason: 'Unreadable', rxCheckedBy: null, rxCheckedAt: CHECKED.rxCheckedAt },
      'Prescription: not valid: Unreadable',
      'Checked 25 Dec, 9:12 AM',
    ],
    [
      'a check time that is no date',
      { rxReason: 'Unreadable', rxCheckedBy: 'ravi', rxCheckedAt: 'soon' },
      'Prescription: not valid: Unreadable',
      'Checked by ravi',
    ],
    ['neither checker nor time', { rxReason: 'Unreadable', rxCheckedBy: [], rxCheckedAt: null }, 'Prescription: not valid: Unreadable', ''],
  ])('%s', (_label, fields, heading, checked) => {
    // The status is set before the case's fields are spread, and the case supplies only reason and
    // check details. The match covers just `heading` and `checked`; with no usable reason the
    // heading still ends in its colon and blank.
    expect(deskRxRows(order({ rxStatus: 'NOT_VALID', ...fields }))).toMatchObject({ heading, checked });
  });
});
