/**
 * The name search at 25k, 250k and 1M medicines: the latency of each class of text over loopback
 * HTTP against the server process, and its throughput at CONNECTIONS connections for a plain mix of
 * texts and for the same mix with every tenth search a cross-category one.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.ts';
import { createStores } from '../src/repositories/index.ts';
import { MEDICINE_CATEGORIES } from '../src/rules/medicineCategories.ts';
import { Prng } from '../src/seed/prng.ts';
import { WELCOME_CREDIT } from '../src/settings.ts';
import { hasPostgresCluster, postgresCopyOf } from './benchPostgres.ts';
import { jsonPoster } from './httpClient.ts';
import { bodyOnly, CONNECTIONS, printRps, startServer, throughput, type Throughput } from './serverProcess.ts';
import { figures, printRow, timeEach } from './stats.ts';

export const SEARCH_SIZES = [25_000, 250_000, 1_000_000] as const;
const TEXTS_PER_CLASS = 300;
const P95_BUDGET_MS = 5;
/** the budget of PostgreSQL, at the largest size */
const POSTGRES_P95_BUDGET_MS = 10;
const MIX_ROUNDS = 3;
const MIX_SECONDS = 4;
/** the cross-category mix may cost at most this share of the plain mix's throughput */
const MIX_BUDGET = 0.1;

interface Search {
  text: string;
  category: string;
}

type TextClass = 'three letters' | 'five letters' | 'rare' | 'none' | 'cross-category';

export async function searchScaleBench(serverDir: string, workDir: string, sizes: readonly number[] = SEARCH_SIZES): Promise<void> {
  for (const size of sizes) {
    const dbPath = join(workDir, `search-${size}.sqlite`);
    console.log(`\nseeding ${size} medicines (the seed script) ...`);
    execFileSync(process.execPath, ['--import', 'tsx', 'src/seed/cli.ts', '--medicines', String(size), '--db', dbPath], {
      cwd: serverDir,
      stdio: 'inherit',
    });
    const classes = textClasses(dbPath, size);
    const server = await startServer(serverDir, dbPath);
    try {
      await searchLatencies(server.url, `${size} medicines`, classes, P95_BUDGET_MS);
      await mixThroughput(server.url, size, classes);
    } finally {
      await server.stop();
    }
    // PostgreSQL at the largest size: the same texts, on a copy of the same catalogue
    if (size === Math.max(...sizes)) {
      if (hasPostgresCluster()) {
        const postgres = await postgresCopyOf(serverDir, dbPath);
        console.log(`
copied to PostgreSQL by migrate-to-postgres in ${postgres.seconds.toFixed(1)} s`);
        const onPostgres = await startServer(serverDir, dbPath, 'src/main.ts', { DATABASE_URL: postgres.url });
        try {
          await searchLatencies(onPostgres.url, `${size} medicines on PostgreSQL`, classes, POSTGRES_P95_BUDGET_MS);
        } finally {
          await onPostgres.stop();
          await postgres.drop();
        }
      } else
        console.log(`
search at ${size} medicines on PostgreSQL not run: no PostgreSQL server programs (initdb, pg_ctl)`);
    }
    rmSync(dbPath, { force: true });
  }
}

const body = ({ text, category }: Search) => ({
  categoryList: [category],
  alternateName: text,
  log: { userId: 'bench@example.com', clientId: 'BREN01', location: [] },
});

async function searchLatencies(url: string, where: string, classes: Record<TextClass, Search[]>, budgetMs: number): Promise<void> {
  console.log(`\nrest/med/drug/dtl at ${where}, loopback HTTP, keep-alive, one search after another`);
  const http = jsonPoster(url);
  try {
    for (const search of Object.values(classes).flat().slice(0, 200)) await http.post('/rest/med/drug/dtl', body(search)); // warm-up
    for (const [name, searches] of Object.entries(classes)) {
      if (searches.length === 0) {
        console.log(`  ${name}: the catalogue gave no such text`);
        continue;
      }
      const samples = await timeEach(searches, async (search) => {
        const status = await http.post('/rest/med/drug/dtl', body(search));
        if (status !== 200) throw new Error(`the search answered ${status}`);
      });
      printRow(`  ${name} (${searches.length} texts)`, figures(samples), budgetMs);
    }
  } finally {
    http.close();
  }
}

