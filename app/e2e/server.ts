import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Mailbox } from './mailbox';
import { distDir, serverDir } from './paths';

/** Whom a call at the server acts for: a customer's address, with the session a phone holds when it has one. */
export interface Account {
  email: string;
  /** the session token of a phone signed in as this customer */
  token?: string;
}

/** The sender of the test servers' mail. */
const MAIL_FROM = 'Vesk Shop <shop@example.com>';

export interface ServerOptions {
  /** e-mail addresses that the server treats as the shop's administrators */
  admins?: readonly string[];
  /** an existing database file; by default a fresh one in a temporary folder */
  dbPath?: string;
  /** how long the first start (schema and demo catalogue) may take */
  startTimeoutMs?: number;
  /** write calls a minute per client address; every phone of a test comes from this machine's address */
  writesPerMinute?: number;
  /** where the server's mail goes: the sign-in codes are read from it */
  mailbox?: Mailbox;
  /** further settings of the server's environment */
  env?: Readonly<Record<string, string>>;
}

export interface RunningServer {
  readonly url: string;
  readonly dbPath: string;
  /**
   * POST a JSON body to a path under the server, as another client would; `as` sends the session of
   * that customer (the phone's, or one signed in for the call through the sign-in calls).
   */
  post<T = unknown>(path: string, body: unknown, options?: { as?: Account }): Promise<{ status: number; data: T }>;
  /** A session token of the customer, signed in with the code mailed to the address (one per address and server). */
  signIn(email: string): Promise<string>;
  stop(): Promise<void>;
}

/** A reply's body: its JSON when it is JSON, else its text. */
async function replyData(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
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
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startServerOnce(options);
    } catch (error) {
      // another process took the free port between its probe and the server's start
      if (attempt < 3 && error instanceof Error && error.message.includes('EADDRINUSE')) continue;
      throw error;
    }
  }
}

async function startServerOnce(options: ServerOptions): Promise<RunningServer> {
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
      // every phone of a test asks its codes from this machine's one address
      AUTH_CODES_PER_HOUR: '100000',
      ...(options.mailbox ? { SMTP_URL: options.mailbox.url, MAIL_FROM } : {}),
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

  const send = (path: string, body: unknown, token?: string) =>
    fetch(`${url}/${path.replace(/^\//, '')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  const sessions = new Map<string, Promise<string>>();
  const signIn = (email: string): Promise<string> => {
    const key = email.toLowerCase();
    let session = sessions.get(key);
    if (!session) {
      if (!options.mailbox) throw new Error('Signing in at the server needs the mailbox its mail goes to');
      session = signInByCode(send, options.mailbox, email);
      sessions.set(key, session);
      session.catch(() => sessions.delete(key));
    }
    return session;
  };

  return {
    url,
    dbPath,
    async post<T>(path: string, body: unknown, { as }: { as?: Account } = {}) {
      const token = as ? (as.token ?? (await signIn(as.email))) : undefined;
      const response = await send(path, body, token);
      return { status: response.status, data: (await replyData(response)) as T };
    },
    signIn,
    stop,
  };
}

type Send = (path: string, body: unknown, token?: string) => Promise<Response>;

/** Asks a code (waiting out a refusal that says when to ask again), reads it from the mail and trades it for a session. */
async function signInByCode(send: Send, mailbox: Mailbox, email: string): Promise<string> {
  for (;;) {
    const mark = mailbox.mark();
    const asked = await send('rest/auth/code', { userId: email });
    if (asked.status === 429) {
      await asked.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, (Number(asked.headers.get('retry-after')) || 1) * 1000 + 100));
      continue;
    }
    if (asked.status !== 200) throw new Error(`The code request for ${email} answered ${asked.status}`);
    await asked.arrayBuffer();
    const code = await mailbox.codeFor(email, mark);
    const verified = await send('rest/auth/verify', { userId: email, code, device: 'browser tests' });
    const data = (await replyData(verified)) as { token?: unknown };
    if (verified.status !== 200 || typeof data.token !== 'string') throw new Error(`The sign-in of ${email} answered ${verified.status}`);
    return data.token;
  }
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
