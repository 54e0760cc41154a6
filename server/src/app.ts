import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyCors from '@fastify/cors';
import { openEngine } from './db/openEngine.ts';
import { installBodyPace } from './http/bodyPace.ts';
import { answerFrameworkError, installErrorHandler } from './http/errorHandler.ts';
import { installJsonBodies } from './http/jsonBodies.ts';
import {
  DEFAULT_LOAD_LIMITS,
  installLargeBodyCap,
  installWriteRateLimit,
  largeBodyPlaces,
  type LargeBodyPlaces,
  type LoadLimits,
} from './http/loadLimits.ts';
import { refuseEncodedBodies } from './http/requestEncoding.ts';
import { DEFAULT_COMPRESSION, installReplyCompression, type CompressionSettings } from './http/replyCompression.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { registerStaticFiles } from './http/staticFiles.ts';
import { requireWritesDeclared, writesOnMainThread } from './http/routeWrites.ts';
import type { CatalogueData } from './seed/demoData.ts';
import { DEFAULT_SCHEDULE_RULES, type ScheduleRules } from './rules/prescriptionNeed.ts';
import { checkPushSettings, type PushSettings } from './push/pushSettings.ts';
import { isTimeZone } from './orders/shopDays.ts';
import { quoted, SettingError } from './settingError.ts';
import {
  DEFAULT_CLIENT_ID,
  DEFAULT_MAX_ORDER_AMOUNT,
  DEFAULT_REMINDER_POLL_MS,
  DEFAULT_SHOP_TIME_ZONE,
  MiB,
  orderNumbering,
  WELCOME_CREDIT,
  trustedProxies,
} from './settings.ts';
import { installAccessCheck } from './auth/access.ts';
import { BrandApps, installBrandDispatch, type BrandApp } from './brands/brandApps.ts';
import { brandRoutes, type RouteSettings } from './brands/brandRoutes.ts';
import { openBrandServices, type BrandServices } from './brands/brandServices.ts';
import { isClientId } from './rules/brandIds.ts';
import type { CallCountsRepository } from './repositories/callCounts.ts';
import { givenAuthSecret } from './auth/authSecret.ts';
import { DEFAULT_CODE_RULES } from './repositories/authCodes.ts';
import { consoleTransport, type MailTransport } from './mail/mailer.ts';
import type { SessionsRepository } from './repositories/sessions.ts';

export interface AppOptions {
  /** SQLite file, or ":memory:"; not used when `databaseUrl` is given */
  dbPath: string;
  /** PostgreSQL in place of the SQLite file (DATABASE_URL) */
  databaseUrl?: string;
  /** connections held at most on PostgreSQL (DATABASE_POOL_SIZE) */
  databasePoolSize?: number;
  /** e-mail addresses of the shop's administrators, compared case-insensitively */
  shopAdmins?: readonly string[];
  /** folder of the built app, served at "/" */
  appDir?: string;
  /** folder of the brand's pictures, served at "/brand/" */
  brandDir?: string;
  /** the shop's client code */
  clientId?: string;
  corsOrigins?: readonly string[];
  /**
   * TRUST_PROXY: addresses and CIDR ranges of the proxies in front; the client address of a call
   * from one of them is taken from X-Forwarded-For. None by default: the header is not looked at.
   */
  trustProxy?: readonly string[];
  /** body limit of rest/order/save and rest/order/update in bytes (prescription photos); other routes take 1 MiB */
  orderBodyLimit?: number;
  /** Base64 characters of all the prescription photos of one order */
  prescriptionBytesLimit?: number;
  /** ORDER_NUMBER_PREFIX: 1 to 4 capital letters before each order's number ("VS" unless set) */
  orderNumberPrefix?: string;
  /** rupees one order may come to at most (2,00,000 unless set) */
  maxOrderAmount?: number;
  /** schedules sold only with a prescription (H, H1 unless set) and never sold online (X unless set) */
  schedules?: ScheduleRules;
  /** large bodies at once, their size, and the write calls per client and minute */
  loadLimits?: Partial<LoadLimits>;
  /** VAPID keys and subject, the push services subscriptions may point at, the push time-out */
  push?: PushSettings;
  /** catalogue written on first start instead of the generated demo catalogue */
  catalogue?: CatalogueData;
  /** where the sign-in codes and account mails go; the console by default */
  mail?: MailTransport;
  /** the key of the sign-in codes' HMAC (AUTH_SECRET); without one the database keeps a made one */
  authSecret?: string;
  /** the store of the sessions the token check reads; the database's by default (the benchmark puts a stand-in) */
  sessions?: SessionsRepository;
  /** the IANA time zone of the shop's days (SHOP_TIME_ZONE): reminders fall due at 09:00 there */
  shopTimeZone?: string;
  /** ms between two looks for due reminders (REMINDER_POLL_MS) */
  reminderPollMs?: number;
  /** the clock of the reminders, ms since 1970 UTC (Date.now unless set) */
  now?: () => number;
  /** sign-in codes sent per hour to one client address (AUTH_CODES_PER_HOUR) */
  authCodesPerHour?: number;
  /** the replies' encodings, their levels and the size under which a reply goes as it is */
  compression?: CompressionSettings;
  logger?: FastifyServerOptions['logger'];
  /** sees each route as it is added: its method, address and schemas */
  onRoute?: (route: RouteOptions) => void;
}

