/*
 * Runs the side menu, the footer, the contact page and the link filter on a context made of fakes.
 * A test passes `testContext` the brand settings it wants changed, builds a view model on the
 * context and calls it as a tap would. The results are read from the fakes: `nav` for the screens
 * visited, `platform.links` and `platform.share` for what left the app, `ctx.session` for the
 * message and the search category. Contexts are built inside the tests, so no state carries over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl, menuGroups } from './AppCtrl';
import type { AppContext } from './context';
import { contactUsCtrl } from './contactUsCtrl';
import { footerCtrl } from './footerCtrl';
import { constantsNConfig } from './constants/constantsNConfig';
import { testContext } from './platform/fakes/testContext';
import { isAllowedLink } from './platform/browser/links';
import type { ScreenState } from './navigation';
import { tileCont } from './tileCont';

/**
 * Reads `vm.groups` anew at each call, so one view model can be asked before and after the stored
 * permissions change.
 */
const captions = (vm: AppCtrl) => vm.groups.flatMap((group) => group.entries.map((entry) => entry.caption));

describe('side menu', () => {
  const SHIPPED_MENU = [
    'MEDICINE',
    'HOMEOPATHY',
    'AYURVEDA',
    'HEALTH DEVICES',
    'HEALTH REPORT',
    'BOOK MY TEST',
    'HOME',
    'MY ORDER',
    'TRACK ORDER',
    'MY WALLET',
    'MY PROFILE',
    'CONTACT US',
  ];

  // The last row stores the plain text `VIEW_ORDERS` instead of a list. It contains the
  // permission's name, yet must count as no permission: a check that searched a string as readily
  // as a list would let MY ORDER through.
  it.each([
    ['the order desk', ['VIEW_ORDERS'], SHIPPED_MENU],
    ['a customer', [], SHIPPED_MENU.filter((caption) => caption !== 'MY ORDER')],
    ['a user with other permissions', ['VIEW_REPORTS'], SHIPPED_MENU.filter((caption) => caption !== 'MY ORDER')],
    ['a user whose stored permissions are unreadable', 'VIEW_ORDERS', SHIPPED_MENU.filter((caption) => caption !== 'MY ORDER')],
  ])("offers the shipped brand's entries to %s", (_who, permissions, expected) => {
    const t = testContext();
    t.platform.store.set('appPermission', JSON.stringify(permissions));
    expect(captions(new AppCtrl(t.ctx))).toEqual(expected);
  });

  it('follows the permissions a later registration stores, as the home button does', () => {
    const t = testContext();
    const vm = new AppCtrl(t.ctx);
    expect(captions(vm)).not.toContain('MY ORDER');
    // The view model already exists here, so permissions read once in its constructor would miss
    // this write.
    t.ctx.store.write('appPermission', ['VIEW_ORDERS']);
    expect(captions(vm)).toContain('MY ORDER');
    const home = new tileCont(t.ctx);
    home.start();
    expect(home.isAdmin).toBe(true);
  });

  it('shows an entry only for a flag that is true, and no menu at all without the side-menu flag', () => {
    // `wallet` brings MY WALLET, while the flags left out take HOMEOPATHY, AYURVEDA, HEALTH REPORT
    // and BOOK MY TEST away just as a false one would. MY ORDER is missing for another reason: no
    // permission is stored.
    const showLinks = { sideMenu: true, wallet: true, shareApp: false };
    const vm = new AppCtrl(testContext({ showLinks }).ctx);
    expect(captions(vm)).toEqual(['MEDICINE', 'HEALTH DEVICES', 'HOME', 'TRACK ORDER', 'MY WALLET', 'MY PROFILE', 'CONTACT US']);
    // The shipped flags are spread first, so `sideMenu` is the one difference; even a toggle must
    // then leave the menu shut.
    const without = new AppCtrl(testContext({ showLinks: { ...constantsNConfig.showLinks, sideMenu: false } }).ctx);
    without.toggleMenu();
    expect([without.hasSideMenu, without.menuOpen]).toEqual([false, false]);
  });

  it('closes itself before running the entry', () => {
    const { ctx, nav } = testContext();
    const vm = new AppCtrl(ctx);
    vm.toggleMenu();
    vm.choose({ caption: 'HOMEOPATHY', flag: 'homeopathy', operation: 'searchHomeo' });
    expect([vm.menuOpen, ctx.session.category, ctx.session.showCategory, nav.last]).toEqual([
      false,
      'HOMEOPATHIC',
      'Search Homeopathic Medicine',
      'app.tab.drug',
    ]);
    vm.choose({ caption: 'NURSING FACILITY', flag: 'nursing', operation: 'nursing' });
    expect(ctx.session.message).toBe('Under Processing..');
  });

  it('"MY WALLET" opens the All tab of the wallet', () => {
    const { ctx, nav } = testContext();
    const vm = new AppCtrl(ctx);
    vm.choose(vm.groups.flatMap((group) => group.entries).find((entry) => entry.caption === 'MY WALLET')!);
    expect(nav.visits).toEqual([{ name: 'app.wyt.all' }]);
  });
});

