/*
 * Checks that name search, salt lookups and spelling suggestions answer alike on SQLite and
 * PostgreSQL. A fixture is loaded into both engines through the same repository interfaces, rows
 * imported later are added behind it, and the word lists are then rebuilt from the stored names.
 * Expected results come from a model of the search rule written here, from lists spelled out in
 * the cases, or from SQLite's own answer. Some tests look at PostgreSQL alone, for its row
 * numbers, racing writers, query plan and word table. Databases are created per test and dropped
 * after it.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.ts';
import { openPostgres, type PostgresHandle } from '../src/db/postgres.ts';
import { createCatalogueImportsRepository } from '../src/repositories/catalogueImports.ts';
import { createCatalogueStore, type CatalogueRepository, type DrugRecord } from '../src/repositories/catalogue.ts';
import { compareNamed, inNameOrder } from '../src/repositories/catalogueRows.ts';
import { categoryStatements, createPgCatalogueRepository } from '../src/repositories/pg/catalogue.ts';
import { createPgSaltsRepository } from '../src/repositories/pg/salts.ts';
import { createPgSuggestionsRepository } from '../src/repositories/pg/suggestions.ts';
import { promised } from '../src/repositories/promised.ts';
import { createSaltsRepository, type SaltRecord, type SaltsRepository } from '../src/repositories/salts.ts';
import { createSuggestionsStore, type SuggestionsRepository } from '../src/repositories/suggestions.ts';
import { compareText, searchKey, trigramSearchable } from '../src/rules/literalText.ts';
import { freshPostgresDatabase, type FreshPostgres } from './support/freshPostgres.ts';
import { availableKinds, startTestPostgres, type TestPostgres } from './support/testPostgres.ts';
import { medicine, onClusterOf, salt, tempDir } from './helpers.ts';

const kinds = availableKinds();

interface Fixture {
  /** written by replaceAll, in name order */
  medicines: DrugRecord[];
  /** added one by one after it, as the shop's import adds them: rowids after the demo's */
  imported?: DrugRecord[];
  salts?: SaltRecord[];
}

/**
 * Both engines are used through this one shape, so a test can run the same calls on either or loop
 * over the two.
 */
interface Engine {
  catalogue: CatalogueRepository;
  salts: SaltsRepository;
  suggestions: SuggestionsRepository;
}

/**
 * Several names come in pairs that separate a literal reading from a pattern. Read as a wildcard,
 * the underscore in b_p would also find TabXPlus 5, and 20% would also find Zinc 200 Tablet. The
 * ids of the tied names run against their order here, so a tie broken by position gives the wrong
 * list.
 */
const SEARCHED: DrugRecord[] = [
  medicine({ name: 'Bb Zorq One' }),
  medicine({ name: 'Cc Zorq Two' }),
  medicine({ name: 'Zorqa Start' }),
  medicine({ name: 'Zinc 20% Cream' }),
  medicine({ name: 'Zinc 200 Tablet' }),
  medicine({ name: 'Tab_Plus 5' }),
  medicine({ name: 'TabXPlus 5' }),
  medicine({ name: 'Back\\Slash Gel' }),
  medicine({ name: "O'Neil's Balm" }),
  medicine({ name: 'Quote "Q" Drops' }),
  medicine({ name: 'Crème Élan' }),
  medicine({ name: 'Creme Elan' }),
  medicine({ name: 'Smile 😀 Gel' }),
  medicine({ name: 'Smile \uFF41 Gel' }),
  medicine({ _id: 't2', name: 'Tie Gel' }),
  medicine({ _id: 't1', name: 'TIE GEL' }),
  medicine({ _id: 'u2', name: 'uni pad' }),
  medicine({ _id: 'u1', name: 'Uni Pad', category: 'DEVICE', type: 'KIT' }),
  medicine({ name: 'Zorq Device', category: 'DEVICE', type: 'KIT' }),
  medicine({ name: 'Old Zorq', category: 'AYURVEDIC', type: 'CHRN' }),
];
/**
 * Aa Zorq Late sorts before the other names but is stored after them, which tells storing order
 * and name order apart.
 */
const IMPORTED: DrugRecord[] = [medicine({ name: 'Aa Zorq Late' }), medicine({ name: 'Zorq Imported' })];

