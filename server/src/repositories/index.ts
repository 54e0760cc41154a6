/*
 * Assembles the data access of one SQLite connection in two layers that share the same objects.
 * The lower layer answers synchronously, the upper one wraps each store so that its callers get
 * promises. Control passes from a promised repository to its store and from there to the
 * connection, so both layers see the same rows. Some stores are handed to others while they are
 * built, which fixes the order of construction.
 */
import type { Db } from '../db/database.ts';
import { promised, type Synchronous } from './promised.ts';
import { DEFAULT_ORDER_NUMBERING, type OrderNumbering } from '../rules/orderNumber.ts';
import { createBrandsStore, type BrandsRepository } from './brands.ts';
import { createCatalogueStore, type CatalogueRepository } from './catalogue.ts';
import { createOrdersStore, type OrdersRepository } from './orders.ts';
import { createRemindersStore, type RemindersRepository } from './reminders.ts';
import { createServerKeysStore, type ServerKeysRepository } from './serverKeys.ts';
import { createPushSubscriptionsStore, type PushSubscriptionsRepository } from './pushSubscriptions.ts';
import { createSessionsStore, type SessionsRepository } from './sessions.ts';
import { createSaltsStore, type SaltsRepository } from './salts.ts';
import { createSuggestionsStore, type SuggestionsRepository } from './suggestions.ts';
import { createUsersStore, type UsersRepository } from './users.ts';
import { createTestPackagesStore, type TestPackagesRepository } from './testPackages.ts';
import { createViewsStore, type ViewsRepository } from './views.ts';
import { createWalletStore, type WalletRepository } from './wallet.ts';

/**
 * The synchronous layer's type is mapped from these keys, so a new member must also be built in
 * `createStores` and wrapped in `repositoriesOf`, or neither compiles.
 */
export interface Repositories {
  users: UsersRepository;
  catalogue: CatalogueRepository;
  salts: SaltsRepository;
  suggestions: SuggestionsRepository;
  views: ViewsRepository;
  /**
   * Money changes unit here: a new order's `payable` is in paise, the answered `walletPaid` and
   * `toCollect` in rupees. With 50000 payable and 12000 taken from the wallet, the record answers
   * 120 and 380.
   */
  orders: OrdersRepository;
  wallet: WalletRepository;
  testPackages: TestPackagesRepository;
  pushSubscriptions: PushSubscriptionsRepository;
  sessions: SessionsRepository;
  reminders: RemindersRepository;
  serverKeys: ServerKeysRepository;
  /** the brands served beside the default one: read from the default brand's database */
  brands: BrandsRepository;
}

/** SQLite's repositories as they answer at once: for its own transactions (see promised.ts). */
export type Stores = { [K in keyof Repositories]: Synchronous<Repositories[K]> };

/** `numbering` numbers the orders saved through these repositories. */
export function createStores(db: Db, welcomeCredit: number, numbering: OrderNumbering = DEFAULT_ORDER_NUMBERING): Stores {
  // Built first because the users and orders stores take it. The orders store writes payments and
  // refunds through it inside its own transactions, so it must use the same `db`: on another
  // connection, a rolled back order would not take its payment back.
  const wallet = createWalletStore(db);
  // Kept in a variable so that suggestions work on the very catalogue store that is returned.
  const catalogue = createCatalogueStore(db);
  return {
    users: createUsersStore(db, wallet, welcomeCredit),
    catalogue,
    salts: createSaltsStore(db),
    suggestions: createSuggestionsStore(db, catalogue),
    views: createViewsStore(db),
    orders: createOrdersStore(db, wallet, numbering),
    wallet,
    testPackages: createTestPackagesStore(db),
    pushSubscriptions: createPushSubscriptionsStore(db),
    sessions: createSessionsStore(db),
    reminders: createRemindersStore(db),
    serverKeys: createServerKeysStore(db),
    brands: createBrandsStore(db),
  };
}

/** The repositories over SQLite: `stores` answering by promises. */
export function repositoriesOf(stores: Stores): Repositories {
  // Nothing is built again here: a write through a store and one through its promised form reach
  // the same object.
  return {
    users: promised<UsersRepository>(stores.users),
    catalogue: promised<CatalogueRepository>(stores.catalogue),
    salts: promised<SaltsRepository>(stores.salts),
    suggestions: promised<SuggestionsRepository>(stores.suggestions),
    views: promised<ViewsRepository>(stores.views),
    orders: promised<OrdersRepository>(stores.orders),
    wallet: promised<WalletRepository>(stores.wallet),
    testPackages: promised<TestPackagesRepository>(stores.testPackages),
    pushSubscriptions: promised<PushSubscriptionsRepository>(stores.pushSubscriptions),
    sessions: promised<SessionsRepository>(stores.sessions),
    reminders: promised<RemindersRepository>(stores.reminders),
    serverKeys: promised<ServerKeysRepository>(stores.serverKeys),
    brands: promised<BrandsRepository>(stores.brands),
  };
}

export function createRepositories(db: Db, welcomeCredit: number, numbering: OrderNumbering = DEFAULT_ORDER_NUMBERING): Repositories {
  // The stores are not handed out, so a caller that also needs synchronous access inside a
  // transaction calls `createStores` itself and passes the result to `repositoriesOf`.
  return repositoriesOf(createStores(db, welcomeCredit, numbering));
}
