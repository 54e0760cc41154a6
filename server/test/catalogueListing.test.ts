/*
 * Checks through HTTP how name search respects categories, and how searches and orders follow
 * changes made directly in the medicines table. One app and one catalogue serve all tests, and the
 * direct writes stay in place, so the order of tests matters: the category cases need the
 * untouched catalogue, and the discontinued medicine is listed again before the next test renames
 * it.
 */
import { describe, expect, it } from 'vitest';
import { customerLog, medicine, post, testApp } from './helpers.ts';
import type { SqlValue } from './support/testDatabase.ts';

const names = (records: { name: string }[]) => records.map((record) => record.name);

/**
 * 70 names that contain "tab", more than the 50 a page holds, so they could crowd out other
 * categories if the category were applied only after the page was cut. The padded numbers keep
 * name order equal to number order.
 */
const TABLETS = Array.from({ length: 70 }, (_, i) => medicine({ name: `Tabrox ${String(i).padStart(2, '0')} Tablet` }));
const DEVICE_TAB = medicine({ name: 'Pill Tab Organiser', category: 'DEVICE', type: 'KIT' });
const ORTHO_TAB = medicine({ name: 'Tabla Knee Support', category: 'DEVICE', type: 'KIT' });
const HERBAL = medicine({ name: 'Ashwatab Churna', category: 'AYURVEDIC', type: 'CHRN' });
/**
 * Contains "tab", "abl" and "ble", the three-letter pieces of "table", but not the word itself, so
 * a match on pieces alone would wrongly find it.
 */
const APART = medicine({ name: 'Tabor Ablend Pad', category: 'DEVICE', type: 'KIT' });
const ORIGINAL = medicine({ _id: 'm1', name: 'Lorvana 10 Tablet', drugSalts: ['Lorvazine'], mrp: [{ price: 30 }], schedule: 'OTC' });
/**
 * Shares its salt with the medicine m1, so a search by salt still has one result when m1 is
 * discontinued.
 */
const TWIN = medicine({ name: 'Lorvex 10 Tablet', drugSalts: ['Lorvazine'], schedule: 'OTC' });

const { app, database } = await testApp({
  catalogue: { medicines: [...TABLETS, DEVICE_TAB, ORTHO_TAB, HERBAL, ORIGINAL, TWIN, APART], salts: [] },
});

/**
 * Checks the status here, so the cases compare nothing but names and their order.
 */
const search = async (alternateName: string, categoryList: string[]) => {
  const reply = await post(app, '/rest/med/drug/dtl', { categoryList, alternateName, log: customerLog('a@b.example') });
  expect(reply.status).toBe(200);
  return names(reply.body);
};

/** Writes the table as another process (the import) would, through its own connection. */
const write = (sql: string, ...params: SqlValue[]) => database.run(sql, params);

describe('the category is part of what the name index finds', () => {
  // Expected lists put names that start with the text before names that merely contain it, each
  // group in name order across the categories. A category given twice must not repeat its results,
  // and "ta" covers a text shorter than three letters.
  it.each([
    ['a text common in another category', 'tab', ['DEVICE'], ['Tabla Knee Support', 'Tabor Ablend Pad', 'Pill Tab Organiser']],
    [
      'several categories, each part in name order',
      'tab',
      ['AYURVEDIC', 'DEVICE'],
      ['Tabla Knee Support', 'Tabor Ablend Pad', 'Ashwatab Churna', 'Pill Tab Organiser'],
    ],
    ['a category named twice', 'tab', ['DEVICE', 'DEVICE'], ['Tabla Knee Support', 'Tabor Ablend Pad', 'Pill Tab Organiser']],
    ['a category the catalogue has not', 'tab', ['HEALTH_PACKAGE'], []],
    ['a long text, its pieces in one name but apart', 'table', ['DEVICE'], []],
    ['a long text inside a name', 'bor ablend', ['DEVICE'], ['Tabor Ablend Pad']],
    ['a short text within the category', 'ta', ['DEVICE'], ['Tabla Knee Support', 'Tabor Ablend Pad', 'Pill Tab Organiser']],
  ])('%s', async (_case, text, categories, expected) => {
    expect(await search(text, categories)).toEqual(expected);
  });

  it('fills the page from the common category without reaching into the others', async () => {
    const found = await search('tab', ['ALLOPATHIC']);
    expect(found).toHaveLength(50);
    expect(found.every((name) => name.startsWith('Tabrox'))).toBe(true);
  });
});

describe('a discontinued medicine', () => {
  it('leaves every search, stays readable by its id, is refused in an order, and comes back when listed again', async () => {
    await write('UPDATE medicines SET discontinued = 1 WHERE id = ?', 'm1');
    expect(await search('lorva', ['ALLOPATHIC'])).toEqual([]);
    const bySalt = await post(app, '/rest/med/get/alt', { drugSalts: ['Lorvazine'], _id: TWIN._id, log: customerLog('a@b.example') });
    // The medicine asked about is in the answer itself; only the discontinued one with the same
    // salt is absent.
    expect(names(bySalt.body)).toEqual(['Lorvex 10 Tablet']);
    const read = await post(app, '/rest/med/get/id', { _id: 'm1' });
    expect(read.body).toMatchObject({ _id: 'm1', name: 'Lorvana 10 Tablet', discontinued: true });
    const order = await post(app, '/rest/order/save', {
      referralCode: 'BREN01',
      itemsList: [{ itemId: 'm1', quantity: 1 }],
      userId: 'asha@example.com',
      log: customerLog('asha@example.com'),
    });
    expect(order).toMatchObject({ status: 400, body: { error: 'Lorvana 10 Tablet is no longer sold.' } });

    await write('UPDATE medicines SET discontinued = 0 WHERE id = ?', 'm1');
    expect(await search('lorva', ['ALLOPATHIC'])).toEqual(['Lorvana 10 Tablet']);
    // For a listed medicine the property is absent, not false, so readers of the record see the
    // flag only when it applies.
    expect((await post(app, '/rest/med/get/id', { _id: 'm1' })).body).not.toHaveProperty('discontinued');
  });

  it('follows a renamed or moved medicine in the name indexes', async () => {
    // Only the columns change, not the JSON in record. The new name still contains "orvana" but no
    // longer "lorva", so the two searches show that the old entry left the index and the new one
    // entered it, while the answer still carries the name from the JSON.
    await write("UPDATE medicines SET name = 'Quorvana 10 Tablet', name_lower = 'quorvana 10 tablet' WHERE id = ?", 'm1');
    expect(await search('lorva', ['ALLOPATHIC'])).toEqual([]);
    expect(await search('orvana', ['ALLOPATHIC'])).toEqual(['Lorvana 10 Tablet']); // the record keeps its JSON name
    // Moving the category alone must also reach the index: the same text stops matching under the
    // old category and matches under the new one.
    await write("UPDATE medicines SET category = 'AYURVEDIC' WHERE id = ?", 'm1');
    expect(await search('orvana', ['ALLOPATHIC'])).toEqual([]);
    expect(await search('quorv', ['AYURVEDIC'])).toHaveLength(1);
    // A deleted row has to leave the index as well, or the search would still find an entry with
    // no medicine behind it.
    await write('DELETE FROM medicines WHERE id = ?', HERBAL._id);
    expect(await search('ashwa', ['AYURVEDIC'])).toEqual([]);
  });
});
