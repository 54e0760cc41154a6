/*
 * Tests a route's 200 reply twice: against its declared schema with Ajv, and against the payload a
 * preSerialization hook caught before Fastify serialised it. Hook and check share one variable, so
 * requests must run one at a time.
 */
import { Ajv } from 'ajv';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import type { ApiRoute } from '../helpers.ts';

const ajv = new Ajv({ allowUnionTypes: true });

/** Checks the 200 reply of a route of `app` against its declared schema and against what its handler returned. */
export function replyChecker(app: FastifyInstance, apiRoutes: readonly ApiRoute[]) {
  let handed: unknown;
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    handed = payload;
    return payload;
  });
  return async (name: string, request: InjectOptions) => {
    const declared = (apiRoutes.find((route) => route.name === name)?.route.schema?.response as Record<number, object> | undefined)?.[200];
    expect(declared, 'a declared 200 reply').toBeDefined();
    handed = undefined;
    const response = await app.inject(request);
    expect(response.statusCode, response.body).toBe(200);
    const reply: unknown = response.json();
    const validate = ajv.compile(declared!);
    expect(validate(reply), ajv.errorsText(validate.errors)).toBe(true);
    // Fastify's serialiser drops fields the schema does not declare; comparing with a plain JSON
    // round trip exposes that.
    expect(reply).toStrictEqual(JSON.parse(JSON.stringify(handed)));
  };
}
