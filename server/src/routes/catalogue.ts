/*
 * Serves the medicine catalogue: search by name, substitutes by salts, one medicine by id, salt
 * suggestions and salt information, and it records views of medicines. The lookups are open to
 * callers who are not signed in and write nothing; the view report needs a signed-in user, whose
 * key goes into the row. Most handlers hand the validated body to a repository and return the
 * result. The substitute route does more: it joins two lookups, removes duplicates and ranks what
 * remains.
 */
import { Type } from 'typebox';
import type { Api } from '../http/api.ts';
import { BODY_ERRORS, closedRecord, openRecord, replies } from '../http/replies.ts';
import type { Repositories } from '../repositories/index.ts';
import { notFound } from '../http/errors.ts';
import { eitherType, logSchema } from '../http/schemas.ts';
import { callerOf, SIGNED_IN_ERRORS } from '../auth/access.ts';
import { SALT_MATCH_LIMIT } from '../repositories/catalogue.ts';
import { searchKey } from '../rules/literalText.ts';
import { rankSubstitutes, sameComposition } from '../rules/substituteRanking.ts';

/**
 * Tells whether two lists name the same salts, compared by searchKey, whatever their order or
 * repeats: [a, a, b] and [b, a] match, as both become sets of 2.
 */
const sameSaltNames = (a: readonly string[], b: readonly string[]) => {
  const [x, y] = [new Set(a.map(searchKey)), new Set(b.map(searchKey))];
  // Equal sizes plus every member of x found in y mean equal sets. Without the size test, [a]
  // would match [a, b]. Two empty lists count as the same.
  return x.size === y.size && [...x].every((salt) => y.has(salt));
};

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
  /** the medicine whose substitutes are asked for (the detail screen's): its same-composition ones come first */
  _id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  log: Type.Optional(logSchema),
});

/** One medicine by its `_id`, for a link to its detail that no search of this run listed. */
const byIdBody = Type.Object({
  _id: Type.String({ minLength: 1, maxLength: 64 }),
  log: Type.Optional(logSchema),
});

const saltInfoBody = Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 });

/**
 * companyId may come as text or as a whole number; the handler turns both into text before
 * storing. The maximum keeps numbers within the range JavaScript holds exactly.
 */