describe('health test entries', () => {
  // Looks in the unfiltered table, so an entry such as LAB-TEST can be run even where the brand's
  // menu hides it.
  const menuEntry = (caption: string) => menuGroups.flatMap((group) => group.entries).find((entry) => entry.caption === caption)!;
  const entries: Array<[string, (ctx: AppContext) => void, ScreenState | null]> = [
    ["the home screen's BOOK MY TEST", (ctx) => new tileCont(ctx).medicalTest(), 'app.medicalTest'],
    ["the home screen's HEALTH REPORTS", (ctx) => new tileCont(ctx).healthReport(), 'app.testOrder'],
    ["the menu's BOOK MY TEST", (ctx) => new AppCtrl(ctx).choose(menuEntry('BOOK MY TEST')), 'app.medicalTest'],
    ["the menu's HEALTH REPORT", (ctx) => new AppCtrl(ctx).choose(menuEntry('HEALTH REPORT')), 'app.testOrder'],
    ["the footer's Health Report", (ctx) => new footerCtrl(ctx).healthReport(), 'app.testOrder'],
    ["the menu's LAB-TEST", (ctx) => new AppCtrl(ctx).choose(menuEntry('LAB-TEST')), null],
    ["the menu's PHYSITHERAPY", (ctx) => new AppCtrl(ctx).choose(menuEntry('PHYSITHERAPY')), null],
  ];

  it.each(entries)('%s opens its screen for a brand offering health tests', (_label, open, state) => {
    // Both flags are on, so the rows with a null state show that LAB-TEST and PHYSITHERAPY answer
    // with the message even when offered.
    const { ctx, nav } = testContext({ showLinks: { ...constantsNConfig.showLinks, labTest: true, physitherapy: true } });
    open(ctx);
    expect([nav.last ?? null, ctx.session.message]).toEqual(state ? [state, null] : [null, 'Under Processing..']);
  });

  it.each(entries)('%s is "Under Processing.." for a brand without the flags', (_label, open) => {
    const { ctx, nav } = testContext({ showLinks: { sideMenu: true } });
    open(ctx);
    expect([nav.last, ctx.session.message]).toEqual([undefined, 'Under Processing..']);
  });
});

describe('footer', () => {
  it('shares the same fixed message whatever the brand', () => {
    for (const clientId of ['BREN01', 'ZZZZ99']) {
      const { ctx, platform } = testContext({ clientId });
      new footerCtrl(ctx).shareAnywhere();
      // Message and subject must be equal for both brands; the link is checked for its scheme
      // alone.
      expect(platform.share.shared).toEqual([
        { message: 'Korlin App Download Link', subject: 'Zorvane', file: null, link: expect.stringMatching(/^https:/) },
      ]);
    }
  });
});

describe('contact page', () => {
  it('hands the dialer the number exactly as stored, in place on a Windows phone', () => {
    const { ctx, platform } = testContext();
    const vm = new contactUsCtrl(ctx);
    vm.clickToCall('0 80 4123');
    // The agent changes after the view model was built, so it has to be read at the tap. The first
    // number went outside the app, the next one opens in place.
    platform.links.agent = 'Mozilla/5.0 (Windows Phone 10.0)';
    vm.clickToCall('012');
    expect([platform.links.outside, platform.links.inPlace]).toEqual([['tel:0 80 4123'], ['tel:012']]);
  });

  it('opens the messaging app, mail and web links the page offers', () => {
    const { ctx, platform } = testContext({ webAddress: 'shop.example', whatsAppNo: 98765 });
    const vm = new contactUsCtrl(ctx);
    vm.openMessaging();
    vm.mailShop();
    vm.openWebsite();
    expect(platform.links.outside).toEqual(['whatsapp://send?text=Message', `mailto:${ctx.brand.contactMail}`, 'http://shop.example']);
    expect(vm.whatsAppNo).toBe('98765');
  });

  it('hides the rows whose field is not set', () => {
    // A `NaN` number must come out as empty text and not as the word NaN. `webAddress` and
    // `address` are empty without being overridden here.
    const vm = new contactUsCtrl(testContext({ contactNo: '', contactMail: '', whatsAppNo: Number.NaN }).ctx);
    expect([vm.headLine, vm.contactNo, vm.whatsAppNo, vm.contactMail, vm.webAddress, vm.address]).toEqual([
      'Brenholm Helpline Service',
      '',
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('outside links', () => {
  // The upper-case `HTTP:` row shows that the scheme is compared without regard to case; a text
  // with no scheme at all is refused.
  it.each([
    ['tel:08041234567', true],
    ['mailto:care@shop.example', true],
    ['whatsapp://send?text=Message', true],
    ['https://shop.example', true],
    ['HTTP://shop.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['intent://scan', false],
    ['no-scheme', false],
  ])('%s is allowed: %s', (url, allowed) => {
    expect(isAllowedLink(url)).toBe(allowed);
  });
});
