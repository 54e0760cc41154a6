import { buildApp } from "./app.ts";
import { readEnvironment } from "./environment.ts";

/** Starts the server with settings from the environment. */
const { port, host, app: options } = readEnvironment();
const app = await buildApp(options);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}

const address = await app.listen({ port, host });
console.log(`pharmacy server listening on ${address}`);
