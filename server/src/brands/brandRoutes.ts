/*
 * Wires one brand's opened services into the route modules, so that each module gets just the
 * repositories and settings it works with. It runs synchronously and keeps no state of its own, so
 * openBrandServices must have finished before it is called. The order and prescription modules get
 * notifiers built here over the brand's push sender, which is how a change made in a route leads
 * to a push. The brand's access check and its stop are not used here.
 */
import type { Api } from '../http/api.ts';
import type { MailTransport } from '../mail/mailer.ts';
import { cancellationNotifier, statusChangeNotifier } from '../push/orderNotices.ts';
import { prescriptionCheckNotifier } from '../push/prescriptionNotices.ts';
import type { EndpointRule } from '../push/pushServices.ts';
import { authRoutes } from '../routes/auth.ts';
import { catalogueRoutes } from '../routes/catalogue.ts';
import { healthTestRoutes } from '../routes/healthTests.ts';
import { orderPrescriptionRoutes } from '../routes/orderPrescriptions.ts';
import { orderRoutes } from '../routes/orders.ts';
import { pricingRoutes } from '../routes/pricing.ts';
import { pushRoutes } from '../routes/push.ts';
import { reminderRoutes } from '../routes/reminders.ts';
import { suggestionRoutes } from '../routes/suggestions.ts';
import { userRoutes } from '../routes/users.ts';
import { walletRoutes } from '../routes/wallet.ts';
import type { ScheduleRules } from '../rules/prescriptionNeed.ts';
import type { BrandServices } from './brandServices.ts';

/** What every brand's routes share: the settings of the whole server. */
export interface RouteSettings {
  orderBodyLimit: number;
  prescriptionBytesLimit: number;
  maxOrderAmount: number;
  schedules: ScheduleRules;
  shopTimeZone: string;
  now: () => number;
  mail: MailTransport;
  codeLifetimeMs: number;
  allowedEndpoint: EndpointRule;
}

/** Every call of one brand, on its own data. */
export function brandRoutes(api: Api, brand: BrandServices, settings: RouteSettings): void {
  // Pass shop on as this object, not as a copy of its administrators: setAdmins empties and
  // refills the same shopAdmins set, and a copy would keep the old ones.
  const { repositories, shop, push } = brand;
  // These sessions are the repository that brand.access reads too, so sign-in and the token check
  // work on the same sessions.
  authRoutes(api, {
    codes: brand.authCodes,
    sessions: repositories.sessions,
    users: repositories.users,
    pushSubscriptions: repositories.pushSubscriptions,
    mail: settings.mail,
    codeLifetimeMs: settings.codeLifetimeMs,
  });
  userRoutes(api, repositories.users, repositories.pushSubscriptions, shop);
  catalogueRoutes(api, repositories);
  suggestionRoutes(api, repositories.suggestions);
  pricingRoutes(api, repositories.wallet);
  walletRoutes(api, repositories.wallet);
  healthTestRoutes(api, repositories.testPackages, shop);
  orderRoutes(api, repositories, {
    orderBodyLimit: settings.orderBodyLimit,
    prescriptionBytesLimit: settings.prescriptionBytesLimit,
    shop,
    maxOrderAmount: settings.maxOrderAmount,
    schedules: settings.schedules,
    onStatusChange: statusChangeNotifier(push.sender),
    onCancel: cancellationNotifier(push.sender),
  });
  orderPrescriptionRoutes(api, repositories, {
    orderBodyLimit: settings.orderBodyLimit,
    prescriptionBytesLimit: settings.prescriptionBytesLimit,
    shop,
    onPrescriptionCheck: prescriptionCheckNotifier(push.sender),
  });
  reminderRoutes(api, repositories, { shopTimeZone: settings.shopTimeZone, now: settings.now });
  // A browser ties a subscription to the public key it was made with, so this key must come from
  // the same push as the sender used above.
  pushRoutes(api, repositories.pushSubscriptions, { publicKey: push.publicKey, allowedEndpoint: settings.allowedEndpoint });
}
