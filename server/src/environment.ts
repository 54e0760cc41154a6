import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { AppOptions } from "./app.ts";
import { DEFAULT_LOAD_LIMITS } from "./http/loadLimits.ts";

/** The server's settings from the environment (see the README); relative paths resolve against the server folder. */
export interface Environment {
  port: number;
  host: string;
  app: AppOptions;
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

const fromServerDir = (value: string | undefined, fallback: string) => resolve(serverDir, value || fallback);

/** Read by the server (src/main.ts) and the operator's commands, so both open the same database. */
export function readEnvironment(env: NodeJS.ProcessEnv = process.env): Environment {
  /** A whole number of at least 1 from the environment, or the default when the variable is unset. */
  const positiveInt = (name: string, fallback: number) => {
    const value = env[name];
    if (!value) return fallback;
    const number = Number(value);
    if (!Number.isInteger(number) || number < 1) throw new Error(`${name} must be a whole number of at least 1, not "${value}"`);
    return number;
  };
  const pushServices = list(env.PUSH_SERVICES);

  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || "127.0.0.1",
    app: {
      dbPath: env.DB_PATH === ":memory:" ? ":memory:" : fromServerDir(env.DB_PATH, "data/pharmacy.sqlite"),
      shopAdmins: list(env.SHOP_ADMINS),
      corsOrigins: list(env.CORS_ORIGINS),
      appDir: fromServerDir(env.APP_DIR, "../app/dist"),
      brandDir: fromServerDir(env.BRAND_DIR, "brand"),
      clientId: env.CLIENT_ID || undefined,
      loadLimits: {
        maxLargeBodies: positiveInt("MAX_LARGE_BODIES", DEFAULT_LOAD_LIMITS.maxLargeBodies),
        writesPerMinute: positiveInt("WRITE_LIMIT_PER_MINUTE", DEFAULT_LOAD_LIMITS.writesPerMinute),
      },
      push: {
        vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
        vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
        vapidSubject: env.VAPID_SUBJECT || undefined,
        services: pushServices.length > 0 ? pushServices : undefined,
      },
      logger: { level: env.LOG_LEVEL || "warn" },
    },
  };
}
