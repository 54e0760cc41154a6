/**
 * The server started as its own process (src/main.ts, or another start script) on 127.0.0.1, so
 * that the benchmark's clients do not share its event loop; and the throughput of one call against it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { jsonPoster } from './httpClient.ts';

export const CONNECTIONS = 100;

/** Settings of the server process: the write limit per client is raised out of the way of the rps figures. */
export const SERVER_ENV = { WRITE_LIMIT_PER_MINUTE: '100000000' };

/** A call of the load: its body and headers. */
export type Call = (i: number) => { body: unknown; headers?: Record<string, string> };
export const bodyOnly =
  (body: (i: number) => unknown): Call =>
  (i) => ({ body: body(i) });

export interface Throughput {
  rps: number;
  /** ms */
  p99: number;
  statuses: Record<number, number>;
}

/** Completed requests per second and their p99: `CONNECTIONS` loops, each one request after another on its own connection. */
export async function throughput(baseUrl: string, path: string, call: Call, seconds: number): Promise<Throughput> {
  const statuses = new Map<number, number>();
  const latencies: number[] = [];
  let sent = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      const http = jsonPoster(baseUrl);
      try {
        while (performance.now() < end) {
          const { body, headers } = call(sent++);
          const at = performance.now();
          const status = await http.post(path, body, headers);
          latencies.push(performance.now() - at);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      } finally {
        http.close();
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const done = [...statuses.values()].reduce((a, b) => a + b, 0);
  latencies.sort((a, b) => a - b);
  return { rps: done / elapsed, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0, statuses: Object.fromEntries(statuses) };
}

export async function startServer(
  serverDir: string,
  dbPath: string,
  script = 'src/main.ts',
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...SERVER_ENV, ...env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
  });
  return { url, child, stop };
}

export function printRps(label: string, { rps, p99, statuses }: Throughput): void {
  console.log(
    `${label.padEnd(52)} ${rps.toFixed(0).padStart(6)} requests/s   p99 ${p99.toFixed(2)} ms   statuses ${JSON.stringify(statuses)}`,
  );
}
