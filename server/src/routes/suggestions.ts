/*
 * Serves one name search that passes the checked text and categories to the repository without
 * reading who the caller is.
 */
import { Type } from 'typebox';
import type { Api } from '../http/api.ts';
import { BODY_ERRORS, closedRecord, replies } from '../http/replies.ts';
import type { SuggestionsRepository } from '../repositories/suggestions.ts';
import { logSchema } from '../http/schemas.ts';

/** The body of a name search: the suggestions are asked for the text that found nothing. */
const suggestBody = Type.Object({
  categoryList: Type.Array(Type.String({ maxLength: 32 }), { maxItems: 10 }),
  alternateName: Type.String({ minLength: 1, maxLength: 100 }),
  log: Type.Optional(logSchema),
});

const suggestReply = replies(closedRecord({ names: Type.Array(Type.String()), salts: Type.Array(Type.String()) }), BODY_ERRORS);

export function suggestionRoutes(app: Api, suggestions: SuggestionsRepository): void {
  // The repository's answer is returned as it comes, so it must match the names and salts of the
  // reply schema. An empty categoryList reaches it too, since the schema sets only an upper bound.
  app.post(
    '/rest/med/suggest',
    { config: { auth: 'open', writes: 'nothing' }, schema: { body: suggestBody, response: suggestReply } },
    async (request) => suggestions.suggest(request.body.alternateName, request.body.categoryList),
  );
}
