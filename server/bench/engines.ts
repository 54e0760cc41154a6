/**
 * The engines side by side, at CONNECTIONS connections: name search and order saves (requests/s
 * and p99) on one server process on SQLite, one on PostgreSQL, and four on PostgreSQL behind a
 * round-robin proxy of the bench's own; then PostgreSQL's order pages, one after another. Every
 * configuration serves the same data: the PostgreSQL database is a copy of the bench's SQLite file.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { benchHeaders } from './benchTokens.ts';
import { hasPostgresCluster, postgresCopyOf } from './benchPostgres.ts';
import { jsonPoster } from './httpClient.ts';
import { pricedMedicine, smallOrder } from './load.ts';
import { bodyOnly, CONNECTIONS, printRps, startServer, throughput, type Call, type Throughput } from './serverProcess.ts';
import { figures, printRow, timeEach } from './stats.ts';

const SECONDS = 5;
const PROCESSES = 4;
/** four processes give at least this many times one process's search throughput */
const SCALE_BUDGET = 3;
const PAGE_P99_BUDGET_MS = 10;

export interface EnginesBenchOptions {
  serverDir: string;
  dbPath: string;
  searchBody: (i: number) => unknown;
  /** keys of the customers with bench tokens 0..n-1 */
  customers: readonly string[];
  /** the body of a customer's order page i and of the shop's, with the headers to send */
  customerPage: (i: number) => { body: unknown; headers: Record<string, string> };
  shopPage: (i: number) => { body: unknown; headers: Record<string, string> };
  pages: readonly number[];
}

interface Served {
  url: string;
  stop: () => Promise<void>;
}

export async function enginesBench(options: EnginesBenchOptions): Promise<void> {
  const { serverDir, dbPath } = options;
  console.log(`\nthe engines side by side: ${CONNECTIONS} keep-alive connections, ${SECONDS} s each`);
  if (!hasPostgresCluster()) {
    console.log('  not run: this machine has no PostgreSQL server programs (initdb, pg_ctl) for a cluster');
    return;
  }
  const postgres = await postgresCopyOf(serverDir, dbPath);
  console.log(`  the SQLite file copied to PostgreSQL by migrate-to-postgres in ${postgres.seconds.toFixed(1)} s`);
  try {
    const search: Record<string, Throughput> = {};
    const saves: Record<string, Throughput> = {};
    const configurations: [string, () => Promise<Served>][] = [
      ['1 process, SQLite', () => startServer(serverDir, dbPath)],
      ['1 process, PostgreSQL', () => startServer(serverDir, dbPath, 'src/main.ts', { DATABASE_URL: postgres.url })],
      [`${PROCESSES} processes, PostgreSQL, round-robin proxy`, () => behindProxy(serverDir, dbPath, postgres.url)],
    ];
    for (const [name, start] of configurations) {
      const served = await start();
      try {
        const medicine = await pricedMedicine(served.url, options.searchBody);
        const orderCall: Call = (i) => ({
          body: smallOrder(options.customers[i % options.customers.length]!, medicine),
          headers: benchHeaders(i % options.customers.length),
        });
        await throughput(served.url, '/rest/med/drug/dtl', bodyOnly(options.searchBody), 1); // warm-up
        search[name] = await throughput(served.url, '/rest/med/drug/dtl', bodyOnly(options.searchBody), SECONDS);
        saves[name] = await throughput(served.url, '/rest/order/save', orderCall, SECONDS);
        if (name === '1 process, PostgreSQL') await orderPages(served.url, options);
      } finally {
        await served.stop();
      }
    }
    console.log('\n  rest/med/drug/dtl');
    for (const [name, figure] of Object.entries(search)) printRps(`    ${name}`, figure);
    console.log('  rest/order/save (no photos)');
    for (const [name, figure] of Object.entries(saves)) printRps(`    ${name}`, figure);
    const [one, four] = [search['1 process, PostgreSQL']!, search[`${PROCESSES} processes, PostgreSQL, round-robin proxy`]!];
    const scale = four.rps / one.rps;
    console.log(
      `  ${PROCESSES} processes give ${scale.toFixed(2)}x one process's search throughput on PostgreSQL (budget ${SCALE_BUDGET}x: ${scale >= SCALE_BUDGET ? 'met' : 'MISSED'})`,
    );
  } finally {
    await postgres.drop();
  }
}

async function orderPages(url: string, { customerPage, shopPage, pages }: EnginesBenchOptions): Promise<void> {
  const http = jsonPoster(url);
  try {
    console.log(`\n  order pages of 20 on PostgreSQL, loopback HTTP, one after another (budget p99 ${PAGE_P99_BUDGET_MS} ms)`);
    for (const [path, label, page] of [
      ['/rest/order/get', 'rest/order/get (a customer, pages 0-2)', customerPage],
      ['/rest/order/rtl', 'rest/order/rtl (the shop, pages 0-49)', shopPage],
    ] as const) {
      await timeEach(pages.slice(0, 100), (i) => http.post(path, page(i).body, page(i).headers)); // warm-up
      const figure = figures(await timeEach(pages, (i) => http.post(path, page(i).body, page(i).headers)));
      printRow(`    ${label}`, figure);
      console.log(`      p99 ${figure.p99.toFixed(2)} ms: ${figure.p99 <= PAGE_P99_BUDGET_MS ? 'met' : 'MISSED'}`);
    }
  } finally {
    http.close();
  }
}

/** PROCESSES servers on one PostgreSQL database, and the proxy that hands each connection to the next of them. */
async function behindProxy(serverDir: string, dbPath: string, databaseUrl: string): Promise<Served> {
  const servers = await Promise.all(
    Array.from({ length: PROCESSES }, () => startServer(serverDir, dbPath, 'src/main.ts', { DATABASE_URL: databaseUrl })),
  );
  const ports = servers.map((server) => new URL(server.url).port);
  const proxy = spawn(process.execPath, ['--import', 'tsx', 'bench/roundRobinProxy.ts', ...ports], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: proxy.stdout! }).on('line', (line) => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    proxy.once('exit', (code) => reject(new Error(`the proxy exited with ${code}`)));
  });
  return {
    url,
    async stop() {
      proxy.kill('SIGTERM');
      await Promise.all(servers.map((server) => server.stop()));
    },
  };
}
