/*
 * Drives the medicine tab and the salt picker against a faked backend and a clock moved by hand,
 * to check when the suggestion call goes out and what its reply leaves on the view model.
 * `medicineTab` and `picker` build a fresh context and return helpers: `type` puts a text in the
 * field and searches, `wait` moves the clock. The order matters, since the search has to come back
 * empty before the quiet time can lead to a suggestion call. The closing block follows the same
 * path through Vue's `reactive` and `effect`, as a layout would see it.
 */
import { describe, expect, it } from 'vitest';
import { effect, reactive } from 'vue';
import { calls } from '../backendCalls';
import { testContext, type TestContext } from '../platform/fakes/testContext';
import { exactSaltsrcCtrl } from './exactSaltsrcCtrl';
import { SUGGEST_QUIET_MS } from './quietSuggestions';
import { SearchCtrl } from './SearchCtrl';

const USER = { userId: 'asha@example.test', registerId: 'push-1' };
/**
 * The user id and location must agree with what `medicineTab` stores, because the request body is
 * compared as a whole.
 */
const LOG = { userId: USER.userId, clientId: 'BREN01', location: [10.5, 20.25] };
/**
 * Exactly five names, the most the tab shows: a later test adds a sixth and expects this list back
 * in the same order.
 */
const NAMES = ['Abador Forte 100 Tablet', 'Abafen 20 Injection', 'Abapra MR 3.125 Tablet', 'Abarix 200 Infusion', 'Abavel Lip Balm'];
const suggestPath = calls.suggestions.path;

function medicineTab(reply: unknown = { names: NAMES, salts: [] }) {
  const t = testContext();
  // Store and session are filled before the view model is built, so whatever it reads while being
  // created or started is already there.
  t.platform.store.data.set('userInfo', JSON.stringify(USER));
  t.platform.store.data.set('userLocation', JSON.stringify([10.5, 20.25]));
  t.ctx.session.registerId = 'push-1';
  t.ctx.session.category = 'AYURVEDIC';
  const { http, clock } = t.platform;
  // Only a text starting with 'Abador' finds a medicine. 'Abaa' therefore ends in an empty search,
  // while tapping the full first name finds 'm1'.
  http.on(calls.nameSearch.path, (body) => ({
    status: 200,
    json: (body as { alternateName: string }).alternateName.startsWith('Abador') ? [{ _id: 'm1', name: NAMES[0] }] : [],
  }));
  http.on(suggestPath, { status: 200, json: reply });
  const vm = new SearchCtrl(t.ctx, { tab: 'drug' });
  vm.start();
  // `search` takes no argument, so the text has to be in the field before it is called.
  const type = async (text: string) => {
    vm.searchText.drug = text;
    vm.search();
    await t.settle();
  };
  // The clock moves first, then the work its timers started is allowed to finish. `wait(0)` passes
  // no time and only lets pending replies land.
  const wait = async (ms: number) => {
    clock.advance(ms);
    await t.settle();
  };
  return { ...t, vm, type, wait, http };
}

