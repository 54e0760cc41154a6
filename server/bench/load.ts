/**
 * The server under load, started as its own process (src/main.ts) on 127.0.0.1 so that the
 * clients here do not share its event loop:
 *  - requests per second of the name search and of small order saves at 100 keep-alive connections;
 *  - the name search's latency alone, then while another process floods the server with large
 *    order uploads.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { jsonPoster } from './httpClient.ts';
import { figures } from './stats.ts';
import { benchHeaders, benchToken } from './benchTokens.ts';
import { bodyOnly, CONNECTIONS, printRps, SERVER_ENV, startServer, throughput, type Call, type Throughput } from './serverProcess.ts';

const RPS_SECONDS = 5;
const FLOOD_SECONDS = 8;
const FLOOD_CLIENTS = 40;
const FLOOD_MIB = 20;
const SEARCH_P99_BUDGET_MS = 100;
const TOKEN_ROUNDS = 5;
const TOKEN_ROUND_SECONDS = 2;

export interface LoadBenchOptions {
  serverDir: string;
  dbPath: string;
  searchBody: (i: number) => unknown;
  /** keys of the customers whose orders are read and saved; customer i signs in with benchHeaders(i) */
  customers: readonly string[];
  /** keys of every user with a bench token, in the order of their tokens */
  benchUsers: readonly string[];
}

export async function loadBench(options: LoadBenchOptions): Promise<void> {
  const { serverDir, dbPath, searchBody, customers } = options;
  const server = await startServer(serverDir, dbPath);
  try {
    console.log(
      `\nserver process on ${server.url}, settings ${Object.entries(SERVER_ENV)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ')} (the write limit is raised so that it does not cap the rps figures)`,
    );

    console.log(`\nrequests per second, ${CONNECTIONS} keep-alive connections, ${RPS_SECONDS} s each`);
    // orders name a medicine of the catalogue: the server prices every line from it
    const medicine = await pricedMedicine(server.url, searchBody);
    const orderCall: Call = (i) => ({
      body: smallOrder(customers[i % customers.length]!, medicine),
      headers: benchHeaders(i % customers.length),
    });
    await throughput(server.url, '/rest/med/drug/dtl', bodyOnly(searchBody), 1); // warm-up
    printRps('rest/med/drug/dtl', await throughput(server.url, '/rest/med/drug/dtl', bodyOnly(searchBody), RPS_SECONDS));
    printRps('rest/order/save (no photos)', await throughput(server.url, '/rest/order/save', orderCall, RPS_SECONDS));

    console.log(`\nrest/med/drug/dtl latency, one search after another, ${FLOOD_SECONDS} s each`);
    const quiet = await searchWhile(server.url, searchBody, () => sleep(FLOOD_SECONDS * 1000));
    let flood: unknown;
    let peakRss = 0;
    const rssProbe = setInterval(() => (peakRss = Math.max(peakRss, rssOf(server.child.pid))), 100);
    const loaded = await searchWhile(server.url, searchBody, async () => {
      flood = await runFlood(serverDir, server.url, medicine, benchToken(options.benchUsers.indexOf('flood@example.com')));
    });
    clearInterval(rssProbe);
    printLatency('without a flood', quiet);
    printLatency(`during ${FLOOD_CLIENTS} clients posting ~${FLOOD_MIB} MiB orders`, loaded, SEARCH_P99_BUDGET_MS);
    console.log(`  flood outcomes ${JSON.stringify(flood)}; server resident memory peak ${(peakRss / 1024 / 1024).toFixed(0)} MiB`);
  } finally {
    await server.stop();
  }
  await tokenCheckBench(options);
}

/**
 * The token check's cost: rest/order/get and order saves at CONNECTIONS connections against the
 * server with its sessions in the database (SHA-256 of the token, one lookup, the hourly last-use
 * write) and against the same server whose sessions come from the token itself. Both run at once
 * on the same database and take turns, TOKEN_ROUNDS rounds each in alternating order; the medians
 * of the rounds are compared.
 */
