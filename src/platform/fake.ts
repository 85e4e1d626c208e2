// In-memory platform for tests: records what the app did (navigations, toasts,
// loading indicator, storage) and answers requests from a scripted handler.
import type {
  AppRuntime,
  Device,
  DownloadRequest,
  KeyValueStorage,
  Listener,
  NativePlugins,
  NativeUi,
  Navigation,
  PageInfo,
  Platform,
  SystemInfo,
  Transport,
  TransportRequest,
  TransportResponse,
  UploadRequest,
} from './port';

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface NavRecord {
  kind: NavKind;
  url: string;
  delta?: number;
}

function pageOf(url: string): PageInfo {
  const path = url.split('?')[0] ?? '';
  return { route: path.replace(/^\//, ''), fullPath: url.startsWith('/') ? url : `/${url}` };
}

export class FakeNavigation implements Navigation {
  readonly log: NavRecord[] = [];
  stack: PageInfo[] = [];
  title = '';
  /** when set, the next navigations of that kind fail with this message */
  failNext: Partial<Record<NavKind, string>> = {};

  private settle(kind: NavKind): Promise<void> {
    const failure = this.failNext[kind];
    if (failure !== undefined) {
      delete this.failNext[kind];
      return Promise.reject(new Error(failure));
    }
    return Promise.resolve();
  }

  async navigateTo(url: string): Promise<void> {
    this.log.push({ kind: 'navigateTo', url });
    await this.settle('navigateTo');
    this.stack.push(pageOf(url));
  }

  async redirectTo(url: string): Promise<void> {
    this.log.push({ kind: 'redirectTo', url });
    await this.settle('redirectTo');
    this.stack.pop();
    this.stack.push(pageOf(url));
  }

  async reLaunch(url: string): Promise<void> {
    this.log.push({ kind: 'reLaunch', url });
    await this.settle('reLaunch');
    this.stack = [pageOf(url)];
  }

  async switchTab(url: string): Promise<void> {
    this.log.push({ kind: 'switchTab', url });
    await this.settle('switchTab');
    this.stack = [pageOf(url)];
  }

  async navigateBack(delta = 1): Promise<void> {
    this.log.push({ kind: 'navigateBack', url: '', delta });
    await this.settle('navigateBack');
    this.stack.splice(Math.max(1, this.stack.length - delta));
  }

  pageStack(): PageInfo[] {
    return [...this.stack];
  }

  topRoute(): string {
    return this.stack.at(-1)?.route ?? '';
  }

  setTitle(title: string): void {
    this.title = title;
  }

  /** put pages on the stack without recording a navigation */
  open(...urls: string[]): void {
    this.stack.push(...urls.map(pageOf));
  }

  last(): NavRecord | undefined {
    return this.log.at(-1);
  }
}

export class FakeAppRuntime implements AppRuntime {
  globalData: Record<string, unknown> = {};
  readonly emitted: { event: string; payload: unknown }[] = [];
  splashClosed = 0;
  tabBarHidden = 0;
  movedToBackground = 0;
  quitCount = 0;
  private listeners = new Map<string, Set<Listener>>();
  private backListeners: (() => boolean)[] = [];

  on<T = unknown>(event: string, listener: Listener<T>): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener as Listener);
    this.listeners.set(event, set);
    return () => set.delete(listener as Listener);
  }

  emit(event: string, payload?: unknown): void {
    this.emitted.push({ event, payload });
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  onBackPress(listener: () => boolean): () => void {
    this.backListeners.push(listener);
    return () => {
      this.backListeners = this.backListeners.filter((l) => l !== listener);
    };
  }

  dispatchBackPress(): boolean {
    for (const listener of [...this.backListeners].reverse()) {
      if (listener()) return true;
    }
    return false;
  }

  closeSplash(): void {
    this.splashClosed += 1;
  }

  hideTabBar(): void {
    this.tabBarHidden += 1;
  }

  moveToBackground(): void {
    this.movedToBackground += 1;
  }

  quit(): void {
    this.quitCount += 1;
  }

  origin = '';

  webOrigin(): string {
    return this.origin;
  }
}

/** Values go through JSON, as they do in the real storage. */
export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** keys whose writes throw, to exercise storage failures */
  readonly failingKeys = new Set<string>();

  get(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? '' : (JSON.parse(raw) as unknown);
  }

  set(key: string, value: unknown): void {
    if (this.failingKeys.has(key)) throw new Error(`setStorageSync:fail ${key}`);
    this.data.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

export type FakeHandler = (req: TransportRequest) => TransportResponse | Promise<TransportResponse>;

export class FakeTransport implements Transport {
  readonly requests: TransportRequest[] = [];
  handler: FakeHandler = () => ({ statusCode: 404, data: { msg: 'no handler' }, header: {} });

  async request(req: TransportRequest): Promise<TransportResponse> {
    this.requests.push(req);
    return this.handler(req);
  }

  async upload(req: UploadRequest): Promise<TransportResponse> {
    this.requests.push({ url: req.url, method: 'POST', data: req.formData, header: req.header, timeout: req.timeout });
    return this.handler({ url: req.url, method: 'POST', data: req.formData, header: req.header, timeout: req.timeout });
  }

  async download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }> {
    req.onProgress?.(100);
    return { statusCode: 200, tempFilePath: `_doc/${req.url.split('/').pop() ?? 'file'}` };
  }
}

export function json(data: unknown, statusCode = 200): TransportResponse {
  return { statusCode, data, header: { 'content-type': 'application/json' } };
}

export function envelope(data: unknown, code = 0, msg: string | null = null): TransportResponse {
  return json({ code, msg, data, ok: code === 0 });
}

export const defaultSystemInfo: SystemInfo = {
  platform: 'android',
  uniPlatform: 'app',
  osName: 'android',
  osVersion: '14',
  system: 'Android 14',
  deviceBrand: 'xiaomi',
  brand: 'xiaomi',
  deviceModel: '23049RAD8C',
  screenWidth: 393,
  pixelRatio: 2.75,
  statusBarHeight: 24,
  safeAreaBottomInset: 0,
  appId: '__UNI__LULU',
  appVersion: '1.7.0',
  appVersionCode: '1700',
  contentVersion: '1.7.0',
};

export class FakeDevice implements Device {
  system: SystemInfo = { ...defaultSystemInfo };
  vendor = '';
  android = '';
  network = 'wifi';
  private networkListeners = new Set<(type: string) => void>();

  info(): SystemInfo {
    return { ...this.system };
  }

  vendorId(): string {
    return this.vendor;
  }

  androidId(): string {
    return this.android;
  }

  async networkType(): Promise<string> {
    return this.network;
  }

  onNetworkChange(listener: (type: string) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }

  changeNetwork(type: string): void {
    this.network = type;
    for (const listener of this.networkListeners) listener(type);
  }
}

export class FakeNativeUi implements NativeUi {
  loadingShown = 0;
  loadingHidden = 0;
  loadingVisible = false;
  readonly toasts: string[] = [];

  showLoading(): void {
    this.loadingShown += 1;
    this.loadingVisible = true;
  }

  hideLoading(): void {
    this.loadingHidden += 1;
    this.loadingVisible = false;
  }

  showToast(text: string): void {
    this.toasts.push(text);
  }

  keyboardHidden = 0;
  clipboard = '';

  hideKeyboard(): void {
    this.keyboardHidden += 1;
  }

  async clipboardText(): Promise<string> {
    return this.clipboard;
  }
}

export interface PluginCallRecord {
  plugin: string;
  fn: string;
  args: Record<string, unknown>;
}

/** Records every native-plugin call, in order. */
export class FakePlugins implements NativePlugins {
  readonly calls: PluginCallRecord[] = [];

  call(plugin: string, fn: string, args: Record<string, unknown>): void {
    this.calls.push({ plugin, fn, args: { ...args } });
  }

  /** the calls of one plugin as [function, args] pairs */
  of(plugin: string): [string, Record<string, unknown>][] {
    return this.calls.filter((c) => c.plugin === plugin).map((c) => [c.fn, c.args]);
  }
}

export interface FakePlatform extends Platform {
  nav: FakeNavigation;
  app: FakeAppRuntime;
  storage: FakeStorage;
  http: FakeTransport;
  device: FakeDevice;
  ui: FakeNativeUi;
  plugins: FakePlugins;
}

export function createFakePlatform(): FakePlatform {
  return {
    nav: new FakeNavigation(),
    app: new FakeAppRuntime(),
    storage: new FakeStorage(),
    http: new FakeTransport(),
    device: new FakeDevice(),
    ui: new FakeNativeUi(),
    plugins: new FakePlugins(),
  };
}
