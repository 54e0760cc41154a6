/*
 * Checks how a CSV of test packages becomes the shop's list, from the rules for one row to the
 * whole import command. The row rules are tested on plain objects; the command then writes to the
 * database of a running app, and its effect is read back through the app's routes. The tests of
 * the import suite are steps on that one database and need their order: ten packages go in, they
 * are reordered, withdrawn and relisted, and then the file is cut in half. The last suite has an
 * app and database of its own and runs two imports at the same time.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TestPackage } from '../src/repositories/testPackages.ts';
import { checkTestPackageRow, TEST_PACKAGE_COLUMNS } from '../src/rules/testPackageRows.ts';
import type { TestDatabase } from './support/testDatabase.ts';
import { customerLog, describeSeveralProcesses, importCommand, post, tempDir, testApp } from './helpers.ts';

type Fields = Record<string, string>;

/**
 * This row passes the checks, so a test that overrides one field sees the problem of that field
 * alone. Spaces round the bars in tests are trimmed, which gives three names.
 */
const GOOD: Fields = {
  package_code: 'P1',
  package_name: 'Thyroid Profile',
  name: '(Free)',
  price: '950',
  offer_price: '649.50',
  tests: 'Free T3 | Free T4|TSH',
  short_description: 'How the thyroid gland works.',
  long_description: 'Give the sample in the morning.\nFasting of 8 hours is needed.',
};

describe('a row of the test packages file', () => {
  it('reads the tests between bars and keeps the line breaks of the descriptions', () => {
    expect(checkTestPackageRow(GOOD)).toMatchObject({
      ok: true,
      value: { price: 950, offerPrice: 649.5, tests: ['Free T3', 'Free T4', 'TSH'], longDesc: GOOD.long_description },
    });
  });

  // The limits are tried one step beyond: 41 characters where 40 are allowed, an offer of 951 on a
  // price of 950. A blank tests column is reported as having no test, while two bars in a row are
  // reported as an empty name.
  it.each([
    ['a missing package code', { package_code: '' }, 'package_code', /is empty/],
    ['a package code over 40 characters', { package_code: 'P'.repeat(41) }, 'package_code', /longer than 40/],
    ['a missing package name', { package_name: '' }, 'package_name', /is empty/],
    ['a price in words', { price: 'free' }, 'price', /rupees/],
    ['an offer price above the price', { offer_price: '951' }, 'offer_price', /more than price/],
    ['an offer price of 0', { offer_price: '0' }, 'offer_price', /more than 0/],
    ['no test', { tests: ' ' }, 'tests', /at least one test/],
    ['an empty test name', { tests: 'TSH||Free T3' }, 'tests', /empty test name/],
  ])('rejects %s, naming the column', (_case, fields, column, reason) => {
    const checked = checkTestPackageRow({ ...GOOD, ...fields });
    // A row that was accepted gives an empty list here, so a wrong acceptance fails too. Comparing
    // the whole list also demands that no other column is complained about.
    expect(checked.ok ? [] : checked.problems).toEqual([{ column, reason: expect.stringMatching(reason) }]);
  });
});

const dir = tempDir();
const COLUMNS = TEST_PACKAGE_COLUMNS.required;

const { besideFile, writeCsv, run, twoAtOnce } = importCommand(dir, COLUMNS);
const importing = (database: TestDatabase, args: string[]) => run(database, ['import-tests', ...args]);

/**
 * The given fields are spread last, so they win over the good row and over the code and name made
 * here.
 */
const packageRow = (code: string, fields: Fields = {}): Fields => ({
  ...GOOD,
  package_code: code,
  package_name: `Panel ${code}`,
  ...fields,
});

/**
 * The import command gets this same database, so the lists the app answers show an import without
 * a restart.
 */
const { app, database } = await testApp({ clientId: 'BREN01' });
const USER = 'a@example.com';
/**
 * Reads the first page alone, which is enough for the ten packages of these files.
 */
const listed = async () =>
  (await post(app, '/rest/ht/list', { clientId: 'BREN01', log: customerLog(USER), pageNo: 0 })).body as TestPackage[];
