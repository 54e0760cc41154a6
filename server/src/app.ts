import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyCors from '@fastify/cors';
import { openSqliteEngine } from './db/sqliteEngine.ts';
import { installBodyPace } from './http/bodyPace.ts';
import { answerFrameworkError, installErrorHandler } from './http/errorHandler.ts';
import { installJsonBodies } from './http/jsonBodies.ts';
import { DEFAULT_LOAD_LIMITS, installLargeBodyCap, installWriteRateLimit, type LoadLimits } from './http/loadLimits.ts';
import { refuseEncodedBodies } from './http/requestEncoding.ts';
import { DEFAULT_COMPRESSION, installReplyCompression, type CompressionSettings } from './http/replyCompression.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { registerStaticFiles } from './http/staticFiles.ts';
import { requireWritesDeclared, writesOnMainThread } from './http/routeWrites.ts';
import type { CatalogueData } from './seed/demoData.ts';
import { userRoutes } from './routes/users.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { suggestionRoutes } from './routes/suggestions.ts';
import { pricingRoutes } from './routes/pricing.ts';
import { orderRoutes } from './routes/orders.ts';
import { walletRoutes } from './routes/wallet.ts';
import { healthTestRoutes } from './routes/healthTests.ts';
import { pushRoutes } from './routes/push.ts';
import { cancellationNotifier, statusChangeNotifier } from './push/orderNotices.ts';
import { prescriptionCheckNotifier } from './push/prescriptionNotices.ts';
import { orderPrescriptionRoutes } from './routes/orderPrescriptions.ts';
import { DEFAULT_SCHEDULE_RULES, type ScheduleRules } from './rules/prescriptionNeed.ts';
import { checkPushSettings, type PushSettings } from './push/pushSettings.ts';
import { setUpPush } from './push/pushSetup.ts';
import { startReminderScheduler } from './push/reminderScheduler.ts';
import { reminderRoutes } from './routes/reminders.ts';
import { isTimeZone } from './orders/shopDays.ts';
import { quoted, SettingError } from './settingError.ts';
import {
  DEFAULT_MAX_ORDER_AMOUNT,
  DEFAULT_OFFERS,
  DEFAULT_REMINDER_POLL_MS,
  DEFAULT_SHOP_TIME_ZONE,
  isShopAdmin,
  MiB,
  orderNumbering,
  SHOP_ADMIN_PERMISSIONS,
  WELCOME_CREDIT,
  trustedProxies,
  type ShopSettings,
} from './settings.ts';
import { installAccessCheck } from './auth/access.ts';
import { givenAuthSecret } from './auth/authSecret.ts';
import { DEFAULT_CODE_RULES } from './repositories/authCodes.ts';
import { authRoutes } from './routes/auth.ts';
import { consoleTransport, type MailTransport } from './mail/mailer.ts';
import type { SessionsRepository } from './repositories/sessions.ts';