/** The rule: listed names holding the text, those starting with it first, each part by name key then id. */
/**
 * The rule of a name search, on a catalogue written whole (`written`, stored in name order) and then
 * added to by an import (`imported`, stored after it): the names starting with the text first, in
 * name order; then, per category, the first containing names in the order they were stored (the
 * trigram index's order; for one or two characters the category is read in name order), merged
 * and shown in name order.
 */
function expectedNames(
  written: readonly DrugRecord[],
  imported: readonly DrugRecord[],
  text: string,
  categories: readonly string[],
  limit: number,
): string[] {
  const key = searchKey(text);
  // Rebuilds the order of the row numbers: the whole catalogue sorted by name, then the imports as
  // they arrived.
  const stored = [...inNameOrder(written), ...imported];
  const rows = stored
    .filter((m) => categories.includes(m.category) && searchKey(m.name).includes(key))
    .map((m) => ({ name: m.name, category: m.category, name_lower: searchKey(m.name), id: m._id }));
  // Names that start with the text are taken across the categories together and sorted before the
  // cut, so they can fill the limit by themselves.
  const starting = rows
    .filter((row) => row.name_lower.startsWith(key))
    .sort(compareNamed)
    .slice(0, limit);
  // Searching zorq in ALLOPATHIC with a limit of 3 gives two starting names, Zorq Imported and
  // Zorqa Start, which leaves 1. The first containing name in storing order is Bb Zorq One, so
  // that one is shown and Aa Zorq Late is not, although it sorts earlier. When the starting names
  // reach the limit, rest is 0 and nothing is added.
  const rest = limit - starting.length;
  // The set keeps a category that was asked for twice from giving its names twice.
  const containing = [...new Set(categories)].flatMap((category) => {
    const inCategory = rows.filter((row) => row.category === category && !row.name_lower.startsWith(key));
    // The cut comes before the final sort, so the order at this point decides which names survive.
    // A key too short for trigrams is cut in name order, a longer one in storing order.
    return (trigramSearchable(key) ? inCategory : inCategory.sort(compareNamed)).slice(0, rest);
  });
  // Each category may give up to `rest` names, so together they can exceed it; they are merged in
  // name order and cut once more.
  return [...starting, ...containing.sort(compareNamed).slice(0, rest)].map((row) => row.name);
}

const names = (records: { name: string }[]) => records.map((record) => record.name);

const SALTS = [
  'Folic Acid',
  'Ascorbic Acid',
  'Acidex Base',
  'Zinc 20% Complex',
  'Under_Score',
  '😀zq Salt',
  '\uFF41zq Salt',
  'Éther Acid',
].map(salt);