/**
 * Id, name, type and price are copied from a listed package. A package kept from an earlier list
 * can thus still be ordered after its withdrawal, which is how the refusals below are brought
 * about.
 */
const cartOf = (pkg: TestPackage) => ({
  pickupScheduleDate: '2026-12-24T04:30:00.000Z',
  pickupScheduleTime: '10:00 AM - 11:00 AM',
  itemId: pkg._id,
  itemName: pkg.pkgName,
  type: pkg.type,
  mrp: pkg.price,
  packingQty: 1,
  price: pkg.price,
  category: 'HEALTH_PACKAGE',
  looseQty: false,
});
const book = (pkg: TestPackage) =>
  post(app, '/rest/order/save', {
    referralCode: 'BREN01',
    userId: USER,
    log: customerLog(USER),
    hasLabTest: true,
    useWallet: false,
    itemsList: [cartOf(pkg)],
  });
const NOT_OFFERED = { status: 400, body: { error: expect.stringMatching(/test package this shop does not offer/) } };

describe('npm run catalogue -- import-tests', () => {
  // one story on one database: the demo gives way, the shop's list follows its file, a missing package is withdrawn
  const rows = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9', 'P10'].map((code) => packageRow(code));

  it("replaces the demo packages by the shop's, in the file's order", async () => {
    // The demo list is read before the import, because afterwards it is gone: its length is
    // compared with the withdrawn count, and its first package is ordered at the end.
    const demo = await listed();
    expect(demo.length).toBeGreaterThan(0);
    // PX is the second package in the file; with the header as row 1 it stands in row 3, the
    // number the report gives. Its empty tests column gets it rejected and makes the exit code 1,
    // yet the ten other rows are still added.
    const result = await importing(database, [writeCsv('first.csv', [rows[0]!, packageRow('PX', { tests: '' }), ...rows.slice(1)])]);
    expect(result.code).toBe(1);
    expect(result.stdout).toContain(`added 10, changed 0, unchanged 0, relisted 0, rejected 1`);
    expect(result.stdout).toContain(`${demo.length} demo test packages withdrawn`);
    expect(readFileSync(join(dir, 'first.csv.report.csv'), 'utf8')).toBe(
      'row,package_code,column,reason\n3,PX,tests,tests is empty: a package has at least one test\n',
    );
    expect(existsSync(besideFile)).toBe(false);
    const shop = await listed();
    const booked = await book(shop[1]!);
    expect(booked.status).toBe(200);
    expect(shop.map((pkg) => pkg.pkgName)).toEqual(rows.map((row) => row.package_name));
    // The leading space in name lets pkgName and name be joined as they are: 'Panel P1' and '
    // (Free)' give the 'Panel P1 (Free)' that the detail route answers. mrp repeats the price, and
    // the offer price stands apart.
    expect(shop[0]).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      pkgId: expect.any(String),
      pkgName: 'Panel P1',
      name: ' (Free)',
      pkgTestCount: 3,
      price: 950,
      mrp: 950,
      offerPrice: 649.5,
      type: 'TEST',
    });
    expect((await post(app, '/rest/ht/pkg', { pkgId: shop[0]!.pkgId })).body).toEqual({
      name: 'Panel P1 (Free)',
      shortDesc: GOOD.short_description,
      testList: [{ name: 'Free T3' }, { name: 'Free T4' }, { name: 'TSH' }],
      longDesc: GOOD.long_description,
    });
    // a demo package is sold no more
    const order = await book(demo[0]!);
    expect(order).toMatchObject(NOT_OFFERED);
  });

  it('keeps ids on a new order of the file and withdraws a missing package until it comes back', async () => {
    const before = await listed();
    // slice copies the list, so reverse leaves rows as it was for the later steps. The new order
    // is P10 down to P2, then P1.
    const reordered = [...rows.slice(1).reverse(), rows[0]!];
    const moved = await importing(database, [writeCsv('reordered.csv', reordered)]);
    expect(moved.stdout).toContain('added 0, changed 0, unchanged 10, relisted 0, rejected 0');
    const after = await listed();
    expect(after.map((pkg) => pkg.pkgName)).toEqual(reordered.map((row) => row.package_name));
    // Maps are compared by their entries, not by their order, so this checks that each _id still
    // has its pkgId although the list has been turned round.
    expect(new Map(after.map((pkg) => [pkg._id, pkg.pkgId]))).toEqual(new Map(before.map((pkg) => [pkg._id, pkg.pkgId])));

    const gone = after.find((pkg) => pkg.pkgName === 'Panel P1')!;
    // One of ten is exactly 10 %, which is not more than 10 %, so the package is withdrawn without
    // the extra flag.
    const without = await importing(database, [writeCsv('without.csv', rows.slice(1))]);
    expect(without.stdout).toContain('1 missing from the file: 1 withdrawn');
    expect((await listed()).map((pkg) => pkg._id)).not.toContain(gone._id);
    const order = await book(gone);
    expect(order).toMatchObject(NOT_OFFERED);

    const back = await importing(database, [writeCsv('back.csv', rows)]);
    expect(back.stdout).toContain('added 0, changed 0, unchanged 9, relisted 1, rejected 0');
    // The first nine of after are P10 to P2; reversed they are P2 to P10. With P1 in front that is
    // the order of the file again, and P1 has come back under its old _id.
    expect((await listed()).map((pkg) => pkg._id)).toEqual([
      gone._id,
      ...after
        .slice(0, 9)
        .reverse()
        .map((pkg) => pkg._id),
    ]);
  });

  it('withdraws nothing when more than 10 % would go, unless --allow-discontinue; a dry run changes nothing', async () => {
    const file = writeCsv('cut.csv', rows.slice(0, 5));
    // Five of ten is over the limit, so the dry run needs the flag as well to report a withdrawal
    // instead of a refusal. The ten packages still listed afterwards show that nothing was
    // written.
    const dry = await importing(database, [file, '--dry-run', '--allow-discontinue']);
    expect(dry.stdout).toContain('5 missing from the file: 5 would be withdrawn');
    expect(await listed()).toHaveLength(10);
    const held = await importing(database, [file]);
    expect(held.stdout).toContain('5 missing from the file: NOT withdrawn, because more than 10 % would go');
    expect(await listed()).toHaveLength(10);
    // The same file that was held back a moment ago now goes through, so the flag alone makes the
    // difference.
    expect((await importing(database, [file, '--allow-discontinue'])).code).toBe(0);
    expect((await listed()).map((pkg) => pkg.pkgName)).toEqual(rows.slice(0, 5).map((row) => row.package_name));
  });
});

