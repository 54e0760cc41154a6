import type { FastifyInstance } from "fastify";
import type { TestPackagesRepository } from "../repositories/testPackages.ts";
import { notFound } from "../http/errors.ts";
import { logSchema, pageNoSchema, text, toPageNo } from "../http/schemas.ts";
import type { ShopSettings } from "../settings.ts";

const listBody = {
  type: "object",
  properties: { clientId: text(64), log: logSchema, pageNo: pageNoSchema },
} as const;

const contentsBody = {
  type: "object",
  required: ["pkgId"],
  properties: { pkgId: { type: "string", minLength: 1, maxLength: 64 }, log: logSchema },
} as const;

export function healthTestRoutes(app: FastifyInstance, packages: TestPackagesRepository, shop: ShopSettings): void {
  /** The shop's packages, in its order; an app of another brand (another client code) gets none. */
  app.post<{ Body: { clientId?: string; pageNo?: number | string } }>("/rest/ht/list", { schema: { body: listBody } }, async (request) => {
    const { clientId } = request.body;
    if (clientId !== undefined && clientId !== shop.clientId) return [];
    return packages.page(toPageNo(request.body.pageNo));
  });

  // the list screen asks without the final slash, the detail screen with it
  for (const path of ["/rest/ht/pkg", "/rest/ht/pkg/"]) {
    app.post<{ Body: { pkgId: string } }>(path, { schema: { body: contentsBody } }, async (request) => {
      const contents = packages.contentsOf(request.body.pkgId);
      if (!contents) throw notFound("No such test package");
      return contents;
    });
  }
}
