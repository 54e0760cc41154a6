/*
 * Sends requests through `checkedRequest` over a fake back end and compares the whole response.
 * Each row gives the path named by `checkAs`, the raw reply and the expected result. A reply that
 * was checked loses its text and carries `checked` instead; an error status, an empty body or a
 * path without a check leaves the reply as it came.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../../backendCalls';
import { FakeBackend } from '../fakes/http';
import type { HttpResponse } from '../ports';
import { checkedRequest } from './checkedReplies';

const BASE = 'https://backend.test/';
const search = calls.nameSearch.path;

describe('a request read and checked away from the page', () => {
  it.each<[string, string | undefined, { status: number; text: string | null }, HttpResponse]>([
    [
      'a list the call accepts',
      search,
      { status: 200, text: '[{"_id":"m1"}]' },
      { status: 200, text: null, checked: { accepted: true, data: [{ _id: 'm1' }] } },
    ],
    ['a reply that is no JSON', search, { status: 200, text: '[{"_id"' }, { status: 200, text: null, checked: { accepted: false } }],
    [
      "a reply the call's check refuses",
      search,
      { status: 200, text: '{"_id":"m1"}' },
      { status: 200, text: null, checked: { accepted: false } },
    ],
    [
      'an error status, with its text for the reason',
      search,
      { status: 409, text: '{"error":"x"}' },
      { status: 409, text: '{"error":"x"}' },
    ],
    ['an empty 2xx reply', search, { status: 204, text: null }, { status: 204, text: null }],
    ['a request naming no call', undefined, { status: 200, text: '[]' }, { status: 200, text: '[]' }],
    ['a request naming a path no call has', 'rest/none', { status: 200, text: '[]' }, { status: 200, text: '[]' }],
  ])('hands back %s', async (_label, checkAs, reply, expected) => {
    // Without a `checkAs` the request still needs an address, so the search path stands in for the
    // URL alone; `checkAs` itself stays undefined and no check is looked up.
    const http = new FakeBackend(BASE).on(checkAs ?? search, reply).on(search, reply);
    const response = await checkedRequest(http, { method: 'POST', url: BASE + (checkAs ?? search), body: '{}', checkAs });
    expect(response).toEqual(expected);
  });
});
