/*
 * Checks that name search by category works on an older SQLite file once openDatabase has opened
 * it. The rows are put in before that, directly by SQL, and the search then goes through the
 * repository without an HTTP app.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { createRepositories } from '../src/repositories/index.ts';
import { WELCOME_CREDIT } from '../src/settings.ts';
import { databaseBefore, medicine } from './helpers.ts';

const names = (records: { name: string }[]) => records.map((record) => record.name);

const DEVICE_TAB = medicine({ name: 'Pill Tab Organiser', category: 'DEVICE', type: 'KIT' });
const HERBAL = medicine({ name: 'Ashwatab Churna', category: 'AYURVEDIC', type: 'CHRN' });
const ORIGINAL = medicine({ _id: 'm1', name: 'Lorvana 10 Tablet', drugSalts: ['Lorvazine'], mrp: [{ price: 30 }], schedule: 'OTC' });

describe('a database of the release before', () => {
  it('finds its medicines by category after the upgrade', async () => {
    const dbPath = databaseBefore(7, 'asha@example.com', {}, (old) => {
      // The rows go in first and the name index is rebuilt from them afterwards, so the old file
      // holds a filled index when it is opened.
      const insert = old.prepare(
        'INSERT INTO medicines (rowid, id, name, name_lower, category, salt_count, record) VALUES (?, ?, ?, ?, ?, 0, ?)',
      );
      [ORIGINAL, DEVICE_TAB, HERBAL].forEach((m, i) =>
        insert.run(i + 1, m._id, m.name, m.name.toLowerCase(), m.category, JSON.stringify(m)),
      );
      old.exec("INSERT INTO medicine_names (medicine_names) VALUES ('rebuild')");
    });
    const db = openDatabase(dbPath);
    const { catalogue } = createRepositories(db, WELCOME_CREDIT);
    // Both names contain "tab" without starting with it, so plain name order decides between them.
    expect(names(await catalogue.searchByName('tab', ['DEVICE', 'AYURVEDIC']))).toEqual(['Ashwatab Churna', 'Pill Tab Organiser']);
    expect(names(await catalogue.searchByName('lorva', ['ALLOPATHIC']))).toEqual(['Lorvana 10 Tablet']);
    db.close();
  });
});