const viewReportBody = Type.Object({
  name: Type.String({ maxLength: 300 }),
  companyId: Type.Optional(eitherType(['string', 'integer'], { maxLength: 64, minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  log: Type.Optional(logSchema),
});

/** A medicine of the catalogue as it is stored (see DrugRecord); a price is a number or "NA". */
const medicineReply = openRecord({
  _id: Type.String(),
  name: Type.String(),
  companyName: Type.String(),
  companyId: Type.String(),
  category: Type.String(),
  type: Type.String(),
  packing: Type.Number(),
  mrp: Type.Array(openRecord({ price: eitherType(['number', 'string']) })),
  schedule: Type.String(),
  drugSalts: Type.Array(Type.String()),
  strength: Type.Array(openRecord({ salt: Type.String(), quantity: Type.String() })),
  banned: Type.Boolean(),
  bannedMsg: Type.String(),
  healthAlert: Type.String(),
});

const medicineList = replies(Type.Array(medicineReply), BODY_ERRORS);

/** A substitute: a medicine, and whether it has the same salts, strengths and dosage form as the medicine viewed. */
const substituteList = replies(Type.Array(openRecord({ ...medicineReply.properties, sameComposition: Type.Boolean() })), BODY_ERRORS);

const saltSuggestion = closedRecord({ _id: Type.String(), name: Type.String() });

const saltInfo = openRecord({
  name: Type.String(),
  indication: Type.String(),
  availability: Type.String(),
  dosage: Type.String(),
  contradictions: Type.String(),
  precautions: Type.String(),
  adverseEffects: Type.String(),
  storage: Type.String(),
});

/** The information of each salt asked for, in the order asked; null for a name the catalogue does not hold. */
const saltInfoReply = Type.Array(closedRecord({ saltInfo: Type.Union([saltInfo, Type.Null()]) }));

/**
 * The handlers rely on the body schemas for types and lengths and do not check them again.
 */
export function catalogueRoutes(app: Api, { catalogue, salts, views }: Repositories): void {
  app.post(
    '/rest/med/drug/dtl',
    { config: { auth: 'open', writes: 'nothing' }, schema: { body: drugSearchBody, response: medicineList } },
    async (request) => catalogue.searchByName(request.body.alternateName, request.body.categoryList),
  );

  app.post(
    '/rest/med/get/alt',
    { config: { auth: 'open', writes: 'nothing' }, schema: { body: saltMatchBody, response: substituteList } },
    async (request) => {
      const { drugSalts, _id } = request.body;
      // An empty category counts as none given, so it does not reach the lookups as a category to
      // match.
      const category = request.body.category || undefined;
      // The plain list of medicines for these salts is needed in either case: alone when there is
      // no viewed medicine to compare with, else to fill up behind the same-composition ones.
      const holding = await catalogue.findBySalts(drugSalts, category);
      // An _id the catalogue does not know is no error here; the answer then falls back to ranking
      // without a viewed medicine.
      const viewed = _id === undefined ? undefined : await catalogue.findById(_id);
      // the same composition is only asked for when the salts sent are the viewed medicine's
      if (!viewed || !sameSaltNames(viewed.drugSalts, drugSalts)) return rankSubstitutes(undefined, holding);
      // The lookup narrows by salts and form, and sameComposition then decides on each candidate;
      // what fails it can still appear through the plain list.
      const sameForm = (await catalogue.findSameSaltsAndForm(viewed, category)).filter((medicine) => sameComposition(viewed, medicine));
      // Both lookups can return the same medicine. With A and B of the same composition and B and
      // C in the plain list, the ids drop the second B and leave A, B, C to be ranked.
      const ids = new Set(sameForm.map((medicine) => medicine._id));
      // The cut comes after the ranking, so what falls off the end of an overlong joined list is
      // the lowest ranked.
      return rankSubstitutes(viewed, [...sameForm, ...holding.filter((medicine) => !ids.has(medicine._id))]).slice(0, SALT_MATCH_LIMIT);
    },
  );

  app.post(
    '/rest/med/get/id',
    { config: { auth: 'open', writes: 'nothing' }, schema: { body: byIdBody, response: replies(medicineReply, [...BODY_ERRORS, 404]) } },
    async (request) => {
      const medicine = await catalogue.findById(request.body._id);
      if (!medicine) throw notFound('No such medicine');
      return medicine;
    },
  );

  app.get(
    '/rest/salt/:name',
    {
      config: { auth: 'open', writes: 'nothing' },
      schema: { params: Type.Object({ name: nameText }), response: replies(Type.Array(saltSuggestion), [400]) },
    },
    async (request) => salts.suggest(request.params.name),
  );

  // Answers are matched to names by position, so each entry must stay in its place. A missing one
  // becomes null because JSON would leave out an undefined field, and the reply schema requires
  // saltInfo.
  app.post(
    '/rest/salt/info',
    { config: { auth: 'open', writes: 'nothing' }, schema: { body: saltInfoBody, response: replies(saltInfoReply, BODY_ERRORS) } },
    async (request) => (await salts.infoFor(request.body)).map((info) => ({ saltInfo: info ?? null })),
  );

  app.post(
    '/rest/med/m01/01',
    {
      config: { auth: 'user', writes: 'main thread, unlimited' },
      schema: {
        body: viewReportBody,
        response: replies(closedRecord({ status: Type.Literal('OK') }), [...BODY_ERRORS, ...SIGNED_IN_ERRORS]),
      },
    },
    async (request) => {
      const { log, name, companyId } = request.body;
      // The user key comes from the session, not from the body, so a view is always recorded for
      // the caller. Optional values left out are stored as null, and a companyId of 7 is stored as
      // "7".
      await views.record({
        userKey: callerOf(request).userKey,
        contactNo: log?.contactNo === undefined ? null : String(log.contactNo),
        source: log?.source ?? null,
        name,
        companyId: companyId === undefined ? null : String(companyId),
        viewedAt: Date.now(),
      });
      // Reached only after the row is written; a failed insert rejects the request instead.
      return { status: 'OK' as const };
    },
  );
}
