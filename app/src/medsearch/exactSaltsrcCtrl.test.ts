/*
 * Drives the salt picker against a fake back end: which texts it asks for, which replies it lets
 * in, and how the chosen salts reach the session for the salt tab. Each test builds its own
 * started picker, sets up or holds a reply, then types. Typing sets the field, runs the change
 * handler and lets pending work settle, so the lists can be read straight afterwards.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import { testContext } from '../platform/fakes/testContext';
import { exactSaltsrcCtrl } from './exactSaltsrcCtrl';

const salt = (id: string, name = `Salt ${id}`) => ({ _id: id, name });

function picker() {
  const t = testContext();
  // Seeded so that the first test sees `start` replace salts from an earlier search; an already
  // empty list would prove nothing.
  t.ctx.session.searchSaltList = ['left over'];
  const vm = new exactSaltsrcCtrl(t.ctx);
  vm.start();
  const type = async (text: string) => {
    vm.search.saltName = text;
    vm.searchLabTests();
    await t.settle();
  };
  return { ...t, vm, type, http: t.platform.http };
}

describe('salt picker', () => {
  it('starts empty and clears the salts handed to the search', () => {
    const { vm, ctx } = picker();
    expect(ctx.session.searchSaltList).toEqual([]);
    expect(vm).toMatchObject({ search: { saltName: '' }, saltList: [], selectedSalt: [], isLoading: false });
  });

  it('asks from three characters, one path segment, and keeps the suggestions when the text gets shorter', async () => {
    const { vm, type, http } = picker();
    // The salt is named after the requested path, so the list at the end tells which request
    // filled it.
    http.on(calls.saltSuggestions.path, (_body, request) => ({ status: 200, json: [salt(request.path)] }));
    await type('pa');
    expect(http.requests).toEqual([]);
    await type('par');
    await type('a b/c');
    // Two characters are below the minimum of three: no third request goes out, and the
    // suggestions for 'a b/c' stay.
    await type('pa');
    expect(http.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', `${calls.saltSuggestions.path}par`, undefined],
      ['GET', `${calls.saltSuggestions.path}a%20b%2Fc`, undefined],
    ]);
    expect(vm.saltList).toEqual([salt(`${calls.saltSuggestions.path}a%20b%2Fc`)]);
  });

  it('leaves out suggestions that are not salt records', async () => {
    const { vm, type, http } = picker();
    http.on(calls.saltSuggestions.path, { status: 200, json: [salt('1'), { _id: '2' }, null, salt('3')] });
    await type('par');
    expect(vm.saltList.map((s) => s._id)).toEqual(['1', '3']);
  });

  it('on failure names the status and keeps suggestions and choices', async () => {
    const { vm, ctx, type, http } = picker();
    http.on(calls.saltSuggestions.path, { status: 200, json: [salt('1'), salt('2')] });
    await type('par');
    vm.addToList(1);
    // The choice emptied the suggestions, so this text fills them again; otherwise the failure
    // below would have none to keep.
    await type('cal');
    http.on(calls.saltSuggestions.path, { status: 502 });
    await type('calc');
    expect(ctx.session.message).toBe('Data not Fetched 502');
    expect(vm.saltList.map((s) => s._id)).toEqual(['1', '2']);
    expect(vm.selectedSalt.map((s) => s._id)).toEqual(['2']);
    expect(vm.isLoading).toBe(false);
  });

  it('shows only the reply to the newest text, whatever order the replies come in', async () => {
    const { vm, type, http, settle } = picker();
    const held = http.hold(calls.saltSuggestions.path);
    await type('par');
    await type('para');
    // The number picks the held request in the order sent: 1 is 'para', answered first. The later
    // reply to 'par' carries an outdated ticket and is dropped.
    held.release(1, { status: 200, json: [salt('new')] });
    await settle();
    held.release(0, { status: 200, json: [salt('old')] });
    await settle();
    expect(vm.saltList).toEqual([salt('new')]);
    expect(vm.isLoading).toBe(false);
  });

  it('chooses a salt once and empties field and suggestions', async () => {
    const { vm, ctx, type, http } = picker();
    http.on(calls.saltSuggestions.path, { status: 200, json: [salt('1', 'Paracetamol')] });
    await type('par');
    vm.addToList(0);
    expect(vm).toMatchObject({ search: { saltName: '' }, saltList: [], selectedSalt: [salt('1', 'Paracetamol')] });
    await type('para');
    vm.addToList(0);
    expect(ctx.session.message).toBe('Already Added');
    expect(vm.selectedSalt).toHaveLength(1);
  });

  it('after a choice, ignores suggestions for the text typed before it', async () => {
    const { vm, type, http, settle } = picker();
    http.on(calls.saltSuggestions.path, { status: 200, json: [salt('1')] });
    await type('par');
    const held = http.hold(calls.saltSuggestions.path);
    // While this request is held, the list still shows the salt found for 'par', so index 0 can be
    // chosen. Choosing takes a new ticket, which makes the held reply stale.
    await type('para');
    vm.addToList(0);
    held.release(0, { status: 200, json: [salt('2')] });
    await settle();
    expect(vm.saltList).toEqual([]);
    expect(vm.isLoading).toBe(false);
  });

  it('removes a chosen salt and hands the others, in order, to the salt tab', async () => {
    const { vm, ctx, type, http, nav } = picker();
    http.on(calls.saltSuggestions.path, { status: 200, json: [salt('1', 'Paracetamol'), salt('2', 'Caffeine'), salt('3', 'Codeine')] });
    // Each choice empties the suggestions, hence the typing in every round. Indexes 2, 0, 1 choose
    // Codeine, Paracetamol, Caffeine; removing index 1 leaves Codeine, Caffeine, in order of
    // choice.
    for (const index of [2, 0, 1]) {
      await type('par');
      vm.addToList(index);
    }
    vm.removeTest(1);
    vm.searchWishTest();
    expect(ctx.session.searchSaltList).toEqual(['Codeine', 'Caffeine']);
    expect(nav.last).toBe('app.tab.salt');
  });
});