describe('"Did you mean" on the medicine tab', () => {
  it('asks once, after the field kept the text that found nothing for a quiet while, and shows the names', async () => {
    const { vm, type, wait, http } = medicineTab();
    await type('Abaa');
    // One millisecond short of the quiet time nothing may have left; the next `wait(1)` completes
    // it.
    await wait(SUGGEST_QUIET_MS - 1);
    expect(http.sent(suggestPath)).toHaveLength(0);
    await wait(1);
    // Three more quiet times pass, so a repeated call would show up as a second body below.
    await wait(SUGGEST_QUIET_MS * 3);
    expect(http.bodies(suggestPath)).toEqual([{ categoryList: ['AYURVEDIC'], alternateName: 'Abaa', log: LOG }]);
    expect(vm).toMatchObject({ emptySearch: true, didYouMean: NAMES, saltOffer: null });
  });

  it.each([
    ['a letter typed while the quiet time runs', ['Abaa', 'Abaaz'], ['Abaaz']],
    ['letters typed one after another, each finding nothing', ['Aba', 'Abaa', 'Abaax'], ['Abaax']],
    ['the text cleared', ['Abaa', ''], []],
  ])('asks only for the text the customer stopped at: %s', async (_case, texts, asked) => {
    const { type, wait, http } = medicineTab();
    for (const text of texts) {
      await type(text);
      // Half a quiet time follows each text. Three texts make one and a half in total, so a wait
      // that did not start again on a change would already have asked for 'Aba'.
      await wait(SUGGEST_QUIET_MS / 2);
    }
    await wait(SUGGEST_QUIET_MS);
    expect(http.bodies(suggestPath).map((body) => (body as { alternateName: string }).alternateName)).toEqual(asked);
  });

  it('asks nothing when the search found medicines', async () => {
    const { type, wait, http } = medicineTab();
    await type('Abador');
    await wait(SUGGEST_QUIET_MS * 2);
    expect(http.sent(suggestPath)).toHaveLength(0);
  });

  it('drops a reply that comes after the text changed', async () => {
    const { vm, type, wait, http } = medicineTab();
    // The reply is kept back until `release`, which leaves room to change the text while the
    // request is under way.
    const held = http.hold(suggestPath);
    await type('Abaa');
    await wait(SUGGEST_QUIET_MS);
    // The field changes without a call to `search`, so no newer search exists yet that could
    // cancel the old reply.
    vm.searchText.drug = 'Abaaq';
    held.release(0, { status: 200, json: { names: NAMES, salts: ['Abacavir'] } });
    await wait(0);
    expect(vm).toMatchObject({ didYouMean: [], saltOffer: null });
    // Searching the new text must not bring the dropped reply back. No quiet time passes here, so
    // no new suggestions are due either.
    await type('Abaaq');
    expect(vm).toMatchObject({ didYouMean: [], saltOffer: null });
  });

  it('searches a tapped name, which hides the suggestions', async () => {
    const { vm, type, wait, http, ctx } = medicineTab();
    await type('Abaa');
    await wait(SUGGEST_QUIET_MS);
    vm.searchSuggested(NAMES[0]!);
    // Checked before anything is awaited: the field and the list change with the tap itself, not
    // with the reply.
    expect(vm.searchText.drug).toBe(NAMES[0]);
    expect(vm.didYouMean).toEqual([]);
    await wait(0);
    expect(http.bodies(calls.nameSearch.path).at(-1)).toMatchObject({ alternateName: NAMES[0] });
    expect(ctx.session.drugs.map((drug) => drug.name)).toEqual([NAMES[0]]);
    expect(vm.emptySearch).toBe(false);
  });

  it('offers the closest salt and hands it to the salt tab', async () => {
    const { vm, type, wait, ctx, nav } = medicineTab({ names: [], salts: ['Paracetamol', 'Paracetamol Extra'] });
    // A leftover entry shows that `searchBySalt` replaces the list instead of adding to it.
    ctx.session.searchSaltList = ['left from a failed match'];
    await type('paracetamol');
    await wait(SUGGEST_QUIET_MS);
    expect(vm.saltOffer).toBe('Paracetamol');
    vm.searchBySalt(vm.saltOffer!);
    expect(ctx.session.searchSaltList).toEqual(['Paracetamol']);
    expect(nav.last).toBe('app.tab.salt');
  });

  it.each([
    ['a failure', { status: 503 }],
    ['a reply of another shape', { status: 200, json: ['Abador Forte 100 Tablet'] }],
  ])('shows nothing extra and no message after %s', async (_case, reply) => {
    const { vm, type, wait, http, ctx } = medicineTab();
    // Takes the place of the good reply that `medicineTab` registered for the same path.
    http.on(suggestPath, reply);
    await type('Abaa');
    await wait(SUGGEST_QUIET_MS);
    // Proves that the call was made, so the empty lists below come from the bad reply and not from
    // a request that never left.
    expect(http.sent(suggestPath)).toHaveLength(1);
    expect(vm).toMatchObject({ emptySearch: true, didYouMean: [], saltOffer: null });
    expect(ctx.session.message).toBeNull();
  });

  it('shows at most five names', async () => {
    const { vm, type, wait } = medicineTab({ names: [...NAMES, 'Sixth Name'], salts: [] });
    await type('Abaa');
    await wait(SUGGEST_QUIET_MS);
    expect(vm.didYouMean).toEqual(NAMES);
  });
});