async function mixThroughput(url: string, size: number, classes: Record<TextClass, Search[]>): Promise<void> {
  const own = [...classes['three letters'], ...classes['five letters'], ...classes.rare, ...classes.none];
  const plain = shuffled(own, new Prng(size));
  const cross = plain.map((search, i) => (i % 10 === 9 ? classes['cross-category'][i % classes['cross-category'].length]! : search));
  const mixes = { plain, '10 % cross-category': cross };
  console.log(`\nthroughput at ${size} medicines, ${CONNECTIONS} keep-alive connections, ${MIX_ROUNDS} rounds of ${MIX_SECONDS} s each`);
  await throughput(
    url,
    '/rest/med/drug/dtl',
    bodyOnly((i) => body(plain[i % plain.length]!)),
    1,
  ); // warm-up
  const rounds: Record<string, Throughput[]> = { plain: [], '10 % cross-category': [] };
  for (let round = 0; round < MIX_ROUNDS; round++) {
    const order = round % 2 === 0 ? (['plain', '10 % cross-category'] as const) : (['10 % cross-category', 'plain'] as const);
    for (const mix of order) {
      const texts = mixes[mix];
      rounds[mix]!.push(
        await throughput(
          url,
          '/rest/med/drug/dtl',
          bodyOnly((i) => body(texts[i % texts.length]!)),
          MIX_SECONDS,
        ),
      );
    }
  }
  const median = (values: Throughput[]) => [...values].sort((a, b) => a.rps - b.rps)[Math.floor(values.length / 2)]!;
  const [plainRps, crossRps] = [median(rounds.plain!), median(rounds['10 % cross-category']!)];
  printRps('  plain mix (median round)', plainRps);
  printRps('  10 % cross-category mix (median round)', crossRps);
  const cost = 1 - crossRps.rps / plainRps.rps;
  console.log(
    `  the cross-category searches cost ${(100 * cost).toFixed(1)} % of throughput (budget ${100 * MIX_BUDGET} %: ${cost <= MIX_BUDGET ? 'met' : 'MISSED'})`,
  );
}

/**
 * Texts of each class, drawn from the seeded names: fragments of three and five letters searched in
 * their medicine's category; rare fragments (at most five medicines); texts no name holds; and texts
 * common in one category (a full page of 50) searched in another, where at most five medicines hold them.
 * A class may come out short where the catalogue has too few such texts; its count is printed.
 */
function textClasses(dbPath: string, size: number): Record<TextClass, Search[]> {
  const prng = new Prng(size + 1);
  const db = openDatabase(dbPath);
  const { catalogue } = createStores(db, WELCOME_CREDIT);
  const row = db.prepare<[number], { name: string; category: string }>('SELECT name, category FROM medicines WHERE rowid = ?');
  const hits = (search: Search) => catalogue.searchByName(search.text, [search.category]).length;
  const fragment = (length: number, shape = new RegExp(`^[A-Za-z]{${length}}$`)): Search => {
    for (;;) {
      const { name, category } = row.get(1 + prng.int(size))!;
      const start = prng.int(Math.max(1, name.length - length + 1));
      const text = name.slice(start, start + length);
      if (shape.test(text)) return { text, category };
    }
  };
  const collect = (make: () => Search | undefined): Search[] => {
    const found: Search[] = [];
    for (let tries = 0; found.length < TEXTS_PER_CLASS && tries < 200 * TEXTS_PER_CLASS; tries++) {
      const search = make();
      if (search) found.push(search);
    }
    return found;
  };
  const letters = 'bcdfghjklmnpqrstvwxz';
  const classes: Record<TextClass, Search[]> = {
    'three letters': collect(() => fragment(3)),
    'five letters': collect(() => fragment(5)),
    rare: collect(() => {
      // a run of a name's words: the catalogue's words are common, their runs much less
      const search = fragment(10 + prng.int(7), /^\S.*\S$/);
      return hits(search) <= 5 ? search : undefined;
    }),
    none: collect(() => {
      const text = Array.from({ length: 5 }, () => letters[prng.int(letters.length)]).join('');
      const search = { text, category: MEDICINE_CATEGORIES[prng.int(MEDICINE_CATEGORIES.length)]! };
      return hits(search) === 0 ? search : undefined;
    }),
    'cross-category': collect(() => {
      const common = fragment(3 + prng.int(3));
      if (hits(common) < 50) return undefined;
      const others = MEDICINE_CATEGORIES.filter((category) => category !== common.category);
      const search = { text: common.text, category: others[prng.int(others.length)]! };
      return hits(search) <= 5 ? search : undefined;
    }),
  };
  db.close();
  return classes;
}

function shuffled<T>(items: readonly T[], prng: Prng): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = prng.int(i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}
