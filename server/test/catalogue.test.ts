/*
 * Searches one small catalogue through the HTTP routes and checks matching, order, limits and
 * refusals. The medicines and salts are loaded once and shared by the tests, which expect complete
 * result lists, so a record added to the fixtures can change the outcome of several tests. Apart
 * from the view report, the tests only read.
 */
import { describe, expect, it } from 'vitest';
import { countRows, customerLog, medicine, post, salt, testApp } from './helpers.ts';

const names = (records: { name: string }[]) => records.map((record) => record.name);

/**
 * The names are chosen in groups. Several hold "parv" at the start, inside or in another category.
 * Pairs such as "Zinc 20% Cream" and "Zinc 200 Tablet", or "Tab_Plus 5" and "TabXPlus 5", differ
 * just where a wildcard would match both. The 60 Bulkora entries exceed the limit of 50.
 */
const medicines = [
  medicine({ name: 'Parvex 500 Tablet', drugSalts: ['Paracetamol'] }),
  medicine({ name: 'aparvin Syrup', type: 'SYP', drugSalts: ['Paracetamol'] }),
  medicine({ name: 'PARVOLIN Gel', type: 'GEL', drugSalts: ['Diclofenac'] }),
  medicine({ name: 'Bioparv Capsule', type: 'CAP', drugSalts: ['Paracetamol', 'Caffeine'] }),
  medicine({ name: 'Parvo Thermometer', category: 'DEVICE', type: 'KIT' }),
  medicine({ name: 'Parvana Churna', category: 'AYURVEDIC', type: 'CHRN', drugSalts: ['Paracetamol'] }),
  medicine({ name: 'Zinc 20% Cream', type: 'CREM' }),
  medicine({ name: 'Zinc 200 Tablet' }),
  medicine({ name: 'Tab_Plus 5' }),
  medicine({ name: 'TabXPlus 5' }),
  medicine({ name: 'Quote "Q" Drops', type: 'EDRP' }),
  medicine({ name: 'Star*Gel', type: 'GEL' }),
  medicine({ name: 'Starless Gel', type: 'GEL' }),
  medicine({ name: 'Duo Caff Tablet', drugSalts: ['caffeine', 'PARACETAMOL'] }),
  ...Array.from({ length: 60 }, (_, i) => medicine({ name: `Bulkora ${String(i).padStart(2, '0')} Tablet` })),
];
/**
 * Suggestions and salt details come from this list, not from the medicines' salts: Caffeine is
 * missing here, yet medicines holding it are still found as alternatives.
 */
const salts = [
  'Paracetamol',
  'Folic Acid',
  'Ascorbic Acid',
  'Acidex Base',
  'Potassium/Sodium Citrate',
  'Zinc 20% Complex',
  'Zinc 200 Complex',
].map(salt);

const { app, database } = await testApp({ catalogue: { medicines, salts } });

const searchNames = async (alternateName: string, categoryList = ['ALLOPATHIC']) => {
  const reply = await post(app, '/rest/med/drug/dtl', { categoryList, alternateName, log: customerLog('a@b.example') });
  expect(reply.status).toBe(200);
  return names(reply.body);
};

