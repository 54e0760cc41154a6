import type { Db } from "../db/database.ts";
import { createCatalogueRepository, type CatalogueRepository } from "./catalogue.ts";
import { createOrdersRepository, type OrdersRepository } from "./orders.ts";
import { createSaltsRepository, type SaltsRepository } from "./salts.ts";
import { createUsersRepository, type UsersRepository } from "./users.ts";
import { createViewsRepository, type ViewsRepository } from "./views.ts";

export interface Repositories {
  users: UsersRepository;
  catalogue: CatalogueRepository;
  salts: SaltsRepository;
  views: ViewsRepository;
  orders: OrdersRepository;
}

export function createRepositories(db: Db, welcomeCredit: number): Repositories {
  return {
    users: createUsersRepository(db, welcomeCredit),
    catalogue: createCatalogueRepository(db),
    salts: createSaltsRepository(db),
    views: createViewsRepository(db),
    orders: createOrdersRepository(db),
  };
}
