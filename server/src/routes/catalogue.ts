import type { FastifyInstance } from "fastify";
import type { Repositories } from "../repositories/index.ts";
import { logSchema, type LogRecord } from "../http/schemas.ts";
import { userKey } from "../rules/userKey.ts";

const nameText = { type: "string", minLength: 1, maxLength: 100 } as const;
const saltNames = { type: "array", maxItems: 20, items: { type: "string", maxLength: 200 } } as const;

const drugSearchBody = {
  type: "object",
  required: ["categoryList", "alternateName"],
  properties: {
    categoryList: { type: "array", maxItems: 10, items: { type: "string", maxLength: 32 } },
    alternateName: nameText,
    log: logSchema,
  },
} as const;

const saltMatchBody = {
  type: "object",
  required: ["drugSalts"],
  properties: { drugSalts: saltNames, category: { type: "string", maxLength: 32 }, log: logSchema },
} as const;

const saltInfoBody = { type: "array", maxItems: 50, items: { type: "string", maxLength: 200 } } as const;

const viewReportBody = {
  type: "object",
  required: ["name"],
  properties: {
    name: { type: "string", maxLength: 300 },
    companyId: { type: ["string", "integer"], maxLength: 64, minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    log: logSchema,
  },
} as const;

export function catalogueRoutes(app: FastifyInstance, { catalogue, salts, views }: Repositories): void {
  app.post<{ Body: { categoryList: string[]; alternateName: string } }>(
    "/rest/med/drug/dtl",
    { schema: { body: drugSearchBody } },
    async (request) => catalogue.searchByName(request.body.alternateName, request.body.categoryList),
  );

  app.post<{ Body: { drugSalts: string[]; category?: string } }>(
    "/rest/med/get/alt",
    { schema: { body: saltMatchBody } },
    async (request) => catalogue.findBySalts(request.body.drugSalts, request.body.category || undefined),
  );

  app.get<{ Params: { name: string } }>(
    "/rest/salt/:name",
    { schema: { params: { type: "object", required: ["name"], properties: { name: nameText } } } },
    async (request) => salts.suggest(request.params.name),
  );

  app.post<{ Body: string[] }>("/rest/salt/info", { schema: { body: saltInfoBody } }, async (request) =>
    salts.infoFor(request.body).map((info) => ({ saltInfo: info ?? null })),
  );

  app.post<{ Body: { name: string; companyId?: string | number; log?: LogRecord } }>(
    "/rest/med/m01/01",
    { schema: { body: viewReportBody } },
    async (request) => {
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
    },
  );
}
