import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';

/** One mail as the test's SMTP server received it. */
export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  /** the text with quoted-printable soft line breaks joined */
  text: string;
}

/** A local SMTP server that keeps every mail it is handed; plain SMTP on 127.0.0.1, no login. */
export async function startMailServer() {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        const [head = '', ...body] = raw.split('\r\n\r\n');
        const subject = /^Subject: (.*)$/im.exec(head)?.[1] ?? '';
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          subject,
          text: body.join('\r\n\r\n').replace(/=\r\n/g, '').replace(/\r\n/g, '\n'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    /** The code of the last code mail to `address`. */
    lastCode(address: string): string {
      const wanted = address.toLowerCase();
      const mail = received.filter((m) => m.to.some((to) => to.toLowerCase() === wanted) && m.subject === 'Your sign-in code').at(-1);
      const code = mail && /^Your code is (\d{6})\.$/m.exec(mail.text)?.[1];
      if (!code) throw new Error('no code mail reached that address');
      return code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