export interface AppOptions {
  /** SQLite file, or ":memory:" */
  dbPath: string;
  /** DATABASE_URL: a postgres:// address; the server then runs on PostgreSQL instead of the SQLite file */
  databaseUrl?: string;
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
  const app = Fastify({
    logger: options.logger ?? false,
    // request.ip, the key of every limit per client address, is the proxy's own address unless it is trusted
    trustProxy: proxies.length > 0 ? [...proxies] : false,
    // no per-request log lines: URLs and bodies carry e-mail addresses and phone numbers
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout: 60_000,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    frameworkErrors: answerFrameworkError,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const engine = openSqliteEngine(options.dbPath, numbering, WELCOME_CREDIT);
  // run last of the hooks (they run last added first): what the others end may still write
  app.addHook('onClose', () => engine.close());
  const authSecret = givenSecret ?? (await engine.repositories.serverKeys.authSecret());
  await engine.seed(options.catalogue);
  const repositories = { ...engine.repositories, sessions: options.sessions ?? engine.repositories.sessions };

  const shop: ShopSettings = {
    clientId: options.clientId ?? 'BREN01',
    shopAdmins: new Set((options.shopAdmins ?? []).map((email) => email.trim().toLowerCase()).filter(Boolean)),
    offers: DEFAULT_OFFERS,
    walletEnabled: true,
  };
  // the desk calls go by shop.shopAdmins; the stored permissions follow it for the APP_PERMISSION replies
  await repositories.users.alignPermissions(shop.shopAdmins, SHOP_ADMIN_PERMISSIONS);

  installErrorHandler(app, orderBodyLimit);
  installSecurityHeaders(app);
  const beforeWrite = engine.writeTurn;
  requireWritesDeclared(app);
  // before the body limits: a call without a live token holds no place of them
  installAccessCheck(app, { sessions: repositories.sessions, isDesk: (userKey) => isShopAdmin(shop, userKey), beforeWrite });
  refuseEncodedBodies(app);
  const loadLimits: LoadLimits = { ...DEFAULT_LOAD_LIMITS, ...options.loadLimits };
  installLargeBodyCap(app, loadLimits);
  installBodyPace(app, loadLimits);
  // a large body holds a place of the cap while it is parsed, so the cap also bounds the parser threads
  installJsonBodies(app, { offThreadBytes: loadLimits.largeBodyBytes, workers: loadLimits.maxLargeBodies });
  await installWriteRateLimit(app, loadLimits, { counts: engine.callCounts(authSecret), beforeWrite });
  if (beforeWrite) {
    app.addHook('preHandler', async (request) => {
      if (writesOnMainThread(request.routeOptions.config.writes)) await beforeWrite();
    });
  }
  const push = await setUpPush(
    { subscriptions: repositories.pushSubscriptions, serverKeys: repositories.serverKeys },
    pushConfig,
    app.log,
    beforeWrite,
  );
  // onClose hooks run last added first: the pushes in flight end before the database is closed
  app.addHook('onClose', () => push.sender.close());
  const now = options.now ?? Date.now;
  const reminderScheduler = startReminderScheduler({
    reminders: repositories.reminders,
    orders: repositories.orders,
    sender: push.sender,
    now,
    pollMs: options.reminderPollMs ?? DEFAULT_REMINDER_POLL_MS,
    log: app.log,
    beforeWrite,
  });
  // added after the sender's: the polling ends before the pushes in flight are aborted
  app.addHook('onClose', () => reminderScheduler.stop());
  app.decorate('reminderScheduler', reminderScheduler);
  await app.register(fastifyCors, { origin: options.corsOrigins?.length ? [...options.corsOrigins] : false });
  // replies only: compressed request bodies are refused before they are read
  installReplyCompression(app, options.compression ?? DEFAULT_COMPRESSION);

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const codeRules = { ...DEFAULT_CODE_RULES, codesPerClientPerHour: options.authCodesPerHour ?? DEFAULT_CODE_RULES.codesPerClientPerHour };
  authRoutes(api, {
    codes: engine.authCodes(authSecret, codeRules),
    sessions: repositories.sessions,
    users: repositories.users,
    pushSubscriptions: repositories.pushSubscriptions,
    mail: options.mail ?? consoleTransport(),
    codeLifetimeMs: codeRules.lifetimeMs,
  });
  userRoutes(api, repositories.users, repositories.pushSubscriptions, shop);
  catalogueRoutes(api, repositories);
  suggestionRoutes(api, repositories.suggestions);
  pricingRoutes(api, repositories.wallet);
  walletRoutes(api, repositories.wallet);
  healthTestRoutes(api, repositories.testPackages, shop);
  orderRoutes(api, repositories, {
    orderBodyLimit,
    prescriptionBytesLimit: options.prescriptionBytesLimit ?? DEFAULT_PRESCRIPTION_BYTES_LIMIT,
    shop,
    maxOrderAmount: options.maxOrderAmount ?? DEFAULT_MAX_ORDER_AMOUNT,
    schedules: options.schedules ?? DEFAULT_SCHEDULE_RULES,
    onStatusChange: statusChangeNotifier(push.sender),
    onCancel: cancellationNotifier(push.sender),
  });
  orderPrescriptionRoutes(api, repositories, {
    orderBodyLimit,
    prescriptionBytesLimit: options.prescriptionBytesLimit ?? DEFAULT_PRESCRIPTION_BYTES_LIMIT,
    shop,
    onPrescriptionCheck: prescriptionCheckNotifier(push.sender),
  });
  reminderRoutes(api, repositories, { shopTimeZone, now });
  pushRoutes(api, repositories.pushSubscriptions, { publicKey: push.publicKey, allowedEndpoint: pushConfig.allowedEndpoint });
  await registerStaticFiles(app, options.appDir, options.brandDir);

  return app;
}
