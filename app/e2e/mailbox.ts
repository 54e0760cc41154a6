import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';

/** One mail the test server sent, as the mailbox received it. */
export interface ReceivedMail {
  /** the envelope's recipients, in lower case */
  to: string[];
  subject: string;
  text: string;
}

const CODE_SUBJECT = 'Your sign-in code';
const CODE_LINE = /^Your code is (\d{6})\.$/m;

/**
 * A local SMTP server that keeps every mail it is handed: the test server's mail goes here, so a
 * test reads its sign-in codes the way a customer would. Plain SMTP on this machine only: no TLS
 * and no log-in to offer.
 */
export class Mailbox {
  readonly mails: ReceivedMail[] = [];
  private readonly listeners = new Set<() => void>();

  private readonly server: SMTPServer;
  private port = 0;

  private constructor() {
    this.server = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      authOptional: true,
      disableReverseLookup: true,
      logger: false,
      onData: (stream: SMTPServerDataStream, session: SMTPServerSession, done: (error?: Error | null) => void) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          this.receive(session, Buffer.concat(chunks).toString('utf8'));
          done();
        });
      },
    });
  }

  static async start(): Promise<Mailbox> {
    const box = new Mailbox();
    box.port = await new Promise<number>((resolve, reject) => {
      box.server.once('error', reject);
      box.server.listen(0, '127.0.0.1', () => {
        const address = box.server.server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
    return box;
  }

  /** The SMTP_URL that sends mail here. */
  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  /** How many mails have arrived so far: the mark after which `codeFor` looks. */
  mark(): number {
    return this.mails.length;
  }

  /** The code of the first sign-in mail to `address` that arrived after `since`, waiting for it. */
  async codeFor(address: string, since: number, timeoutMs = 15_000): Promise<string> {
    const find = () =>
      this.mails
        .slice(since)
        .find((mail) => mail.subject === CODE_SUBJECT && mail.to.includes(address.toLowerCase()))
        ?.text.match(CODE_LINE)?.[1];
    const deadline = Date.now() + timeoutMs;
    for (let code = find(); ; code = find()) {
      if (code) return code;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No sign-in code reached ${address} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const heard = () => {
          clearTimeout(timer);
          this.listeners.delete(heard);
          resolve();
        };
        const timer = setTimeout(heard, left);
        this.listeners.add(heard);
      });
    }
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private receive(session: SMTPServerSession, raw: string): void {
    const cut = raw.indexOf('\r\n\r\n');
    const head = (cut < 0 ? raw : raw.slice(0, cut)).replace(/\r\n[ \t]+/g, ' ');
    const body = cut < 0 ? '' : raw.slice(cut + 4);
    const header = (name: string) => new RegExp(`^${name}:[ \\t]*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
    const encoding = header('Content-Transfer-Encoding').toLowerCase();
    this.mails.push({
      to: session.envelope.rcptTo.map((recipient) => recipient.address.toLowerCase()),
      subject: header('Subject'),
      text: decodeBody(body, encoding).replace(/\r\n/g, '\n'),
    });
    for (const listener of [...this.listeners]) listener();
  }
}

function decodeBody(body: string, encoding: string): string {
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding !== 'quoted-printable') return body;
  const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}
