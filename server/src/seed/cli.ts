/*
 * Seeds a database from the command line: it reads the options, checks the count, generates the
 * whole catalogue in memory and only then opens the database. A bad count or a failed generation
 * therefore leaves the stored data alone.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import { createStores } from '../repositories/index.ts';
import { WELCOME_CREDIT } from '../settings.ts';
import { DEMO_CATALOGUE_SEED, DEMO_CATALOGUE_SIZE, generateCatalogue } from './catalogueGenerator.ts';

/**
 * Writes a generated catalogue into a database file, replacing its catalogue (orders and users stay).
 *   npm run seed -w server -- --medicines 250000 --db /tmp/big.sqlite
 */
const { values } = parseArgs({
  options: {
    medicines: { type: 'string', default: String(DEMO_CATALOGUE_SIZE) },
    db: { type: 'string', default: 'data/pharmacy.sqlite' },
    seed: { type: 'string', default: String(DEMO_CATALOGUE_SEED) },
  },
});

const count = Number(values.medicines);
// Text that is no number becomes NaN and an empty value becomes 0, so both stop here.
if (!Number.isInteger(count) || count < 100) throw new Error('--medicines takes a whole number of at least 100');

const started = performance.now();
const catalogue = generateCatalogue(count, Number(values.seed));
const db = openDatabase(resolve(values.db));
const repositories = createStores(db, WELCOME_CREDIT);
// The replacements and the word refresh share one transaction, so a failure does not leave new
// salts beside old medicines. The words come last because they follow the catalogue.
db.transaction(() => {
  repositories.salts.replaceAll(catalogue.salts);
  repositories.catalogue.replaceAll(catalogue.medicines);
  repositories.suggestions.refreshWords();
})();
db.close();
const seconds = ((performance.now() - started) / 1000).toFixed(1);
// The medicine count includes the demo cases, so it is higher than --medicines.
console.log(`seeded ${catalogue.medicines.length} medicines and ${catalogue.salts.length} salts in ${seconds} s`);
