/*
 * Lists the shop's health test packages page by page and gives the contents of one package. Both
 * routes are open and only read: the list answers with an empty array for another client code,
 * while the contents answer 404 for an unknown package.
 */
import { Type } from 'typebox';
import type { Api } from '../http/api.ts';
import { BODY_ERRORS, openRecord, replies } from '../http/replies.ts';
import type { TestPackagesRepository } from '../repositories/testPackages.ts';
import { notFound } from '../http/errors.ts';
import { logSchema, pageNoSchema, text, toPageNo } from '../http/schemas.ts';
import type { ShopSettings } from '../settings.ts';

const listBody = Type.Object({
  clientId: Type.Optional(text(64)),
  log: Type.Optional(logSchema),
  pageNo: Type.Optional(pageNoSchema),
});

const contentsBody = Type.Object({
  pkgId: Type.String({ minLength: 1, maxLength: 64 }),
  log: Type.Optional(logSchema),
});

/** A package as it is stored (see TestPackage): prices in rupees. */
const packageReply = openRecord({
  _id: Type.String(),
  pkgId: Type.String(),
  pkgName: Type.String(),
  name: Type.String(),
  pkgTestCount: Type.Number(),
  price: Type.Number(),
  mrp: Type.Number(),
  offerPrice: Type.Number(),
  type: Type.String(),
});

const contentsReply = openRecord({
  name: Type.String(),
  shortDesc: Type.Optional(Type.String()),
  testList: Type.Array(openRecord({ name: Type.String() })),
  longDesc: Type.Optional(Type.String()),
});

export function healthTestRoutes(app: Api, packages: TestPackagesRepository, shop: ShopSettings): void {
  /** The shop's packages, in its order; an app of another brand (another client code) gets none. */
  app.post(
    '/rest/ht/list',
    { config: { auth: 'open', writes: 'nothing' }, schema: { body: listBody, response: replies(Type.Array(packageReply), BODY_ERRORS) } },
    async (request) => {
      // The client code is optional: a request without one gets the packages, and only a code that
      // differs from the shop's is turned away, with an empty list and not an error.
      const { clientId } = request.body;
      if (clientId !== undefined && clientId !== shop.clientId) return [];
      return packages.page(toPageNo(request.body.pageNo));
    },
  );

  // the list screen asks without the final slash, the detail screen with it
  for (const path of ['/rest/ht/pkg', '/rest/ht/pkg/']) {
    // Fastify by default treats a path with a final slash as a route of its own, so the same
    // handler is registered once for each spelling.
    app.post(
      path,
      {
        config: { auth: 'open', writes: 'nothing' },
        schema: { body: contentsBody, response: replies(contentsReply, [...BODY_ERRORS, 404]) },
      },
      async (request) => {
        const contents = await packages.contentsOf(request.body.pkgId);
        // A package without contents must stop here, since the reply schema requires a name and a
        // test list.
        if (!contents) throw notFound('No such test package');
        return contents;
      },
    );
  }
}
