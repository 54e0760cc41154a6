/*
 * Checks the error replies of the HTTP layer and of the rules. The first group sends broken
 * requests to one shared app, each carrying EMAIL in its URL, body or content type, so that an
 * echo of the input would show up in the reply. The second group adds a route to an app of its own
 * that throws a RuleError of the kind named in the URL, and checks the status it becomes.
 */
import { describe, expect, it } from 'vitest';
import { bearer, signedIn, testApp } from './helpers.ts';
import { RuleError, type RuleErrorKind } from '../src/rules/ruleError.ts';

const { app } = await testApp();

const EMAIL = 'asha.rao@example.com';

describe('error replies', () => {
  it.each([
    ['a bad percent-encoding in a salt name', 'GET', `/rest/salt/${EMAIL}%E0%A4%A`, undefined, undefined, 400],
    ['an unknown endpoint', 'GET', `/rest/orders/of/${EMAIL}`, undefined, undefined, 404],
    ['an unknown endpoint with a body', 'POST', `/rest/no/such/call?user=${EMAIL}`, 'application/json', '{}', 404],
    ['a JSON syntax error', 'POST', '/rest/user/init', 'application/json', `{"userId":"${EMAIL}",`, 400],
    ['a stray token in JSON', 'POST', '/rest/user/init', 'application/json', `{userId: ${EMAIL}}`, 400],
    ['an empty JSON body', 'POST', '/rest/user/init', 'application/json', '', 400],
    ['a prototype key', 'POST', '/rest/user/init', 'application/json', `{"userId":"${EMAIL}","__proto__":{"x":1}}`, 400],
    ['an unsupported content type', 'POST', '/rest/user/init', `application/x-${EMAIL}`, 'userId', 415],
  ] as const)(
    'answers %s with its status, the one JSON error shape and a fixed message',
    async (_case, method, url, type, payload, status) => {
      const response = await app.inject({
        method,
        url,
        payload,
        headers: { ...bearer(await signedIn(app, EMAIL)), ...(type === undefined ? {} : { 'content-type': type }) },
      });
      expect(response.statusCode).toBe(status);
      const body = response.json();
      // toEqual rejects extra fields, so a status code or stack beside the message would fail
      // here.
      expect(body).toEqual({ error: expect.any(String) });
      // Part of EMAIL is enough to catch a message that quotes only a piece of the request.
      expect(response.body).not.toContain('asha');
      expect(response.body).not.toContain('/rest/');
    },
  );
});

describe('refusals by the rules', async () => {
  // Fastify takes no new routes once it has started, and the first inject starts it, so this app
  // gets its route before any call.
  const { app: refusing } = await testApp();
  refusing.post<{ Params: { kind: RuleErrorKind } }>(
    '/rest/refuse/:kind',
    { config: { auth: 'open', writes: 'nothing' } },
    async (request) => {
      throw new RuleError(request.params.kind, 'itemsList[0] is refused');
    },
  );

  it.each([
    ['invalid', 400],
    ['not found', 404],
    ['conflict', 409],
  ] as const)('answers a refusal of kind %s with %i and its message', async (kind, status) => {
    // The kind "not found" travels as not%20found and is decoded again into request.params.kind.
    const response = await refusing.inject({ method: 'POST', url: `/rest/refuse/${encodeURIComponent(kind)}` });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: 'itemsList[0] is refused' });
  });
});