async function tokenCheckBench({ serverDir, dbPath, searchBody, customers, benchUsers }: LoadBenchOptions): Promise<void> {
  console.log(
    `\nthe token check: ${CONNECTIONS} keep-alive connections, ${TOKEN_ROUNDS} rounds of ${TOKEN_ROUND_SECONDS} s for each call, with and without it`,
  );
  const pageCall: Call = (i) => {
    const userId = customers[i % customers.length]!;
    return {
      body: { userId, appId: 'BREN01', log: { userId, clientId: 'BREN01' }, pageNo: i % 3 },
      headers: benchHeaders(i % customers.length),
    };
  };
  const modes = ['checked', 'stand-in'] as const;
  const servers = await Promise.all(
    modes.map((mode) =>
      startServer(serverDir, dbPath, 'bench/benchServer.ts', { BENCH_SESSIONS: mode, BENCH_USERS: JSON.stringify(benchUsers) }),
    ),
  );
  try {
    const medicine = await pricedMedicine(servers[0]!.url, searchBody);
    const orderCall: Call = (i) => ({
      body: smallOrder(customers[i % customers.length]!, medicine),
      headers: benchHeaders(i % customers.length),
    });
    const calls = { 'rest/order/get': pageCall, 'rest/order/save': orderCall } as const;
    const rounds = new Map<string, Throughput[]>();
    for (const server of servers) for (const [path, call] of Object.entries(calls)) await throughput(server.url, `/${path}`, call, 1); // warm-up
    for (let round = 0; round < TOKEN_ROUNDS; round++) {
      for (const [path, call] of Object.entries(calls)) {
        const order = round % 2 === 0 ? [0, 1] : [1, 0];
        for (const index of order) {
          const key = `${path} ${modes[index]}`;
          rounds.set(key, [...(rounds.get(key) ?? []), await throughput(servers[index]!.url, `/${path}`, call, TOKEN_ROUND_SECONDS)]);
        }
      }
    }
    for (const path of Object.keys(calls)) {
      const [checked, without] = modes.map((mode) => medianOf(rounds.get(`${path} ${mode}`)!));
      printRps(`${path}, token checked (median)`, checked!);
      printRps(`${path}, without the check (median)`, without!);
      const cost = 100 * (1 - checked!.rps / without!.rps);
      const p99 = checked!.p99 - without!.p99;
      console.log(
        `  ${path}: the check costs ${cost.toFixed(1)} % of throughput (budget 5 %: ${cost <= 5 ? 'met' : 'MISSED'}) and ${p99.toFixed(2)} ms of p99 (budget 1 ms: ${p99 <= 1 ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** The median rounds' figures: the median throughput and the median p99, the statuses of all. */
function medianOf(rounds: readonly Throughput[]): Throughput {
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const statuses: Record<number, number> = {};
  for (const round of rounds)
    for (const [status, count] of Object.entries(round.statuses)) statuses[Number(status)] = (statuses[Number(status)] ?? 0) + count;
  return { rps: median(rounds.map((r) => r.rps)), p99: median(rounds.map((r) => r.p99)), statuses };
}

export interface PricedMedicine {
  _id: string;
  name: string;
  type: string;
  price: number;
}

/** A medicine of the catalogue with a price, found through the name search. */
export async function pricedMedicine(baseUrl: string, searchBody: (i: number) => unknown): Promise<PricedMedicine> {
  for (let i = 0; i < 50; i++) {
    const response = await fetch(`${baseUrl}/rest/med/drug/dtl`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(searchBody(i)),
    });
    const found = (await response.json()) as Array<{ _id: string; name: string; type: string; mrp?: Array<{ price: unknown }> }>;
    const medicine = Array.isArray(found) ? found.find((m) => typeof m.mrp?.[0]?.price === 'number') : undefined;
    if (medicine) return { _id: medicine._id, name: medicine.name, type: medicine.type, price: medicine.mrp![0]!.price as number };
  }
  throw new Error('the catalogue answered no priced medicine');
}

export function smallOrder(userId: string, medicine: PricedMedicine) {
  const { _id: itemId, name: itemName, type, price } = medicine;
  return {
    itemsList: [{ itemId, itemName, type, mrp: price, quantity: 2, price: 2 * price, category: 'ALLOPATHIC' }],
    rxImageList: [],
    referralCode: 'BREN01',
    hasLabTest: false,
    orderAmt: 2 * price,
    rxCount: 0,
    userId,
    email: userId,
    phone: '9000000000',
    address: '1 Bench Street',
    paymentOption: 'COD',
    custName: 'Bench',
    appId: 'BREN01',
    log: { userId, clientId: 'BREN01' },
  };
}

/** Search latencies, one search after another on one connection, for as long as `during` runs. */
async function searchWhile(baseUrl: string, body: (i: number) => unknown, during: () => Promise<unknown>): Promise<number[]> {
  const http = jsonPoster(baseUrl);
  const samples: number[] = [];
  let running = true;
  const work = during().finally(() => {
    running = false;
  });
  for (let i = 0; running; i++) {
    const started = performance.now();
    await http.post('/rest/med/drug/dtl', body(i));
    samples.push(performance.now() - started);
  }
  await work;
  http.close();
  return samples;
}

function runFlood(serverDir: string, url: string, medicine: PricedMedicine, token: string): Promise<unknown> {
  const line = JSON.stringify({
    itemId: medicine._id,
    itemName: medicine.name,
    type: medicine.type,
    mrp: medicine.price,
    quantity: 1,
    price: medicine.price,
  });
  const args = ['--import', 'tsx', 'bench/flood.ts', url, String(FLOOD_SECONDS), String(FLOOD_CLIENTS), String(FLOOD_MIB), line, token];
  const child = spawn(process.execPath, args, { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`flood exited with ${code}`))));
  });
}

function rssOf(pid: number | undefined): number {
  try {
    const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib ? Number(kib) * 1024 : 0;
  } catch {
    return 0;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function printLatency(label: string, samples: number[], budgetMs?: number): void {
  const { count, median, p99 } = figures(samples);
  const max = Math.max(...samples);
  const budget = budgetMs === undefined ? '' : `   budget p99 < ${budgetMs} ms: ${p99 < budgetMs ? 'met' : 'MISSED'}`;
  console.log(
    `${label.padEnd(52)} n=${String(count).padStart(5)}  median ${median.toFixed(3)} ms  p99 ${p99.toFixed(3)} ms  max ${max.toFixed(1)} ms${budget}`,
  );
}