describe('rest/med/drug/dtl', () => {
  it('lists names starting with the text first, then those containing it, each alphabetically, ignoring case', async () => {
    // Parvex and PARVOLIN begin with the text and come first, although "aparvin" sorts before
    // them. Ignoring case puts Parvex ahead of PARVOLIN, where a comparison by character code
    // would put the capitals first. The thermometer and the churna are absent because of their
    // categories.
    expect(await searchNames('parv')).toEqual(['Parvex 500 Tablet', 'PARVOLIN Gel', 'aparvin Syrup', 'Bioparv Capsule']);
    expect(await searchNames('PaRv')).toEqual(await searchNames('parv'));
  });

  it('keeps to the categories asked for', async () => {
    expect(await searchNames('parv', ['DEVICE'])).toEqual(['Parvo Thermometer']);
    expect(await searchNames('parv', ['AYURVEDIC', 'DEVICE'])).toEqual(['Parvana Churna', 'Parvo Thermometer']);
    // An empty category list means no category, not all of them.
    expect(await searchNames('parv', [])).toEqual([]);
  });

  it('answers at most 50 medicines', async () => {
    const found = await searchNames('bulkora');
    expect(found).toHaveLength(50);
    // The limit must be applied after sorting. The numbers are padded to two digits so that
    // alphabetical order is also numerical order.
    expect(found[0]).toBe('Bulkora 00 Tablet');
  });

  // These texts carry meaning in SQL LIKE patterns or in full-text queries. Each must match only
  // itself: "star*" finds "Star*Gel" but not "Starless Gel", and NOT is a plain word that no name
  // contains.
  it.each([
    ['20%', ['Zinc 20% Cream']],
    ['b_p', ['Tab_Plus 5']],
    ['"q"', ['Quote "Q" Drops']],
    ['r*g', ['Star*Gel']],
    ['star*', ['Star*Gel']],
    ['NOT', []],
    ['%', ['Zinc 20% Cream']],
    ['_', ['Tab_Plus 5']],
  ])('matches %j as literal text', async (text, expected) => {
    expect(await searchNames(text)).toEqual(expected);
  });

  it('answers texts of one or two characters from a prefix and substring fallback', async () => {
    expect(await searchNames('zi')).toEqual(['Zinc 20% Cream', 'Zinc 200 Tablet']);
    const withQ = await searchNames('q');
    // This name holds the letter at its start and again inside, yet it may be listed only once.
    expect(withQ).toEqual(['Quote "Q" Drops']);
  });

  // An empty text is refused like a missing one; it does not list the whole category.
  it.each([
    ['no alternateName', { categoryList: ['ALLOPATHIC'] }],
    ['an empty alternateName', { categoryList: ['ALLOPATHIC'], alternateName: '' }],
    ['categoryList not a list', { categoryList: 'ALLOPATHIC', alternateName: 'parv' }],
  ])('rejects %s with 400', async (_case, body) => {
    const reply = await post(app, '/rest/med/drug/dtl', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/Invalid request/);
  });
});

describe('rest/med/get/alt', () => {
  const alternatives = async (body: object) => {
    const reply = await post(app, '/rest/med/get/alt', { log: customerLog('a@b.example'), ...body });
    expect(reply.status).toBe(200);
    return names(reply.body);
  };

  it('lists medicines holding every salt, those with exactly these salts first, ignoring case', async () => {
    // The first three hold paracetamol alone, the last two hold caffeine as well, and each group
    // is alphabetical. Without a category the ayurvedic churna is included.
    expect(await alternatives({ drugSalts: ['paracetamol'] })).toEqual([
      'aparvin Syrup',
      'Parvana Churna',
      'Parvex 500 Tablet',
      'Bioparv Capsule',
      'Duo Caff Tablet',
    ]);
    // The second medicine stores its salts in other letter case, so case is ignored on both sides.
    expect(await alternatives({ drugSalts: ['Caffeine', 'Paracetamol'] })).toEqual(['Bioparv Capsule', 'Duo Caff Tablet']);
  });

  it('keeps to the category when one is given', async () => {
    expect(await alternatives({ drugSalts: ['Paracetamol'], category: 'AYURVEDIC' })).toEqual(['Parvana Churna']);
  });

  it('answers an empty list for no salts or an unknown salt', async () => {
    // Every medicine holds "all of no salts", so the empty list needs an answer of its own or the
    // whole catalogue would match.
    expect(await alternatives({ drugSalts: [] })).toEqual([]);
    expect(await alternatives({ drugSalts: ['Paracetamol', 'Unobtainium'] })).toEqual([]);
  });
});

describe('rest/med/get/id', () => {
  const byId = (_id: string) => post(app, '/rest/med/get/id', { _id, log: customerLog('a@b.example') });

  it('answers the medicine with this id, every field as the search lists it', async () => {
    // The id is taken from a search, which also supplies the full record to compare with.
    const [listed] = (await post(app, '/rest/med/drug/dtl', { categoryList: ['AYURVEDIC'], alternateName: 'parvana' })).body;
    const reply = await byId(listed._id);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(listed);
  });

  it.each(['no-such-medicine', "' OR 1=1 --", '%'])('answers 404 for an id the catalogue does not hold: %j', async (id) => {
    const reply = await byId(id);
    expect(reply).toMatchObject({ status: 404, body: { error: 'No such medicine' } });
  });
});

