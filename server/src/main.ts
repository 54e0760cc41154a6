import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "./app.ts";

/** Starts the server with settings from the environment; relative paths resolve against the server folder. */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const env = process.env;

const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

const fromServerDir = (value: string | undefined, fallback: string) => resolve(serverDir, value || fallback);

const port = Number(env.PORT || 8080);
const host = env.HOST || "127.0.0.1";

const app = await buildApp({
  dbPath: env.DB_PATH === ":memory:" ? ":memory:" : fromServerDir(env.DB_PATH, "data/pharmacy.sqlite"),
  shopAdmins: list(env.SHOP_ADMINS),
  corsOrigins: list(env.CORS_ORIGINS),
  appDir: fromServerDir(env.APP_DIR, "../app/dist"),
  brandDir: fromServerDir(env.BRAND_DIR, "brand"),
  clientId: env.CLIENT_ID || undefined,
  logger: { level: env.LOG_LEVEL || "warn" },
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}

const address = await app.listen({ port, host });
console.log(`pharmacy server listening on ${address}`);
