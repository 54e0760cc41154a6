import { buildApp } from "./app.ts";
import { readEnvironment } from "./environment.ts";
import { stopOnBadSetting } from "./settingError.ts";

/** Starts the server with settings from the environment; a setting that cannot work stops it with one line. */
const { port, host, app: options } = await stopOnBadSetting(() => readEnvironment());
const app = await stopOnBadSetting(() => buildApp(options));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}

const address = await app.listen({ port, host }).catch(async (error: NodeJS.ErrnoException) => {
  // the address is taken, not this machine's, or not a host name: the operator's to mend
  await app.close();
  console.error(`HOST and PORT: cannot listen on ${host}:${port} (${error.code ?? error.message})`);
  process.exit(1);
});
console.log(`pharmacy server listening on ${address}`);
