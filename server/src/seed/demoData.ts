import type { Repositories } from '../repositories/index.ts';
import { TEST_PACKAGE_TYPE, type StoredPackage } from '../repositories/testPackages.ts';
import { generateCatalogue, type CatalogueData } from './catalogueGenerator.ts';
import { TEST_PACKAGES } from './testPackages.ts';

export type { CatalogueData };

/**
 * On first start (no medicine stored yet) writes the catalogue: the given one, or the demo one;
 * and the demo test packages when none are stored. The words of the suggestions follow the catalogue.
 * The engine runs it where no other process looks at or writes the same (see Engine.seed).
 */
export async function seedDemoData({ testPackages, catalogue, salts, suggestions }: Repositories, given?: CatalogueData): Promise<void> {
  if ((await testPackages.count()) === 0) await testPackages.replaceAll(demoPackages());
  if ((await catalogue.count()) > 0) {
    // a catalogue stored before the suggestions had their words
    if (!(await suggestions.hasWords())) await suggestions.refreshWords();
    return;
  }
  const data = given ?? generateCatalogue();
  await salts.replaceAll(data.salts);
  await catalogue.replaceAll(data.medicines);
  await suggestions.refreshWords();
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
