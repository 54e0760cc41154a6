import type { Db } from '../db/database.ts';
import type { Stores } from '../repositories/index.ts';
import { TEST_PACKAGE_TYPE, type StoredPackage } from '../repositories/testPackages.ts';
import { generateCatalogue, type CatalogueData } from './catalogueGenerator.ts';
import { TEST_PACKAGES } from './testPackages.ts';

export type { CatalogueData };

/**
 * On first start (no medicine stored yet) writes the catalogue: the given one, or the demo one;
 * and the demo test packages when none are stored. The words of the suggestions follow the catalogue.
 */
export function seedDemoData(db: Db, repositories: Stores, catalogue?: CatalogueData): void {
  // looked at and written under the write lock: of processes starting at once on one file, one writes
  db.transaction(() => {
    if (repositories.testPackages.count() === 0) repositories.testPackages.replaceAll(demoPackages());
    if (repositories.catalogue.count() > 0) {
      // a catalogue stored before the suggestions had their words
      if (!repositories.suggestions.hasWords()) repositories.suggestions.refreshWords();
      return;
    }
    const data = catalogue ?? generateCatalogue();
    repositories.salts.replaceAll(data.salts);
    repositories.catalogue.replaceAll(data.medicines);
    repositories.suggestions.refreshWords();
  }).immediate();
}

export function demoPackages(): StoredPackage[] {
  return TEST_PACKAGES.map((seed, index) => {
    const serial = String(index + 1).padStart(3, '0');
    return {
      record: {
        _id: `7e57${serial.padStart(20, '0')}`,
        pkgId: `PKG${serial}`,
        pkgName: seed.pkgName,
        name: seed.name,
        pkgTestCount: seed.tests.length,
        price: seed.price,
        mrp: seed.price,
        offerPrice: seed.offerPrice,
        type: TEST_PACKAGE_TYPE,
      },
      contents: {
        name: seed.pkgName + seed.name,
        shortDesc: seed.shortDesc,
        testList: seed.tests.map((name) => ({ name })),
        ...(seed.longDesc === null ? {} : { longDesc: seed.longDesc }),
      },
    };
  });
}