describe('close salts in the salt picker', () => {
  function picker(reply: unknown = { names: [], salts: ['Paracetamol', 'Paracetamol Extra'] }) {
    const t = testContext();
    const { http, clock } = t.platform;
    // The salt is the tail of the request path, so the fake looks there and ignores the body. Only
    // 'Paracetamol' finds an entry.
    http.on(calls.saltSuggestions.path, (_body, request) => ({
      status: 200,
      json: request.path.endsWith('Paracetamol') ? [{ _id: 's1', name: 'Paracetamol' }] : [],
    }));
    http.on(suggestPath, { status: 200, json: reply });
    const vm = new exactSaltsrcCtrl(t.ctx);
    vm.start();
    const type = async (text: string) => {
      vm.search.saltName = text;
      // This is the call that searches salts here, whatever its name says: it sends the request to
      // `saltSuggestions`.
      vm.searchLabTests();
      await t.settle();
    };
    const wait = async (ms: number) => {
      clock.advance(ms);
      await t.settle();
    };
    return { ...t, vm, type, wait, http };
  }

  it('says "No salt found" at once, then offers close names asked for without a category', async () => {
    const { vm, type, wait, http } = picker();
    await type('parcetmol');
    expect(vm).toMatchObject({ noSaltFound: true, closeSalts: [] });
    await wait(SUGGEST_QUIET_MS);
    // Unlike the medicine tab's request, this one has an empty category list and no `log`.
    expect(http.bodies(suggestPath)).toEqual([{ categoryList: [], alternateName: 'parcetmol' }]);
    expect(vm.closeSalts).toEqual(['Paracetamol', 'Paracetamol Extra']);
  });

  it('puts a tapped close name in the field and asks for its salts, which the customer then picks', async () => {
    const { vm, type, wait, http } = picker();
    await type('parcetmol');
    await wait(SUGGEST_QUIET_MS);
    vm.searchCloseSalt('Paracetamol');
    await wait(0);
    expect(vm.search.saltName).toBe('Paracetamol');
    // Looks at the last request of any path, so a suggestion call sent after the salt search would
    // fail here.
    expect(http.requests.at(-1)?.path).toBe(`${calls.saltSuggestions.path}Paracetamol`);
    expect(vm).toMatchObject({ noSaltFound: false, closeSalts: [], saltList: [{ _id: 's1', name: 'Paracetamol' }] });
    vm.addToList(0);
    expect(vm.selectedSalt).toEqual([{ _id: 's1', name: 'Paracetamol' }]);
  });

  it('asks nothing for a text changed before the quiet time ran out, and forgets "No salt found" on a change', async () => {
    const { vm, type, wait, http } = picker();
    await type('parcetmol');
    await wait(SUGGEST_QUIET_MS / 2);
    vm.search.saltName = 'parcetmo';
    vm.searchLabTests();
    // Read straight after the call with nothing settled, so the change of text clears the flag,
    // not a reply.
    expect(vm.noSaltFound).toBe(false);
    vm.search.saltName = 'pa';
    vm.searchLabTests();
    await wait(SUGGEST_QUIET_MS * 2);
    expect(http.sent(suggestPath)).toHaveLength(0);
  });

  it('keeps only "No salt found" when the close names fail', async () => {
    const { vm, type, wait, http, ctx } = picker();
    http.on(suggestPath, { status: 500 });
    await type('parcetmol');
    await wait(SUGGEST_QUIET_MS);
    expect(vm).toMatchObject({ noSaltFound: true, closeSalts: [] });
    expect(ctx.session.message).toBeNull();
  });
});

describe('suggestions on the screen', () => {
  // Each row gives a way to build the view model, to type into it and to read its list. The
  // `instanceof` tests narrow the shared union type, and they hold for a reactive proxy too.
  it.each([
    [
      'the medicine tab',
      (t: TestContext) => new SearchCtrl(t.ctx, { tab: 'drug' }),
      (vm: SearchCtrl | exactSaltsrcCtrl) => {
        if (vm instanceof SearchCtrl) {
          vm.searchText.drug = 'Abaa';
          vm.search();
        }
      },
      (vm: SearchCtrl | exactSaltsrcCtrl) => (vm instanceof SearchCtrl ? vm.didYouMean : []),
    ],
    [
      'the salt picker',
      (t: TestContext) => new exactSaltsrcCtrl(t.ctx),
      (vm: SearchCtrl | exactSaltsrcCtrl) => {
        if (vm instanceof exactSaltsrcCtrl) {
          vm.search.saltName = 'Abaa';
          vm.searchLabTests();
        }
      },
      (vm: SearchCtrl | exactSaltsrcCtrl) => (vm instanceof exactSaltsrcCtrl ? vm.closeSalts : []),
    ],
  ])('reach the layout of %s, which watches its view model', async (_screen, make, type, shown) => {
    const t = testContext();
    t.platform.http.on(calls.nameSearch.path, { status: 200, json: [] }).on(calls.saltSuggestions.path, { status: 200, json: [] });
    // The same name stands in both lists, so one reply and one expectation serve both screens.
    t.platform.http.on(suggestPath, { status: 200, json: { names: ['Abador'], salts: ['Abador'] } });
    // From here on the methods run with the proxy as `this`. A write that went to the raw object
    // instead would change the data without waking the effect below.
    const vm = reactive(make(t)) as SearchCtrl | exactSaltsrcCtrl;
    vm.start();
    let seen: string[] = [];
    // Runs once at once and again when something it read changes. Spreading the list reads its
    // entries, so both a new array and a change inside the old one count.
    effect(() => (seen = [...shown(vm)]));
    expect(seen).toEqual([]);
    type(vm);
    await t.settle();
    t.platform.clock.advance(SUGGEST_QUIET_MS);
    await t.settle();
    expect(seen).toEqual(['Abador']);
  });
});
