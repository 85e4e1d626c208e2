// In-memory platform for tests: records what the app did (navigations, toasts, loading indicator,
// storage) and answers requests from a scripted handler. One file per port member.
import type { Platform } from '@/platform/port';
import { FakeNavigation } from './navigation';
import { FakeAppRuntime } from './app-runtime';
import { FakeStorage } from './storage';
import { FakeTransport } from './transport';
import { FakeDevice } from './device';
import { FakeNativeUi } from './native-ui';
import { FakePlugins, FakeShareServices } from './plugins';
import { FakeWebViewHost } from './web-view';
import { FakeCodeScanner } from './scanner';
import { FakeImageFiles } from './images';
import { FakePageMonitor } from './monitor';
import { FakePackages } from './packages';
import { FakeCanvasPictures } from './pictures';
import { FakeNetworkStatus } from './network';
import { FakeSpeechOutput } from './speech';
import { PortFaults, withFaults, type PortCall } from './faults';

export * from './navigation';
export * from './app-runtime';
export * from './storage';
export * from './transport';
export * from './device';
export * from './native-ui';
export * from './plugins';
export * from './web-view';
export * from './scanner';
export * from './images';
export * from './monitor';
export * from './packages';
export * from './pictures';
export * from './network';
export * from './speech';
export * from './faults';

/**
 * Narrows the port members to their fake classes, so a test can reach the recorded lists and
 * scripted answers without a cast.
 */
export interface FakePlatform extends Platform {
  nav: FakeNavigation;
  app: FakeAppRuntime;
  storage: FakeStorage;
  http: FakeTransport;
  device: FakeDevice;
  ui: FakeNativeUi;
  plugins: FakePlugins;
  share: FakeShareServices;
  webView: FakeWebViewHost;
  scanner: FakeCodeScanner;
  images: FakeImageFiles;
  monitor: FakePageMonitor;
  packages: FakePackages;
  pictures: FakeCanvasPictures;
  network: FakeNetworkStatus;
  speech: FakeSpeechOutput;
  /** the faults armed on the port calls (see `faults.ts`) */
  faults: PortFaults;
  /** the next call of `call` fails (with the runtime's "<method>:fail" text unless an error is given) */
  failNext(call: PortCall, error?: Error): void;
  /** every call of `call` fails until `faults.heal(call)` */
  failAlways(call: PortCall, error?: Error): void;
}

/**
 * Builds new fakes and a new `PortFaults` on each call, so recordings and armed faults do not
 * carry over from one platform to the next.
 */
export function createFakePlatform(): FakePlatform {
  const faults = new PortFaults();
  // The keys matter twice: they become the member names on the platform, and each is handed to
  // `withFaults` as the name of its fake. Renaming one changes both.
  const members = {
    nav: new FakeNavigation(),
    app: new FakeAppRuntime(),
    storage: new FakeStorage(),
    http: new FakeTransport(),
    device: new FakeDevice(),
    ui: new FakeNativeUi(),
    plugins: new FakePlugins(),
    share: new FakeShareServices(),
    webView: new FakeWebViewHost(),
    scanner: new FakeCodeScanner(),
    images: new FakeImageFiles(),
    monitor: new FakePageMonitor(),
    packages: new FakePackages(),
    pictures: new FakeCanvasPictures(),
    network: new FakeNetworkStatus(),
    speech: new FakeSpeechOutput(),
  };
  // Passes each fake through `withFaults` with the same `faults` object, so one place arms
  // failures across the members. `Object.fromEntries` loses the type of each key, and the cast
  // restores it; it holds only while `withFaults` gives back something usable as the member it
  // got.
  const wrapped = Object.fromEntries(
    Object.entries(members).map(([name, member]) => [name, withFaults(name, member, faults)]),
  ) as typeof members;
  // Spreads the results of `withFaults`, not the bare fakes in `members`, so calls made through
  // the platform go by way of the armed faults.
  return {
    ...wrapped,
    faults,
    // Forwards to the shared `faults`. This is separate from `nav.failNext`, a record of messages
    // by navigation kind that `FakeNavigation` checks itself.
    failNext: (call, error) => faults.failNext(call, error),
    failAlways: (call, error) => faults.failAlways(call, error),
  };
}