describeSeveralProcesses('two imports of test packages at once', () => {
  it("store each package once, each counting what it found, and list them in the file's order", async () => {
    const { app: other, database: shared } = await testApp({ clientId: 'BREN01' });
    const many = Array.from({ length: 8000 }, (_, index) => packageRow(`Q${index}`));
    const file = writeCsv('race.csv', many);
    // Two runs over 8000 rows have 16000 outcomes. With 8000 added and 8000 unchanged, no row was
    // added by both runs.
    expect(await twoAtOnce(shared, ['import-tests', file])).toEqual({ codes: [0, 0], added: many.length, unchanged: many.length });
    // Sorting by rowid shows the order in which the rows are kept, which has to be the file's
    // although two processes were writing. Withdrawn packages and those without an item code are
    // left out.
    const codes = await shared.query<{ item_code: string }>(
      'SELECT item_code FROM test_packages WHERE item_code IS NOT NULL AND withdrawn = 0 ORDER BY rowid',
    );
    expect(codes.map((row) => row.item_code)).toEqual(many.map((row) => row.package_code));
    const firstPage = (await post(other, '/rest/ht/list', { clientId: 'BREN01', log: customerLog(USER), pageNo: 0 })).body as TestPackage[];
    expect(firstPage[0]!.pkgName).toBe('Panel Q0');
  });
});
