/*
 * Sends misspelt, partial and odd text to the suggestion route over a small fixed catalogue and
 * pins which names and salts come back, mostly with their order. The tests share one app and its
 * database, and the discontinued-medicine test changes a row for good, so the tests around it
 * depend on running in the written order.
 */
import { describe, expect, it } from 'vitest';
import { customerLog, medicine, post, salt, testApp } from './helpers.ts';

const medicines = [
  medicine({ name: 'Abador Forte 100 Tablet' }),
  medicine({ name: 'Abarfen MR 5 Capsule', type: 'CAP' }),
  medicine({ name: 'Zentrol 40 Tablet' }),
  medicine({ name: 'Ivorin Forte Syrup', type: 'SYP' }),
  medicine({ name: 'Abaxin Glucometer', category: 'DEVICE', type: 'KIT' }),
  medicine({ name: 'Quote "Q" Drops', type: 'EDRP' }),
  medicine({ name: 'Stellar Gel', type: 'GEL' }),
];
const salts = ['Paracetamol', 'Paracetamol Extra', 'Folic Acid', 'Ascorbic Acid', 'Ibuprofen'].map(salt);

const { app, database } = await testApp({ catalogue: { medicines, salts } });

const suggest = async (alternateName: string, categoryList: string[] = ['ALLOPATHIC']) => {
  const reply = await post(app, '/rest/med/suggest', { categoryList, alternateName, log: customerLog('a@b.example') });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as { names: string[]; salts: string[] };
};

describe('rest/med/suggest', () => {
  it.each([
    ['a misspelt start', 'Abaa', ['Abador Forte 100 Tablet', 'Abarfen MR 5 Capsule']],
    ['a misspelt word among exact ones', 'abadr forte', ['Abador Forte 100 Tablet', 'Ivorin Forte Syrup']],
    ['a letter swapped', 'zentorl', ['Zentrol 40 Tablet']],
  ])('offers listed names close to %s, best first', async (_case, text, expected) => {
    // toEqual fixes order and absence alike: 'zentorl' must bring Zentrol and nothing else.
    expect((await suggest(text)).names).toEqual(expected);
  });

  it('keeps to the categories asked for', async () => {
    expect((await suggest('abaxn glucometr', ['DEVICE'])).names).toEqual(['Abaxin Glucometer']);
    // The same text finds nothing under the default ALLOPATHIC, as the glucometer is listed as a
    // DEVICE.
    expect((await suggest('abaxn glucometr')).names).toEqual([]);
    // arrayContaining ignores order, so how names of different categories rank among each other is
    // left open.
    expect((await suggest('abaa', ['ALLOPATHIC', 'DEVICE'])).names).toEqual(
      expect.arrayContaining(['Abaxin Glucometer', 'Abador Forte 100 Tablet', 'Abarfen MR 5 Capsule']),
    );
    expect((await suggest('abaa', [])).names).toEqual([]);
  });

  it('never suggests a discontinued medicine, even before the words are written again', async () => {
    // Written straight to the medicines table, past the app, and not undone: from here on 'abaa'
    // no longer gives Abador Forte, so the literal-text cases below look for Abarfen.
    await database.run("UPDATE medicines SET discontinued = 1 WHERE name = 'Abador Forte 100 Tablet'");
    expect((await suggest('abaa')).names).toEqual(['Abarfen MR 5 Capsule']);
    expect((await suggest('abadr forte')).names).toEqual(['Ivorin Forte Syrup']);
  });

  it.each([
    ['the exact name, any case and outer spaces', '  PARACETAMOL ', ['Paracetamol', 'Paracetamol Extra']],
    ['a misspelt name', 'paracetmol', ['Paracetamol', 'Paracetamol Extra']],
    ['a misspelt name with a strength', 'ibuprofn 400', ['Ibuprofen']],
    ['one word of two', 'acid', ['Folic Acid', 'Ascorbic Acid']],
    ['the longer exact name, before the shorter close one', 'paracetamol extra', ['Paracetamol Extra', 'Paracetamol']],
  ])('offers salts for %s, the exact one first', async (_case, text, expected) => {
    // An empty category list empties the names but leaves the salts alone, so these cases look at
    // salts only.
    expect((await suggest(text, [])).salts).toEqual(expected);
  });

  it.each(['zzqxv', 'qqq www', '12345'])('suggests nothing for %j', async (text) => {
    expect(await suggest(text)).toEqual({ names: [], salts: [] });
  });

  // Quotes, stars, brackets, colons and carets can be operators in full-text query syntax; passed
  // on raw, they could cause a syntax error or a prefix search instead of a plain match.
  it.each([
    ['"abaa', 'Abarfen MR 5 Capsule'],
    ['abaa*', 'Abarfen MR 5 Capsule'],
    ['(zentorl)', 'Zentrol 40 Tablet'],
    ['zentorl:^', 'Zentrol 40 Tablet'],
    ['"q" drps', 'Quote "Q" Drops'],
    ['stellar*', 'Stellar Gel'],
  ])('reads %j as literal text', async (text, expected) => {
    expect((await suggest(text)).names).toContain(expected);
  });

  it.each([
    ['no alternateName', { categoryList: ['ALLOPATHIC'] }],
    ['an empty alternateName', { categoryList: ['ALLOPATHIC'], alternateName: '' }],
    ['a text over 100 characters', { categoryList: ['ALLOPATHIC'], alternateName: 'a'.repeat(101) }],
    ['no categoryList', { alternateName: 'abaa' }],
  ])('refuses a body with %s', async (_case, body) => {
    // Posted directly, since suggest() insists on a 200.
    expect((await post(app, '/rest/med/suggest', body)).status).toBe(400);
  });
});
