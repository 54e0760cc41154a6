import type { FastifyContextConfig } from 'fastify';
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers.ts';

describe('what every route under /rest/ declares', async () => {
  const { app } = await testApp();

  it.each([
    ['who may call it', { writes: 'nothing' }, 'declares no auth'],
    ['what it writes', { auth: 'user' }, 'declares no writes'],
  ] as const)('start-up refuses a route that does not say %s', (_case, config: FastifyContextConfig, refusal) => {
    expect(() => app.post('/rest/undeclared', { config }, async () => ({}))).toThrow(refusal);
  });

  it('takes a route outside /rest/ without either', () => {
    expect(() => app.get('/undeclared', async () => ({}))).not.toThrow();
  });
});
