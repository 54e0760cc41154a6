import { constantsNConfig } from '../../constants/constantsNConfig';
import type { BrandProfile } from '../../constants/brandProfile';
import type { AppContext } from '../../context';
import { createContext } from '../../createContext';
// the screens under test read what the router's checks cover: they are there as once the router has loaded
import '../../laterReadings';
import { findState, isScreenState, type NavParams, type Navigator, type ParamsArg, type ScreenState } from '../../navigation';
import { fakePlatform, type FakePlatform } from './index';

export class FakeNavigator implements Navigator {
  readonly visits: Array<{ name: string; params?: NavParams }> = [];
  backs = 0;
  backAction: (() => void) | null = null;
  current: ScreenState | null = null;

  go<N extends ScreenState>(name: N, ...[params]: ParamsArg<N>): void {
    if (findState(name) && isScreenState(name)) this.visits.push(params ? { name, params: params as NavParams } : { name });
    if (findState(name) && isScreenState(name)) this.current = name;
  }

  back(): void {
    this.backs += 1;
  }

  setBackAction(action: (() => void) | null): void {
    this.backAction = action;
  }

  get last(): string | undefined {
    return this.visits.at(-1)?.name;
  }
}

export const TEST_BACKEND = 'https://backend.test/';

/** A session token of the shape the back end hands out. */
export const testToken = (tag = 'A') => `${tag}${'x'.repeat(42)}`.slice(0, 43);

/** The session a sign-in stores for this address. */
export function sessionRecord(userId: string, token = testToken()) {
  return { token, expiresAt: '2026-06-03T10:30:00.000Z', userId };
}

/** The stored text of a session token given for this address. */
export const storedToken = (userId: string, token = testToken()): string => JSON.stringify(sessionRecord(userId, token));

export interface TestContext {
  ctx: AppContext;
  platform: FakePlatform;
  nav: FakeNavigator;
  /** Lets pending replies and their handlers run. */
  settle(): Promise<void>;
}

/** A context over fakes: the shipped brand with a test back-end address, unless overridden. */
export function testContext(brand: Partial<BrandProfile> = {}): TestContext {
  const platform = fakePlatform(TEST_BACKEND);
  const nav = new FakeNavigator();
  const ctx = createContext({ ...constantsNConfig, url: TEST_BACKEND, imgPath: 'https://pictures.test/', ...brand }, platform, nav);
  ctx.session.installOpenCart(() => nav.go('app.cart'));
  return { ctx, platform, nav, settle: () => new Promise((resolve) => setTimeout(resolve, 0)) };
}
