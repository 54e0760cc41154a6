import type { Db } from '../db/database.ts';
import { DEFAULT_ORDER_NUMBERING, type OrderNumbering } from '../rules/orderNumber.ts';
import { createCatalogueRepository, type CatalogueRepository } from './catalogue.ts';
import { createOrdersRepository, type OrdersRepository } from './orders.ts';
import { createRemindersRepository, type RemindersRepository } from './reminders.ts';
import { createPushSubscriptionsRepository, type PushSubscriptionsRepository } from './pushSubscriptions.ts';
import { createSessionsRepository, type SessionsRepository } from './sessions.ts';
import { createSaltsRepository, type SaltsRepository } from './salts.ts';
import { createSuggestionsRepository, type SuggestionsRepository } from './suggestions.ts';
import { createUsersRepository, type UsersRepository } from './users.ts';
import { createTestPackagesRepository, type TestPackagesRepository } from './testPackages.ts';
import { createViewsRepository, type ViewsRepository } from './views.ts';
import { createWalletRepository, type WalletRepository } from './wallet.ts';

export interface Repositories {
  users: UsersRepository;
  catalogue: CatalogueRepository;
  salts: SaltsRepository;
  suggestions: SuggestionsRepository;
  views: ViewsRepository;
  orders: OrdersRepository;
  wallet: WalletRepository;
  testPackages: TestPackagesRepository;
  pushSubscriptions: PushSubscriptionsRepository;
  sessions: SessionsRepository;
  reminders: RemindersRepository;
}

/** `numbering` numbers the orders saved through these repositories. */
export function createRepositories(db: Db, welcomeCredit: number, numbering: OrderNumbering = DEFAULT_ORDER_NUMBERING): Repositories {
  const wallet = createWalletRepository(db);
  const catalogue = createCatalogueRepository(db);
  return {
    users: createUsersRepository(db, wallet, welcomeCredit),
    catalogue,
    salts: createSaltsRepository(db),
    suggestions: createSuggestionsRepository(db, catalogue),
    views: createViewsRepository(db),
    orders: createOrdersRepository(db, wallet, numbering),
    wallet,
    testPackages: createTestPackagesRepository(db),
    pushSubscriptions: createPushSubscriptionsRepository(db),
    sessions: createSessionsRepository(db),
    reminders: createRemindersRepository(db),
  };
}