export const DEFAULT_ORDER_BODY_LIMIT = 25 * MiB;
/** 20 photos of about 1 MiB each as Base64; the app sends photos scaled to under 1,000 pixels, a few hundred KiB each */
export const DEFAULT_PRESCRIPTION_BYTES_LIMIT = 20 * MiB;
const DEFAULT_BODY_LIMIT = 1 * MiB;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const orderBodyLimit = options.orderBodyLimit ?? DEFAULT_ORDER_BODY_LIMIT;
  // settings that cannot work stop the start before the database is opened
  const pushConfig = checkPushSettings(options.push);
  const givenSecret = givenAuthSecret(options.authSecret);
  const numbering = orderNumbering(options.orderNumberPrefix);
  const shopTimeZone = options.shopTimeZone ?? DEFAULT_SHOP_TIME_ZONE;
  const proxies = trustedProxies(options.trustProxy ?? []);
  if (!isTimeZone(shopTimeZone))
    throw new SettingError(`SHOP_TIME_ZONE must be a time zone such as Asia/Kolkata, not ${quoted(shopTimeZone)}`);
  const clientId = options.clientId ?? DEFAULT_CLIENT_ID;

  const engine = await openEngine({ ...options, numbering, welcomeCredit: WELCOME_CREDIT });
  await engine.seed(options.catalogue);
  const codeRules = { ...DEFAULT_CODE_RULES, codesPerClientPerHour: options.authCodesPerHour ?? DEFAULT_CODE_RULES.codesPerClientPerHour };
  const now = options.now ?? Date.now;
  const countsSecret = givenSecret ?? (await engine.repositories.serverKeys.authSecret());
  const shared: SharedParts = {
    options,
    proxies,
    loadLimits: { ...DEFAULT_LOAD_LIMITS, ...options.loadLimits },
    largeBodies: largeBodyPlaces(),
    // every brand's calls are counted together, in the default brand's database
    counts: engine.callCounts(countsSecret),
    countsTurn: engine.writeTurn,
    routes: {
      orderBodyLimit,
      prescriptionBytesLimit: options.prescriptionBytesLimit ?? DEFAULT_PRESCRIPTION_BYTES_LIMIT,
      maxOrderAmount: options.maxOrderAmount ?? DEFAULT_MAX_ORDER_AMOUNT,
      schedules: options.schedules ?? DEFAULT_SCHEDULE_RULES,
      shopTimeZone,
      now,
      mail: options.mail ?? consoleTransport(),
      codeLifetimeMs: codeRules.lifetimeMs,
      allowedEndpoint: pushConfig.allowedEndpoint,
    },
  };
  const brandSettings = { givenSecret, codeRules, now, reminderPollMs: options.reminderPollMs ?? DEFAULT_REMINDER_POLL_MS };

  const brands = new BrandApps(engine.repositories.brands, clientId, async (brand) => {
    const brandEngine = await engine.openBrand(brand.clientId);
    try {
      await brandEngine.seed(options.catalogue);
      const opened = await shopApp(shared, {
        close: () => brandEngine.close(),
        // their VAPID keys are their databases' own: the settings' pair is the default brand's
        services: (own) =>
          openBrandServices(brandEngine, {
            ...brandSettings,
            clientId: brand.clientId,
            admins: brand.admins,
            pushConfig: { ...pushConfig, givenKeys: undefined },
            log: own.log,
          }),
      });
      await opened.app.ready();
      return opened;
    } catch (error) {
      await brandEngine.close();
      throw error;
    }
  });
  // the default brand's calls under its own prefix are its calls without one
  const defaultPrefix = isClientId(clientId) ? `/${clientId}/` : undefined;
  const { app } = await shopApp(shared, {
    close: () => engine.close(),
    rewriteUrl: defaultPrefix
      ? (request) => (request.url?.startsWith(defaultPrefix) ? request.url.slice(defaultPrefix.length - 1) : (request.url ?? '/'))
      : undefined,
    dispatch: (root) => installBrandDispatch(root, brands),
    services: async (root) =>
      openBrandServices(engine, {
        ...brandSettings,
        clientId,
        admins: options.shopAdmins ?? [],
        pushConfig,
        sessions: options.sessions,
        log: root.log,
      }),
  });
  // run before the default brand's own closing: the brands' apps close first, the database last
  app.addHook('onClose', () => brands.close());
  app.decorate('brands', brands);
  await brands.refresh();
  brands.refreshEvery((error) => app.log.error(error, 'the brands table could not be read'));
  await registerStaticFiles(app, options.appDir, options.brandDir);
  return app;
}

