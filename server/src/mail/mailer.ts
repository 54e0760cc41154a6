import nodemailer from 'nodemailer';

/** One plain-text mail. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Where the server's mail goes: an SMTP server, or the standard output of a machine without one. */
export interface MailTransport {
  /** Rejects when the mail could not be handed over. */
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Mail through SMTP with nodemailer, from `from`. */
export function smtpTransport(url: string, from: string): MailTransport {
  const transport = nodemailer.createTransport(url);
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
    },
    close: () => transport.close(),
  };
}

/**
 * Each mail written as a block: a line `--- mail to <address>: <subject>`, then its text. A mail
 * transport for a machine without mail, not a log: the mail's reader is whoever runs the server.
 */
export function consoleTransport(write: (text: string) => void = (text) => void process.stdout.write(text)): MailTransport {
  return {
    async send({ to, subject, text }) {
      write(`--- mail to ${to}: ${subject}\n${text.endsWith('\n') ? text : `${text}\n`}`);
    },
    close() {},
  };
}
