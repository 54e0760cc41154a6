import { Type } from "typebox";
import type { Api } from "../http/api.ts";
import type { Repositories } from "../repositories/index.ts";
import { eitherType, logSchema } from "../http/schemas.ts";
import { userKey } from "../rules/userKey.ts";

const nameText = Type.String({ minLength: 1, maxLength: 100 });
const saltNames = Type.Array(Type.String({ maxLength: 200 }), { maxItems: 20 });

const drugSearchBody = Type.Object({
  categoryList: Type.Array(Type.String({ maxLength: 32 }), { maxItems: 10 }),
  alternateName: nameText,
  log: Type.Optional(logSchema),
});

const saltMatchBody = Type.Object({
  drugSalts: saltNames,
  category: Type.Optional(Type.String({ maxLength: 32 })),
  log: Type.Optional(logSchema),
});

const saltInfoBody = Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 });

const viewReportBody = Type.Object({
  name: Type.String({ maxLength: 300 }),
  companyId: Type.Optional(eitherType(["string", "integer"], { maxLength: 64, minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  log: Type.Optional(logSchema),
});

export function catalogueRoutes(app: Api, { catalogue, salts, views }: Repositories): void {
  app.post("/rest/med/drug/dtl", { schema: { body: drugSearchBody } }, async (request) =>
    catalogue.searchByName(request.body.alternateName, request.body.categoryList),
  );

  app.post("/rest/med/get/alt", { schema: { body: saltMatchBody } }, async (request) =>
    catalogue.findBySalts(request.body.drugSalts, request.body.category || undefined),
  );

  app.get("/rest/salt/:name", { schema: { params: Type.Object({ name: nameText }) } }, async (request) =>
    salts.suggest(request.params.name),
  );

  app.post("/rest/salt/info", { schema: { body: saltInfoBody } }, async (request) =>
    salts.infoFor(request.body).map((info) => ({ saltInfo: info ?? null })),
  );

  app.post("/rest/med/m01/01", { schema: { body: viewReportBody } }, async (request) => {
    const { log, name, companyId } = request.body;
    views.record({
      userKey: log?.userId ? userKey(log.userId) : null,
      contactNo: log?.contactNo === undefined ? null : String(log.contactNo),
      source: log?.source ?? null,
      name,
      companyId: companyId === undefined ? null : String(companyId),
      viewedAt: Date.now(),
    });
    return { status: "OK" };
  });
}