describe('GET rest/salt/{name}', () => {
  // Takes the name already encoded, so that a case controls the exact characters in the path.
  const suggest = async (encodedName: string) => {
    const response = await app.inject({ method: 'GET', url: `/rest/salt/${encodedName}` });
    expect(response.statusCode).toBe(200);
    return names(response.json());
  };

  it('suggests salts containing the text, those starting with it first', async () => {
    expect(await suggest('acid')).toEqual(['Acidex Base', 'Ascorbic Acid', 'Folic Acid']);
  });

  // An encoded slash stays part of the name: "um%2Fso" is read as "um/so" and found inside
  // "Potassium/Sodium Citrate". "20%25" becomes "20%", which leaves out "Zinc 200 Complex".
  it.each([
    ['folic%20acid', ['Folic Acid']],
    ['um%2Fso', ['Potassium/Sodium Citrate']],
    ['20%25', ['Zinc 20% Complex']],
    ['PARA', ['Paracetamol']],
  ])('decodes the percent-encoded segment %s and matches it literally', async (encoded, expected) => {
    expect(await suggest(encoded)).toEqual(expected);
  });

  it('gives every suggestion an _id and a name', async () => {
    const response = await app.inject({ method: 'GET', url: '/rest/salt/para' });
    expect(response.json()).toEqual([{ _id: expect.any(String), name: 'Paracetamol' }]);
  });
});

describe('rest/salt/info', () => {
  it('answers one entry per name, in order, null for unknown names', async () => {
    const reply = await post(app, '/rest/salt/info', ['folic acid', 'Unknownium', 'Paracetamol']);
    expect(reply.status).toBe(200);
    // Entries are matched to the names by position, so an unknown name keeps its place with null.
    // The name in the answer is the stored spelling, not the one asked for.
    expect(reply.body).toEqual([
      { saltInfo: expect.objectContaining({ name: 'Folic Acid', indication: 'Folic Acid indication' }) },
      { saltInfo: null },
      { saltInfo: expect.objectContaining({ name: 'Paracetamol' }) },
    ]);
    // Sorted because the order of the fields does not matter. The list is exact, so a field added
    // to the reply, such as an id, fails here.
    expect(Object.keys(reply.body[0].saltInfo).sort()).toEqual([
      'adverseEffects',
      'availability',
      'contradictions',
      'dosage',
      'indication',
      'name',
      'precautions',
      'storage',
    ]);
  });

  it('rejects a body that is not a list of names', async () => {
    expect((await post(app, '/rest/salt/info', { drugSalts: ['Paracetamol'] })).status).toBe(400);
    expect((await post(app, '/rest/salt/info', [1, 2])).status).toBe(400);
  });
});

describe('rest/med/m01/01', () => {
  it('stores the view report', async () => {
    // Compared with the count beforehand, so the check does not depend on the table being empty.
    const before = await countRows(database, 'medicine_views');
    const reply = await post(app, '/rest/med/m01/01', {
      log: { ...customerLog('a@b.example'), contactNo: 9876543210, source: 'ZORVANE_PARTENERS' },
      name: 'Parvex 500 Tablet',
      companyId: 'CMP9999',
    });
    expect(reply).toMatchObject({ status: 200, body: { status: 'OK' } });
    expect(await countRows(database, 'medicine_views')).toBe(before + 1);
  });
});

describe('a search text holding NUL', () => {
  // If the text were cut at the NUL, the remaining "pa" would match several medicines and
  // Paracetamol, and the searches would not come back empty.
  const withNul = 'pa\u0000rv';
  it.each([
    ['rest/med/drug/dtl', () => post(app, '/rest/med/drug/dtl', { categoryList: ['ALLOPATHIC'], alternateName: withNul })],
    ['rest/med/get/alt', () => post(app, '/rest/med/get/alt', { drugSalts: [withNul] })],
    [
      'rest/salt/{name}',
      async () => {
        const response = await app.inject({ method: 'GET', url: `/rest/salt/${encodeURIComponent(withNul)}` });
        return { status: response.statusCode, body: response.json() };
      },
    ],
    ['rest/salt/info', () => post(app, '/rest/salt/info', [withNul])],
  ])('answers %s with 200 and a list, as any other text that matches nothing', async (_route, ask) => {
    const { status, body } = await ask();
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    // For an unknown name the salt details answer an entry with null, which is dropped here.
    // Entries of the other routes have no saltInfo at all, and undefined is not null, so any real
    // match stays in and fails the test.
    expect(body.filter((entry: { saltInfo?: unknown }) => entry.saltInfo !== null)).toEqual([]);
  });
});
