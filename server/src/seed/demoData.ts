import type { Db } from "../db/database.ts";
import type { Repositories } from "../repositories/index.ts";
import { generateCatalogue, type CatalogueData } from "./catalogueGenerator.ts";

export type { CatalogueData };

/** On first start (no medicine stored yet) writes the catalogue: the given one, or the demo one. */
export function seedDemoData(db: Db, repositories: Repositories, catalogue?: CatalogueData): void {
  if (repositories.catalogue.count() > 0) return;
  const data = catalogue ?? generateCatalogue();
  db.transaction(() => {
    repositories.salts.replaceAll(data.salts);
    repositories.catalogue.replaceAll(data.medicines);
  })();
}
