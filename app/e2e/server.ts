import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distDir, serverDir } from './paths';

export interface ServerOptions {
  /** e-mail addresses that the server treats as the shop's administrators */
  admins?: readonly string[];
  /** an existing database file; by default a fresh one in a temporary folder */
  dbPath?: string;
  /** how long the first start (schema and demo catalogue) may take */
  startTimeoutMs?: number;
  /** write calls a minute per client address; every phone of a test comes from this machine's address */
  writesPerMinute?: number;
  /** further settings of the server's environment */
  env?: Readonly<Record<string, string>>;
}

export interface RunningServer {
  readonly url: string;
  readonly dbPath: string;
  /** POST a JSON body to a path under the server, as another client would. */
  post<T = unknown>(path: string, body: unknown): Promise<{ status: number; data: T }>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the reference server as a child process on a free local port and waits until it answers. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const tempDir = options.dbPath ? null : mkdtempSync(join(tmpdir(), 'pharmacy-e2e-'));
  const dbPath = options.dbPath ?? join(tempDir!, 'pharmacy.sqlite');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      APP_DIR: distDir,
      SHOP_ADMINS: (options.admins ?? []).join(','),
      WRITE_LIMIT_PER_MINUTE: String(options.writesPerMinute ?? 100_000),
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', (chunk: Buffer) => {
    keep(chunk);
    process.stderr.write(`[server :${port}] ${chunk.toString()}`);
  });

  const stop = async () => {
    await stopChild(child);
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(url, child, options.startTimeoutMs ?? 90_000);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`);
  }

  return {
    url,
    dbPath,
    async post<T>(path: string, body: unknown) {
      const response = await fetch(`${url}/${path.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        /* not JSON: keep the text */
      }
      return { status: response.status, data: data as T };
    },
    stop,
  };
}

async function waitUntilAnswering(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server exited before answering (exit ${child.exitCode ?? child.signalCode})`);
    }
    try {
      const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw new Error(`The server did not answer at ${url} within ${timeoutMs} ms`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