/** What the apps of all the brands of one process share. */
interface SharedParts {
  options: AppOptions;
  proxies: readonly string[];
  loadLimits: LoadLimits;
  /** the cap on large bodies holds for the process, whichever brands they go to */
  largeBodies: LargeBodyPlaces;
  counts: CallCountsRepository;
  /** where a count waits for its turn on the default brand's database */
  countsTurn: (() => Promise<void>) | undefined;
  routes: RouteSettings;
}

interface ShopAppParts {
  /** closes the brand's database: the last of the app's closing */
  close: () => Promise<void>;
  rewriteUrl?: FastifyServerOptions['rewriteUrl'];
  /** hands calls on to other apps, before every other hook */
  dispatch?: (app: FastifyInstance) => void;
  /** opens the brand's services, once the app (and its log) exists */
  services: (app: FastifyInstance) => Promise<BrandServices>;
}

/** One brand's app: its calls, with every check and limit, on its services. */
async function shopApp(shared: SharedParts, parts: ShopAppParts): Promise<BrandApp> {
  const { options, proxies, loadLimits } = shared;
  const { orderBodyLimit } = shared.routes;
  const app = Fastify({
    logger: options.logger ?? false,
    rewriteUrl: parts.rewriteUrl,
    // request.ip, the key of every limit per client address, is the proxy's own address unless it is trusted
    trustProxy: proxies.length > 0 ? [...proxies] : false,
    // no per-request log lines: URLs and bodies carry e-mail addresses and phone numbers
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout: 60_000,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    frameworkErrors: answerFrameworkError,
  });
  // run last of the hooks (they run last added first): what the others end may still write
  app.addHook('onClose', parts.close);
  const services = await parts.services(app);
  app.addHook('onClose', () => services.stop());
  parts.dispatch?.(app);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('reminderScheduler', services.reminderScheduler);

  installErrorHandler(app, orderBodyLimit);
  installSecurityHeaders(app);
  const beforeWrite = services.access.beforeWrite;
  requireWritesDeclared(app);
  // before the body limits: a call without a live token holds no place of them
  installAccessCheck(app, services.access);
  refuseEncodedBodies(app);
  installLargeBodyCap(app, loadLimits, shared.largeBodies);
  installBodyPace(app, loadLimits);
  // a large body holds a place of the cap while it is parsed, so the cap also bounds the parser threads
  installJsonBodies(app, { offThreadBytes: loadLimits.largeBodyBytes, workers: loadLimits.maxLargeBodies });
  await installWriteRateLimit(app, loadLimits, { counts: shared.counts, beforeWrite: shared.countsTurn });
  if (beforeWrite) {
    app.addHook('preHandler', async (request) => {
      if (writesOnMainThread(request.routeOptions.config.writes)) await beforeWrite();
    });
  }
  await app.register(fastifyCors, { origin: options.corsOrigins?.length ? [...options.corsOrigins] : false });
  // replies only: compressed request bodies are refused before they are read
  installReplyCompression(app, options.compression ?? DEFAULT_COMPRESSION);
  brandRoutes(app.withTypeProvider<TypeBoxTypeProvider>(), services, shared.routes);
  return { app, services };
}
