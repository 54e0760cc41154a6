/**
 * Fakes of every platform port, for tests in Node: one file per port, named after its browser
 * adapter where it has one. Tests import them from here.
 */
import type { Platform } from '../ports';
import { FakeKeyValueStore } from './keyValueStore';
import { FakeTabMemory } from './tabMemory';
import { FakeBackend, type RecordedRequest } from './http';
import { FakeClock } from './clock';
import { FakePush } from './push';
import { FakePosition } from './position';
import { FakeDevice } from './device';
import { FakeNetwork } from './network';
import { FakeStartPage, FakeUpdates } from './serviceWorker';
import { FakeCamera } from './camera';
import { FakeShare } from './share';
import { FakeLinks } from './links';
import { FakePermissions } from './permissions';
import { FakeShell } from './shell';
import { FakeAlert } from './alert';
import { FakeIds } from './randomUuid';

/**
 * Listed by name, so a new fake has to be added here as well as to the interface and the factory
 * below before tests can reach it from this module.
 */
export {
  FakeKeyValueStore,
  FakeTabMemory,
  FakeBackend,
  FakeClock,
  FakePush,
  FakePosition,
  FakeDevice,
  FakeNetwork,
  FakeUpdates,
  FakeStartPage,
  FakeCamera,
  FakeShare,
  FakeLinks,
  FakePermissions,
  FakeShell,
  FakeAlert,
  FakeIds,
  type RecordedRequest,
};

/**
 * Narrows each port to its fake, so a test reaches the recorded calls and controls while the same
 * object still passes as a Platform.
 */
export interface FakePlatform extends Platform {
  store: FakeKeyValueStore;
  tabMemory: FakeTabMemory;
  http: FakeBackend;
  push: FakePush;
  position: FakePosition;
  device: FakeDevice;
  network: FakeNetwork;
  updates: FakeUpdates;
  startPage: FakeStartPage;
  camera: FakeCamera;
  share: FakeShare;
  links: FakeLinks;
  permissions: FakePermissions;
  shell: FakeShell;
  alert: FakeAlert;
  /**
   * Moves only through its advance method; waiting on a real setTimeout, as settle in testContext
   * does, runs none of its timers.
   */
  clock: FakeClock;
  ids: FakeIds;
}

/**
 * Builds new fakes on each call, so two platforms share no records, handlers or timers. The base
 * address goes to the back end alone, and leaving it out gives that constructor's default. The
 * declared return type makes the compiler reject this object when a port added to Platform has no
 * entry here.
 */
export function fakePlatform(baseUrl?: string): FakePlatform {
  return {
    store: new FakeKeyValueStore(),
    tabMemory: new FakeTabMemory(),
    http: new FakeBackend(baseUrl),
    push: new FakePush(),
    position: new FakePosition(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    updates: new FakeUpdates(),
    startPage: new FakeStartPage(),
    camera: new FakeCamera(),
    share: new FakeShare(),
    links: new FakeLinks(),
    permissions: new FakePermissions(),
    shell: new FakeShell(),
    alert: new FakeAlert(),
    clock: new FakeClock(),
    ids: new FakeIds(),
  };
}
