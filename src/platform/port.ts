// The one typed seam between the app and the phone runtime. Only the adapter
// files in this folder touch the runtime; everything above talks to `Platform`.

export type Query = Record<string, string>;

export interface PageInfo {
  /** route without a leading "/" and without query, e.g. "pages/index/index" */
  route: string;
  /** the route with its query as opened, e.g. "/pages/login/verify?phoneNumber=1" */
  fullPath: string;
}

export interface Navigation {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** bottom first, top last */
  pageStack(): PageInfo[];
  /** route of the top page, or "" when the stack is empty */
  topRoute(): string;
  setTitle(title: string): void;
}

export type Listener<T = unknown> = (payload: T) => void;

export interface AppRuntime {
  /** app-global data, shared by every page */
  globalData: Record<string, unknown>;
  on<T = unknown>(event: string, listener: Listener<T>): () => void;
  emit(event: string, payload?: unknown): void;
  /**
   * Hardware back listeners, asked newest first before the page's own
   * handler; a listener returning true consumes the press.
   */
  onBackPress(listener: () => boolean): () => void;
  /** called by the page binding; true when a listener consumed the press */
  dispatchBackPress(): boolean;
  closeSplash(): void;
  hideTabBar(): void;
  /** back press on a tab or entry page: send the app to the background */
  moveToBackground(): void;
  quit(): void;
  /** the origin that served the app in a browser (H5), "" in the App */
  webOrigin(): string;
}

/** Synchronous key-value storage holding structured (JSON-able) values. */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  url: string;
  method: HttpMethod;
  data?: unknown;
  header: Record<string, string>;
  timeout: number;
}

export interface TransportResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

/** A failure below HTTP (no connection, time-out, aborted). */
export class TransportFailure extends Error {
  constructor(
    message: string,
    readonly raw?: unknown,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  header: Record<string, string>;
  timeout: number;
}

export interface DownloadRequest {
  url: string;
  header?: Record<string, string>;
  onProgress?: (percent: number) => void;
}

export interface Transport {
  /** resolves with any HTTP status; rejects with TransportFailure */
  request(req: TransportRequest): Promise<TransportResponse>;
  upload(req: UploadRequest): Promise<TransportResponse>;
  download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }>;
}

export type RuntimePlatform = 'ios' | 'android' | 'h5' | 'unknown';

export interface SystemInfo {
  /** "ios", "android", "h5" (browser) or "unknown" */
  platform: RuntimePlatform;
  /** runtime name, e.g. "app" or "web" */
  uniPlatform: string;
  osName: string;
  osVersion: string;
  /** free text such as "Android 14" */
  system: string;
  deviceBrand: string;
  brand: string;
  deviceModel: string;
  screenWidth: number;
  pixelRatio: number;
  statusBarHeight: number;
  safeAreaBottomInset: number;
  appId: string;
  appVersion: string;
  appVersionCode: string;
  /** content (hot-update) package version, "" when unknown */
  contentVersion: string;
}

export interface Device {
  info(): SystemInfo;
  /** iOS vendor identifier; "" when unavailable */
  vendorId(): string;
  /** Android device identifier; "" when unavailable */
  androidId(): string;
  networkType(): Promise<string>;
  onNetworkChange(listener: (type: string) => void): () => void;
}

export interface NativeUi {
  showLoading(title: string, mask: boolean): void;
  hideLoading(): void;
  /** the runtime's plain text toast */
  showToast(text: string): void;
  /** hides the soft keyboard */
  hideKeyboard(): void;
  /** the system clipboard's plain text; "" when it is empty or cannot be read */
  clipboardText(): Promise<string>;
}

/**
 * The runtime's native-plugin bridge (on the App, `uni.requireNativePlugin`). A browser has no native
 * plugins: there the analytics plugin's calls go to its collector instead.
 */
export interface NativePlugins {
  /**
   * Calls `fn` of `plugin` with the record's values as its parameters, in the record's order.
   * A missing plugin or function is skipped and a failing call is swallowed: this never throws.
   */
  call(plugin: string, fn: string, args: Record<string, unknown>): void;
}

export interface Platform {
  nav: Navigation;
  app: AppRuntime;
  storage: KeyValueStorage;
  http: Transport;
  device: Device;
  ui: NativeUi;
  plugins: NativePlugins;
}
