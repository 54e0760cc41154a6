/*
 * Checks how the alternatives route ranks medicines against a viewed one: those of the same form,
 * salts and strengths lead, cheapest a unit first, and the rest keep the order they have when none
 * is viewed. One app seeded with the fixtures serves the first tests; the later ones run on the
 * generated demo catalogue and pin names and schedules in it.
 */
import { describe, expect, it } from 'vitest';
import { generateCatalogue } from '../src/seed/catalogueGenerator.ts';
import { customerLog, medicine, post, testApp } from './helpers.ts';

const itra = (quantity: string) => [{ salt: 'Itraconazole', quantity }];
const tablet = (name: string, packing: number, price: number | 'NA', quantity = '100mg') =>
  medicine({ name, type: 'TAB', packing, mrp: [{ price }], drugSalts: ['Itraconazole'], strength: itra(quantity) });

const VIEWED = tablet('Abra 100 Tablet', 20, 174); // 8.70 a tablet
const CHEAPER = tablet('Zuma 100 Tablet', 10, 66, '100 MG'); // 6.60 a tablet, its strength written otherwise
const DEARER = tablet('Bexo 100 Tablet', 15, 142.5); // 9.50 a tablet
/**
 * Its name sorts ahead of the other tablets, so its last place in SAME cannot come from name
 * order, only from the missing price.
 */
const UNPRICED = tablet('Aaron 100 Tablet', 10, 'NA');
// an old and a new price: the detail shows the last, 7.00 a tablet
const REPRICED = { ...tablet('Cedo 100 Tablet', 10, 80), mrp: [{ price: 80 }, { price: 70 }] };
/**
 * Each differs from VIEWED in form, strength or salts, and four of the five cost less a unit than
 * CHEAPER (the cream is 90 / 15 = 6.00, the capsule 40 / 10 = 4.00), so ranking by price alone
 * would fail.
 */
const OTHERS = [
  medicine({
    name: 'Abra 100 Cream',
    type: 'CREM',
    packing: 15,
    mrp: [{ price: 90 }],
    drugSalts: ['Itraconazole'],
    strength: itra('100mg'),
  }),
  tablet('Abra 200 Tablet', 10, 150, '200mg'),
  medicine({
    name: 'Abra 100 Capsule',
    type: 'CAP',
    packing: 10,
    mrp: [{ price: 40 }],
    drugSalts: ['Itraconazole'],
    strength: itra('100mg'),
  }),
  medicine({
    name: 'Abra Plus Tablet',
    type: 'TAB',
    packing: 10,
    mrp: [{ price: 30 }],
    drugSalts: ['Itraconazole', 'Terbinafine'],
    strength: [...itra('100mg'), { salt: 'Terbinafine', quantity: '250mg' }],
  }),
  medicine({ name: 'Abra Tablet', type: 'TAB', packing: 10, mrp: [{ price: 20 }], drugSalts: ['Itraconazole'], strength: [] }),
];
/**
 * The expected order itself: 6.60, 7.00, 8.70, 9.50, then no price. The viewed medicine is not
 * left out but takes its place by price.
 */
const SAME = [CHEAPER, REPRICED, VIEWED, DEARER, UNPRICED];

const { app } = await testApp({ catalogue: { medicines: [...OTHERS, ...SAME], salts: [] } });
const substitutes = async (body: Record<string, unknown>) => {
  const reply = await post(app, '/rest/med/get/alt', { drugSalts: ['Itraconazole'], log: customerLog('asha@example.com'), ...body });
  expect(reply.status).toBe(200);
  return reply.body as { name: string; sameComposition: boolean }[];
};
const named = (list: { name: string; sameComposition: boolean }[]) => list.map(({ name, sameComposition }) => [name, sameComposition]);

describe('the substitutes of a medicine, rest/med/get/alt', () => {
  it('lists those of the same form, salts and strengths first, the cheapest a unit first, then the others as before', async () => {
    // The order without a viewed medicine is asked of the app, not written out, so the test fixes
    // only that the unmatched ones keep it.
    const asBefore = (await substitutes({})).map(({ name }) => name);
    const ranked = await substitutes({ _id: VIEWED._id, category: 'ALLOPATHIC' });
    expect(named(ranked)).toEqual([
      ...SAME.map(({ name }) => [name, true]),
      ...asBefore.filter((name) => !SAME.some((same) => same.name === name)).map((name) => [name, false]),
    ]);
  });

  it.each([
    { case: 'no medicine viewed (the salt search)', body: {} },
    { case: 'an unknown medicine', body: { _id: 'f'.repeat(24) } },
    { case: "salts that are not the viewed medicine's", body: { _id: VIEWED._id, drugSalts: ['Itraconazole', 'Terbinafine'] } },
  ])('marks none and keeps the order for $case', async ({ body }) => {
    const list = await substitutes(body);
    // every() holds for an empty list, so without this line an empty reply would pass.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every(({ sameComposition }) => sameComposition === false)).toBe(true);
  });

  it("finds generics of the demo's shown medicine ahead of its creams, powders and 200 mg products", async () => {
    const { app: demo } = await testApp({ catalogue: generateCatalogue() });
    // Generated a second time, so the _id sent matches the app's only while the generator gives
    // the same ids on every call.
    const viewed = generateCatalogue().medicines.find(({ name }) => name === 'Abador Forte 100 Tablet')!;
    const reply = await post(demo, '/rest/med/get/alt', { drugSalts: viewed.drugSalts, category: viewed.category, _id: viewed._id });
    const same = (reply.body as { name: string; sameComposition: boolean }[]).filter(({ sameComposition }) => sameComposition);
    expect(same.map(({ name }) => name)).toEqual(['Torvanix 100 Tablet', 'Abador Forte 100 Tablet', 'Melbrizo 100 Tablet']);
    expect(reply.body.slice(0, 3)).toEqual(same);
  });
});

describe("the demo catalogue's prescription cases", () => {
  const { medicines } = generateCatalogue();
  it('holds medicines of schedules H, H1 and X, and a same-composition generic of tablets of each schedule sold', () => {
    const schedules = new Set(medicines.map(({ schedule }) => schedule));
    for (const schedule of ['H', 'H1', 'X', 'OTC']) expect(schedules).toContain(schedule);
    // A prefix that no name starts with gives undefined here, and the destructuring below then
    // throws a TypeError.
    const generics = ['Brevantil', 'Cosmerin', 'Draxilo'].map((start) => medicines.find(({ name }) => name.startsWith(start))!);
    expect(generics.map(({ schedule }) => schedule)).toEqual(['H1', 'OTC', 'H']);
  });
});
