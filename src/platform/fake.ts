// In-memory platform for tests: records what the app did (navigations, toasts,
// loading indicator, storage) and answers requests from a scripted handler.
import type {
  AppRuntime,
  CanvasExport,
  CodeScanner,
  Device,
  DownloadRequest,
  ImageFiles,
  ImageSize,
  KeyValueStorage,
  Listener,
  MiniProgramLaunch,
  NativePlugins,
  NativeUi,
  Navigation,
  PageEvent,
  PageEventListener,
  PageInfo,
  Platform,
  ScanRequest,
  ShareFailure,
  ShareService,
  ShareServices,
  SystemInfo,
  Transport,
  TransportRequest,
  TransportResponse,
  UploadRequest,
  WebViewHost,
  WebViewMessage,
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

  /** every page event dispatched, in order */
  readonly pageEvents: PageEvent[] = [];
  private pageListeners: PageEventListener[] = [];

  onPageEvent(listener: PageEventListener): () => void {
    this.pageListeners.push(listener);
    return () => {
      this.pageListeners = this.pageListeners.filter((l) => l !== listener);
    };
  }

  dispatchPageEvent(event: PageEvent): boolean {
    this.pageEvents.push({ ...event });
    let admitted = true;
    for (const listener of [...this.pageListeners]) {
      if (listener(event) === false) admitted = false;
    }
    return admitted;
  }

  /** reports a page event as the page binding would */
  page(kind: PageEvent['kind'], page: number, route = '', background = false): boolean {
    return this.dispatchPageEvent({ kind, page, route, background });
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
  /** every upload as sent (also listed in `requests` as a POST carrying the form fields) */
  readonly uploads: UploadRequest[] = [];
  handler: FakeHandler = () => ({ statusCode: 404, data: { msg: 'no handler' }, header: {} });

  async request(req: TransportRequest): Promise<TransportResponse> {
    this.requests.push(req);
    return this.handler(req);
  }

  async upload(req: UploadRequest): Promise<TransportResponse> {
    this.uploads.push({ ...req, header: { ...req.header } });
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
  /** the duration asked for with each plain toast, in the order of `toasts` */
  readonly toastDurations: (number | undefined)[] = [];

  showLoading(): void {
    this.loadingShown += 1;
    this.loadingVisible = true;
  }

  hideLoading(): void {
    this.loadingHidden += 1;
    this.loadingVisible = false;
  }

  showToast(text: string, durationMs?: number): void {
    this.toasts.push(text);
    this.toastDurations.push(durationMs);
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

/** A share service whose answers the test scripts; it records what it was asked. */
export class FakeShareService implements ShareService {
  readonly authorizedWith: string[] = [];
  readonly launches: MiniProgramLaunch[] = [];
  /** when set, authorising fails with it */
  authorizeFailure: ShareFailure | undefined;
  /** when set, launching fails with it */
  launchFailure: ShareFailure | undefined;

  constructor(
    readonly id: string,
    public authenticated = true,
  ) {}

  async authorize(appId: string): Promise<void> {
    this.authorizedWith.push(appId);
    if (this.authorizeFailure) throw this.authorizeFailure;
    this.authenticated = true;
  }

  async launchMiniProgram(request: MiniProgramLaunch): Promise<void> {
    this.launches.push({ ...request });
    if (this.launchFailure) throw this.launchFailure;
  }
}

/** The phone's share services: WeChat installed and its service present unless a test says otherwise. */
export class FakeShareServices implements ShareServices {
  bridge = true;
  installedApps = new Set<string>(['com.tencent.mm']);
  readonly installChecks: { packageName: string; scheme: string }[] = [];
  list: ShareService[] = [new FakeShareService('weixin')];
  /** when set, obtaining the services fails with it */
  servicesFailure: ShareFailure | undefined;
  servicesAsked = 0;

  available(): boolean {
    return this.bridge;
  }

  isInstalled(app: { packageName: string; scheme: string }): boolean {
    this.installChecks.push({ ...app });
    return this.installedApps.has(app.packageName);
  }

  async services(): Promise<ShareService[]> {
    this.servicesAsked += 1;
    if (this.servicesFailure) throw this.servicesFailure;
    return [...this.list];
  }
}

/** The current page's embedded web view: a test posts messages and sets what it shows. */
export class FakeWebViewHost implements WebViewHost {
  /** origin of the page the web view shows */
  origin = '';
  /** embedded web views of the current page */
  children = 1;
  /** when set, closing them fails with it */
  closeFailure: Error | undefined;
  closed = 0;
  private listeners = new Set<{ listener: (message: WebViewMessage) => void; trusted: (origin: string) => boolean }>();

  onMessage(listener: (message: WebViewMessage) => void, trusted: (origin: string) => boolean): () => void {
    const entry = { listener, trusted };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  shownOrigin(): string {
    return this.origin;
  }

  closeChildren(): number {
    if (this.closeFailure) throw this.closeFailure;
    const count = this.children;
    this.closed += count;
    this.children = 0;
    return count;
  }

  /** delivers `data` as a page of `origin` posts it; defaults to the origin shown */
  post(data: unknown, origin = this.origin): void {
    for (const { listener } of [...this.listeners]) listener({ event: { data }, origin });
  }

  listening(): number {
    return this.listeners.size;
  }

  /** whether the registered listeners let the runtime's own bridge serve `origin` */
  trusts(origin: string): boolean {
    return [...this.listeners].some(({ trusted }) => trusted(origin));
  }
}

/**
 * The camera scanner as a test drives it: each scan waits until the test answers it with `read(text)`,
 * `cancel()` or `fail(text)`, or takes the next scripted answer at once.
 */
export class FakeCodeScanner implements CodeScanner {
  readonly requests: ScanRequest[] = [];
  /** answers for the next scans, in order: a text read, or an Error the scan fails with */
  readonly scripted: (string | Error)[] = [];
  private pending: { resolve: (text: string) => void; reject: (error: Error) => void } | undefined;

  scan(request: ScanRequest): Promise<string> {
    this.requests.push({ ...request, scanTypes: [...request.scanTypes] });
    const next = this.scripted.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next !== undefined) return Promise.resolve(next);
    return new Promise<string>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /** a scan is waiting for its answer */
  get open(): boolean {
    return this.pending !== undefined;
  }

  read(text: string): void {
    this.take().resolve(text);
  }

  /** the user closes the scanner, as the App's scanner reports it */
  cancel(): void {
    this.fail('scanCode:fail cancel');
  }

  fail(text: string): void {
    this.take().reject(new Error(text));
  }

  private take() {
    const pending = this.pending;
    if (!pending) throw new Error('no scan is open');
    this.pending = undefined;
    return pending;
  }
}

/** One image file of the fake: its pixel size and byte count. */
export interface FakeImage {
  width: number;
  height: number;
  bytes: number;
}

/**
 * Image files whose sizes follow a simple model: an encoded image takes width × height × quality ×
 * `bytesPerPixel` bytes (quality as a fraction), so a smaller size or a lower quality makes a smaller file.
 */
export class FakeImageFiles implements ImageFiles {
  readonly files = new Map<string, FakeImage>();
  /** bytes per pixel at quality 1 */
  bytesPerPixel = 1;
  canvas = true;
  readonly compressions: { src: string; quality: number; width?: number; height?: number; out?: string }[] = [];
  readonly exports: { src: string; width: number; height: number; quality: number; out?: string }[] = [];
  readonly released: string[] = [];
  /** qualities (0–100 for compress, 0–1 for canvas) at which encoding fails */
  readonly failingQualities = new Set<number>();
  /** paths whose pixel size cannot be read */
  readonly unreadableInfo = new Set<string>();
  /** paths whose byte count cannot be read */
  readonly unreadableSize = new Set<string>();
  private counter = 0;

  add(path: string, image: FakeImage): string {
    this.files.set(path, { ...image });
    return path;
  }

  async fileSize(path: string): Promise<number | undefined> {
    if (this.unreadableSize.has(path)) return undefined;
    return this.files.get(path)?.bytes;
  }

  async imageInfo(path: string): Promise<ImageSize> {
    const file = this.files.get(path);
    if (!file || this.unreadableInfo.has(path)) throw new Error(`getImageInfo:fail ${path}`);
    return { width: file.width, height: file.height };
  }

  async compress(request: { src: string; quality: number; width?: number; height?: number }): Promise<string> {
    const record: (typeof this.compressions)[number] = { ...request };
    this.compressions.push(record);
    const source = this.files.get(request.src);
    if (!source || this.failingQualities.has(request.quality)) throw new Error('compressImage:fail');
    const width = request.width ?? source.width;
    const height = request.height ?? source.height;
    record.out = this.add(`_doc/compressed-${++this.counter}.jpg`, {
      width,
      height,
      bytes: Math.round(width * height * (request.quality / 100) * this.bytesPerPixel),
    });
    return record.out;
  }

  canvasAvailable(): boolean {
    return this.canvas;
  }

  async canvasJpeg(request: { src: string; width: number; height: number; quality: number }): Promise<CanvasExport> {
    const record: (typeof this.exports)[number] = { ...request };
    this.exports.push(record);
    if (!this.files.has(request.src) || this.failingQualities.has(request.quality)) throw new Error('toBlob failed');
    const bytes = Math.round(request.width * request.height * request.quality * this.bytesPerPixel);
    record.out = this.add(`blob:http://localhost/fake-${++this.counter}`, {
      width: request.width,
      height: request.height,
      bytes,
    });
    return { path: record.out, bytes };
  }

  release(path: string): void {
    this.released.push(path);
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
  share: FakeShareServices;
  webView: FakeWebViewHost;
  scanner: FakeCodeScanner;
  images: FakeImageFiles;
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
    share: new FakeShareServices(),
    webView: new FakeWebViewHost(),
    scanner: new FakeCodeScanner(),
    images: new FakeImageFiles(),
  };
}
