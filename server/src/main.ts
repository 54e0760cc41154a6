import { buildApp } from './app.ts';
import { readEnvironment } from './environment.ts';
import { stopOnBadSetting } from './settingError.ts';
import { consoleTransport, smtpTransport } from './mail/mailer.ts';

/** Starts the server with settings from the environment; a setting that cannot work stops it with one line. */
const { port, host, app: options, mail } = await stopOnBadSetting(() => readEnvironment());
const mailTransport = mail.kind === 'smtp' ? smtpTransport(mail.url, mail.from) : consoleTransport();
const app = await stopOnBadSetting(() => buildApp({ ...options, mail: mailTransport }));
app.addHook('onClose', async () => mailTransport.close());

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}

const address = await app.listen({ port, host }).catch(async (error: NodeJS.ErrnoException) => {
  // the address is taken, not this machine's, or not a host name: the operator's to mend
  await app.close();
  console.error(`HOST and PORT: cannot listen on ${host}:${port} (${error.code ?? error.message})`);
  process.exit(1);
});
console.log(`pharmacy server listening on ${address}`);
if (mail.kind === 'console') console.log('mail goes to the console (no SMTP_URL): each sign-in code is printed here as a mail');
