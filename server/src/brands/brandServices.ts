import type { FastifyBaseLogger } from 'fastify';
import type { Engine } from '../db/engine.ts';
import type { AuthCodesRepository, CodeRules } from '../repositories/authCodes.ts';
import type { Repositories } from '../repositories/index.ts';
import type { SessionsRepository } from '../repositories/sessions.ts';
import { setUpPush, type Push } from '../push/pushSetup.ts';
import type { PushConfig } from '../push/pushSettings.ts';
import { startReminderScheduler, type ReminderScheduler } from '../push/reminderScheduler.ts';
import { DEFAULT_OFFERS, isShopAdmin, SHOP_ADMIN_PERMISSIONS, type ShopSettings } from '../settings.ts';

/** Who may call a brand's routes: its sessions and its administrators. */
export interface BrandAccess {
  sessions: SessionsRepository;
  isDesk(userKey: string): boolean;
  /** where a write on the request's thread waits for its turn on the brand's database */
  beforeWrite: (() => Promise<void>) | undefined;
}

/** What a brand's routes work with: its own database, administrators, push keys and reminders. */
export interface BrandServices {
  shop: ShopSettings;
  repositories: Repositories;
  authCodes: AuthCodesRepository;
  push: Push;
  reminderScheduler: ReminderScheduler;
  access: BrandAccess;
  /** takes the brand's administrators as the brands table now has them */
  setAdmins(admins: Iterable<string>): Promise<void>;
  /** ends its reminders and pushes in flight; its engine is closed by its opener */
  stop(): Promise<void>;
}

export interface BrandSettings {
  clientId: string;
  admins: Iterable<string>;
  /** the code secret of the settings (AUTH_SECRET), else the brand's database keeps its own */
  givenSecret: Buffer | undefined;
  codeRules: CodeRules;
  /** the push settings; their VAPID keys, when given, are the default brand's only */
  pushConfig: PushConfig;
  /** the sessions the token check reads, in place of the database's (the benchmark's stand-in) */
  sessions?: SessionsRepository;
  now: () => number;
  reminderPollMs: number;
  log: FastifyBaseLogger;
}

/** The lower-case addresses of a list, blanks left out. */
export const adminKeys = (admins: Iterable<string>): Set<string> =>
  new Set([...admins].map((email) => email.trim().toLowerCase()).filter(Boolean));

/** Opens what a brand's calls need over its engine, its administrators' stored permissions aligned. */
export async function openBrandServices(engine: Engine, settings: BrandSettings): Promise<BrandServices> {
  const repositories = { ...engine.repositories, sessions: settings.sessions ?? engine.repositories.sessions };
  const authSecret = settings.givenSecret ?? (await repositories.serverKeys.authSecret());
  // one set for the brand's life: a change of its administrators is seen by every route at once
  const shopAdmins = adminKeys(settings.admins);
  const shop: ShopSettings = { clientId: settings.clientId, shopAdmins, offers: DEFAULT_OFFERS, walletEnabled: true };
  // the desk calls go by shop.shopAdmins; the stored permissions follow it for the APP_PERMISSION replies
  const alignPermissions = () => repositories.users.alignPermissions(shopAdmins, SHOP_ADMIN_PERMISSIONS);
  const setAdmins = async (admins: Iterable<string>) => {
    const wanted = adminKeys(admins);
    if (wanted.size === shopAdmins.size && [...wanted].every((admin) => shopAdmins.has(admin))) return;
    shopAdmins.clear();
    for (const admin of wanted) shopAdmins.add(admin);
    await alignPermissions();
  };
  await alignPermissions();
  const beforeWrite = engine.writeTurn;
  const push = await setUpPush(
    { subscriptions: repositories.pushSubscriptions, serverKeys: repositories.serverKeys },
    settings.pushConfig,
    settings.log,
    beforeWrite,
  );
  const reminderScheduler = startReminderScheduler({
    reminders: repositories.reminders,
    orders: repositories.orders,
    sender: push.sender,
    now: settings.now,
    pollMs: settings.reminderPollMs,
    log: settings.log,
    beforeWrite,
  });
  return {
    shop,
    repositories,
    authCodes: engine.authCodes(authSecret, settings.codeRules),
    push,
    reminderScheduler,
    access: { sessions: repositories.sessions, isDesk: (userKey) => isShopAdmin(shop, userKey), beforeWrite },
    setAdmins,
    async stop() {
      // the polling ends before the pushes in flight are aborted
      await reminderScheduler.stop();
      await push.sender.close();
    },
  };
}