describe.each(kinds)('name search on SQLite and PostgreSQL (%s)', (kind) => {
  let server: TestPostgres;
  // Typed by close alone, so SQLite databases and PostgreSQL handles can share the list.
  const opened: { close(): unknown }[] = [];
  const databases: FreshPostgres[] = [];

  beforeAll(async () => {
    server = await startTestPostgres(kind);
  });
  afterAll(() => server.stop());
  afterEach(async () => {
    // Connections close before the databases they use are dropped, and splice leaves both lists
    // empty for the next test.
    for (const handle of opened.splice(0)) await handle.close();
    for (const database of databases.splice(0)) await database.drop();
  });

  // In process there is one session to share, so one connection. The cluster gets four, which the
  // test with racing writers needs.
  const poolSize = kind === 'in-process' ? 1 : 4;

  async function postgres(): Promise<PostgresHandle> {
    const database = await freshPostgresDatabase(server);
    databases.push(database);
    const handle = await openPostgres(database.url, { poolSize });
    opened.push(handle);
    return handle;
  }

  // Builds both engines and fills them with the same data in the same order. The raw handle and db
  // are returned too, for tests that change or read rows past the repositories.
  async function engines(fixture: Fixture): Promise<{ sqlite: Engine; pg: Engine; handle: PostgresHandle; db: Db }> {
    const db = openDatabase(join(tempDir(), 'search.sqlite'));
    opened.push(db);
    // The SQLite catalogue and suggestions stores go through `promised` to fit the asynchronous
    // interface. The suggestions store is built on the unwrapped catalogue store.
    const catalogueStore = createCatalogueStore(db);
    const sqlite: Engine = {
      catalogue: promised<CatalogueRepository>(catalogueStore),
      salts: createSaltsRepository(db),
      suggestions: promised<SuggestionsRepository>(createSuggestionsStore(db, catalogueStore)),
    };
    const handle = await postgres();
    const pgCatalogue = createPgCatalogueRepository(handle.pool);
    const pgEngine: Engine = {
      catalogue: pgCatalogue,
      salts: createPgSaltsRepository(handle.pool),
      suggestions: createPgSuggestionsRepository(handle.pool, pgCatalogue),
    };
    const imports = createCatalogueImportsRepository(db);
    for (const engine of [sqlite, pgEngine]) {
      await engine.salts.replaceAll(fixture.salts ?? []);
      await engine.catalogue.replaceAll(fixture.medicines);
    }
    // Runs after replaceAll, so the imports get higher row numbers than the catalogue. PostgreSQL
    // is filled by a plain insert, which therefore has to derive the columns itself: the search
    // key from the name, and salt_count from the distinct salts, so a salt named twice counts
    // once.
    for (const [index, added] of (fixture.imported ?? []).entries()) {
      imports.insert(`IC${index}`, added);
      await handle.pool.query(
        'INSERT INTO medicines (item_code, id, name, name_lower, category, salt_count, record) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        [`IC${index}`, added._id, added.name, searchKey(added.name), added.category, new Set(added.drugSalts).size, JSON.stringify(added)],
      );
    }
    // Comes last because the words are taken from the names stored at that moment, the imported
    // ones included.
    await sqlite.suggestions.refreshWords();
    await pgEngine.suggestions.refreshWords();
    return { sqlite, pg: pgEngine, handle, db };
  }

  it.each([
    ['a containing match imported late that sorts first by name, taken after those stored before it', 'zorq', ['ALLOPATHIC'], 3],
    ['every match of a text', 'zorq', ['ALLOPATHIC'], 50],
    ['several categories merged', 'zorq', ['AYURVEDIC', 'ALLOPATHIC', 'DEVICE'], 50],
    ['equal name keys, broken by id', 'tie', ['ALLOPATHIC'], 50],
    ['equal name keys inside a name', 'ie g', ['ALLOPATHIC'], 50],
    ['equal name keys in two categories', 'uni', ['ALLOPATHIC', 'DEVICE'], 50],
    ['a percent sign', '%', ['ALLOPATHIC'], 50],
    ['a percent sign in a longer text', '20%', ['ALLOPATHIC'], 50],
    ['an underscore', 'b_p', ['ALLOPATHIC'], 50],
    ['a lone underscore', '_', ['ALLOPATHIC'], 50],
    ['a backslash', 'k\\s', ['ALLOPATHIC'], 50],
    ['a lone backslash', '\\', ['ALLOPATHIC'], 50],
    ['quotes', "'s b", ['ALLOPATHIC'], 50],
    ['double quotes', '"q"', ['ALLOPATHIC'], 50],
    ['accented letters in upper case', 'ÈME É', ['ALLOPATHIC'], 50],
    ['an emoji', '😀', ['ALLOPATHIC'], 50],
    ['names past the basic plane in byte order', 'smile', ['ALLOPATHIC'], 50],
    ['upper case', 'ZINC 20', ['ALLOPATHIC'], 50],
    ['one character', 'z', ['ALLOPATHIC'], 50],
    ['two characters', 'in', ['ALLOPATHIC'], 50],
    ['no match', 'qqqx', ['ALLOPATHIC'], 50],
    ['a NUL', 'zo\u0000rq', ['ALLOPATHIC'], 50],
    ['no category the catalogue has', 'zorq', ['HEALTH_PACKAGE'], 50],
  ])('%s: the same list on both engines', async (_case, text, categories, limit) => {
    const { sqlite, pg } = await engines({ medicines: SEARCHED, imported: IMPORTED });
    // Worked out without either engine, so two engines that agree on a wrong list still fail.
    const expected = expectedNames(SEARCHED, IMPORTED, text, categories, limit);
    expect(names(await sqlite.catalogue.searchByName(text, categories, limit))).toEqual(expected);
    // PostgreSQL text cannot contain a NUL, so that case passes only if the search gives an empty
    // list instead of a database error.
    expect(names(await pg.catalogue.searchByName(text, categories, limit))).toEqual(expected);
  });

  it.each([
    ['acid', ['Acidex Base', 'Ascorbic Acid', 'Folic Acid', 'Éther Acid']],
    ['zq', ['\uFF41zq Salt', '😀zq Salt']],
    ['20%', ['Zinc 20% Complex']],
    ['r_s', ['Under_Score']],
    ['_', ['Under_Score']],
    ['ÉTHER', ['Éther Acid']],
    ['nope', []],
  ])('suggests the same salts for %j on both engines', async (text, expected) => {
    const { sqlite, pg } = await engines({ medicines: [], salts: SALTS });
    expect(names(await sqlite.salts.suggest(text))).toEqual(expected);
    expect(names(await pg.salts.suggest(text))).toEqual(expected);
  });

  it('answers salt information alike, in the order asked', async () => {
    const { sqlite, pg } = await engines({ medicines: [], salts: SALTS });
    const asked = ['folic acid', 'Unknownium', 'x\u0000y', 'ÉTHER ACID'];
    const answer = await sqlite.salts.infoFor(asked);
    // A name without information keeps its place as an empty answer, so the result lines up with
    // the names asked. The list is spelled out for SQLite first, and PostgreSQL must then equal it
    // in full.
    expect(answer.map((info) => info?.name)).toEqual(['Folic Acid', undefined, undefined, 'Éther Acid']);
    expect(await pg.salts.infoFor(asked)).toEqual(answer);
  });

  // Each record differs from the first in one respect that matters: s1 in letter case and id, s3
  // in a second salt, s4 in form, and s5 in category.
  const BY_SALTS = [
    medicine({ _id: 's2', name: 'Lorva Tab', drugSalts: ['Lorvazine'] }),
    medicine({ _id: 's1', name: 'LORVA TAB', drugSalts: ['lorvazine'] }),
    medicine({ _id: 's3', name: 'Duo Lorva', drugSalts: ['Lorvazine', 'Caffeine'] }),
    medicine({ _id: 's4', name: 'Lorva Syrup', type: 'SYP', drugSalts: ['LORVAZINE'] }),
    medicine({ _id: 's5', name: 'Herbal Lorva', category: 'AYURVEDIC', drugSalts: ['Lorvazine'] }),
  ];

  it.each([
    ['one salt, exact ones first, ties by id', ['Lorvazine'], undefined],
    ['one salt in a category', ['lorvazine'], 'AYURVEDIC'],
    ['two salts', ['Caffeine', 'Lorvazine'], undefined],
    ['an unknown salt', ['Unobtainium'], undefined],
    ['a NUL', ['lorva\u0000zine'], undefined],
  ])('finds medicines by salts alike: %s', async (_case, drugSalts, category) => {
    const { sqlite, pg } = await engines({ medicines: BY_SALTS });
    const expected = names(await sqlite.catalogue.findBySalts(drugSalts, category));
    expect(names(await pg.catalogue.findBySalts(drugSalts, category))).toEqual(expected);
    // Starts from s2 with its salts exchanged for those of the case, so the form asked for stays
    // that of Lorva Tab.
    const same = names(await sqlite.catalogue.findSameSaltsAndForm({ ...BY_SALTS[0]!, drugSalts }, category));
    expect(names(await pg.catalogue.findSameSaltsAndForm({ ...BY_SALTS[0]!, drugSalts }, category))).toEqual(same);
    // The other cases only compare the engines; this one also fixes the lists. Duo Lorva comes
    // last among the matches because it has a further salt, and it is absent from the same-salts
    // list, as is Lorva Syrup with its other form. s1 stands before s2 because their name keys are
    // equal.
    if (_case.startsWith('one salt,')) {
      expect(expected).toEqual(['Herbal Lorva', 'Lorva Syrup', 'LORVA TAB', 'Lorva Tab', 'Duo Lorva']);
      expect(same).toEqual(['Herbal Lorva', 'LORVA TAB', 'Lorva Tab']);
    }
  });

  it('reads a medicine by its id alike, a discontinued one marked', async () => {
    const { sqlite, pg, handle, db } = await engines({ medicines: BY_SALTS });
    // The mark is set by direct updates, the same on both sides, to give the reads a discontinued
    // row.
    db.prepare("UPDATE medicines SET discontinued = 1 WHERE id = 's3'").run();
    await handle.pool.query("UPDATE medicines SET discontinued = 1 WHERE id = 's3'");
    // Besides a listed and a discontinued id, this asks for an unknown one, one with a quote that
    // must be taken as plain text, and one with a NUL that PostgreSQL could not store.
    for (const id of ['s1', 's3', 'none', "' OR 1=1 --", 'a\u0000b'])
      expect(await pg.catalogue.findById(id)).toEqual(await sqlite.catalogue.findById(id));
    expect(await pg.catalogue.findById('s3')).toMatchObject({ name: 'Duo Lorva', discontinued: true });
    expect(await pg.catalogue.count()).toBe(await sqlite.catalogue.count());
  });

  it('writes the catalogue in name order with its rowids, and the database numbers on after them', async () => {
    const { pg, handle } = await engines({ medicines: SEARCHED, salts: SALTS });
    const { rows } = await handle.pool.query<{ rowid: number; name_lower: string }>(
      'SELECT rowid, name_lower FROM medicines ORDER BY rowid',
    );
    // The 20 medicines must have the row numbers 1 to 20 without gaps. Together with the next
    // check this ties row order to name order, which the containing search relies on.
    expect(rows.map((row) => row.rowid)).toEqual(SEARCHED.map((_, index) => index + 1));
    expect(rows.map((row) => row.name_lower)).toEqual(SEARCHED.map((m) => searchKey(m.name)).sort(compareText));
    // This insert leaves the row number to the database. Had the counter not been moved past the
    // rows written by replaceAll, it would hand out a number already in use; after 20 medicines it
    // must give 21.
    const added = await handle.pool.query<{ rowid: number }>(
      "INSERT INTO medicines (id, name, name_lower, category, salt_count, record) VALUES ('new', 'n', 'n', 'DEVICE', 0, '{}') RETURNING rowid",
    );
    expect(added.rows[0]!.rowid).toBe(SEARCHED.length + 1);
    const salt = await handle.pool.query<{ rowid: number }>(
      "INSERT INTO salts (id, name, name_lower, info) VALUES ('new', 'n', 'n', 'null') RETURNING rowid",
    );
    // The same holds for salts: eight are written, so the next one is number 9.
    expect(salt.rows[0]!.rowid).toBe(SALTS.length + 1);
    // An empty list must clear the table, including the row inserted by hand above.
    await pg.catalogue.replaceAll([]);
    expect(await pg.catalogue.count()).toBe(0);
  });

  onClusterOf(kind)('lets one of two writers racing to replace the catalogue write it whole, then the other', async () => {
    const { pg, handle } = await engines({ medicines: [] });
    const first = SEARCHED.slice(0, 10);
    const second = SEARCHED.slice(10);
    // Two replacements of each table start together on separate connections. The medicine lists
    // share no record, so rows left over from the losing writer would be visible.
    await Promise.all([
      pg.catalogue.replaceAll(first),
      pg.catalogue.replaceAll(second),
      pg.salts.replaceAll(SALTS),
      pg.salts.replaceAll(SALTS.slice(2)),
    ]);
    const { rows } = await handle.pool.query<{ id: string }>('SELECT id FROM medicines ORDER BY rowid');
    const written = (list: DrugRecord[]) => inNameOrder(list).map((m) => m._id);
    // Either list may be the one that remains, but it must be whole and in name order; a mixture
    // of the two equals neither.
    expect([written(first), written(second)]).toContainEqual(rows.map((row) => row.id));
    // The names of the 8 salts are looked up and the missing ones dropped, so 8 are found if the
    // full list was written last and 6 if the shorter one was.
    expect([SALTS.length, SALTS.length - 2]).toContain((await pg.salts.infoFor(SALTS.map((s) => s.name))).filter(Boolean).length);
  });

  onClusterOf(kind)('looks up a rare text through the category trigram index', async () => {
    const handle = await postgres();
    const pg = createPgCatalogueRepository(handle.pool);
    // Many rows make reading the whole category dearer than using the index. Base-36 numbers below
    // 20 000 have at most three characters, so no bulk name can contain the text searched for.
    const many = Array.from({ length: 20_000 }, (_, i) => medicine({ name: `Bulk ${i.toString(36)} Tablet` }));
    await pg.replaceAll([...many, medicine({ name: 'Rare Qwzxv Syrup' })]);
    await handle.pool.query('ANALYZE medicines');
    // Explains the repository's own statement, so a change to it is tested as well. Sequential
    // scans stay allowed here: the planner has to pick the index by its estimate, which is why the
    // table is analysed first.
    const { rows } = await handle.pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${categoryStatements('ALLOPATHIC').containing}`, [
      '%qwzxv%',
      'qwzxv',
      50,
    ]);
    expect(rows.map((row) => row['QUERY PLAN']).join('\n')).toContain('medicine_names_allopathic');
    // The text starts inside a word, so the medicine can only be found as a containing match.
    expect(names(await pg.searchByName('wzxv', ['ALLOPATHIC']))).toEqual(['Rare Qwzxv Syrup']);
  });

  // Three names begin with Aba, but one is a DEVICE. A search for Abaa in ALLOPATHIC must
  // therefore give two, and the third appears only when its own category is asked for.
  const SUGGESTED = [
    medicine({ name: 'Abador Forte 100 Tablet' }),
    medicine({ name: 'Abarfen MR 5 Capsule', type: 'CAP' }),
    medicine({ name: 'Zentrol 40 Tablet' }),
    medicine({ name: 'Ivorin Forte Syrup', type: 'SYP' }),
    medicine({ name: 'Abaxin Glucometer', category: 'DEVICE', type: 'KIT' }),
    medicine({ name: 'Quote "Q" Drops', type: 'EDRP' }),
  ];
  // Paracetamol Extra contains the whole of another salt's name, which lets the cases check that
  // the closer match comes first.
  const SUGGESTED_SALTS = ['Paracetamol', 'Paracetamol Extra', 'Folic Acid', 'Ascorbic Acid', 'Ibuprofen'].map(salt);

  it.each([
    ['a misspelt start', 'Abaa', ['ALLOPATHIC'], { names: ['Abador Forte 100 Tablet', 'Abarfen MR 5 Capsule'] }],
    ['a misspelt word among exact ones', 'abadr forte', ['ALLOPATHIC'], { names: ['Abador Forte 100 Tablet', 'Ivorin Forte Syrup'] }],
    ['a letter swapped', 'zentorl', ['ALLOPATHIC'], { names: ['Zentrol 40 Tablet'] }],
    ['another category', 'abaxn glucometr', ['DEVICE'], { names: ['Abaxin Glucometer'] }],
    ['a name of another category only', 'abaxn glucometr', ['ALLOPATHIC'], { names: [] }],
    ['quotes read literally', '"q" drps', ['ALLOPATHIC'], { names: ['Quote "Q" Drops'] }],
    ['the exact salt in upper case', '  PARACETAMOL ', [], { salts: ['Paracetamol', 'Paracetamol Extra'] }],
    ['a misspelt salt', 'paracetmol', [], { salts: ['Paracetamol', 'Paracetamol Extra'] }],
    ['a misspelt salt with a strength', 'ibuprofn 400', [], { salts: ['Ibuprofen'] }],
    ['one word of two', 'acid', [], { salts: ['Folic Acid', 'Ascorbic Acid'] }],
    ['the longer exact salt first', 'paracetamol extra', [], { salts: ['Paracetamol Extra', 'Paracetamol'] }],
    ['nothing close', 'zzqxv', ['ALLOPATHIC'], { names: [], salts: [] }],
    ['digits only', '12345', ['ALLOPATHIC'], { names: [], salts: [] }],
    ['a NUL', 'aba\u0000a', ['ALLOPATHIC'], { salts: [] }],
  ])('suggests for %s on both engines', async (_case, text, categories, expected) => {
    const { sqlite, pg } = await engines({ medicines: SUGGESTED, salts: SUGGESTED_SALTS });
    // toMatchObject compares the fields a case lists and passes over the others, so a case may
    // speak of names or salts alone. A listed array must still match in length and order.
    for (const engine of [sqlite, pg]) expect(await engine.suggestions.suggest(text, categories)).toMatchObject(expected);
  });

  it('writes the words afresh only when the names changed, and never suggests a discontinued name', async () => {
    const { pg, handle } = await engines({ medicines: SUGGESTED });
    expect(await pg.suggestions.hasWords()).toBe(true);
    // The medicine is marked without rebuilding the words, so abador is still in the word table.
    // The suggestion must nevertheless leave the name out, which shows that the mark is respected
    // before the next refresh.
    await handle.pool.query("UPDATE medicines SET discontinued = 1 WHERE name = 'Abador Forte 100 Tablet'");
    expect((await pg.suggestions.suggest('abaa', ['ALLOPATHIC'])).names).toEqual(['Abarfen MR 5 Capsule']);
    await pg.suggestions.refreshWords();
    // Abador occurs in that one name only, so the refresh must remove the word once the medicine
    // is discontinued.
    const { rows } = await handle.pool.query<{ word: string }>("SELECT word FROM medicine_words WHERE word = 'abador'");
    expect(rows).toEqual([]);
    // With no names left the refresh must empty the word table, and hasWords reports that.
    await pg.catalogue.replaceAll([]);
    await pg.suggestions.refreshWords();
    expect(await pg.suggestions.hasWords()).toBe(false);
  });
});
