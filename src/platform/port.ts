// The one typed seam between the app and the phone runtime. Only the adapter
// files in this folder touch the runtime; everything above talks to `Platform`.
import type { PageLoadTiming } from '@/shared/analytics';

export type Query = Record<string, string>;

export interface PageInfo {
  /** route without a leading "/" and without query, e.g. "pages/index/index" */
  route: string;
  /** the route with its query as opened, e.g. "/pages/login/verify?phoneNumber=1" */
  fullPath: string;
}

/** Listeners the opening page hands to the page it opens, by event name (the runtime's event channel). */
export type PageChannelEvents = Record<string, Listener>;

/** The opened page's side of the event channel to the page that opened it. */
export interface OpenerChannel {
  /** delivers the event; false when the opener listens for no such event (or there is no opener) */
  emit(event: string, payload: unknown): boolean;
}

export interface Navigation {
  /** `events`: listeners for what the opened page sends back through its opener channel */
  navigateTo(url: string, events?: PageChannelEvents): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** bottom first, top last */
  pageStack(): PageInfo[];
  /** route of the top page, or "" when the stack is empty */
  topRoute(): string;
  setTitle(title: string): void;
  /**
   * loads a page's code without opening it (`idle`: once the page on screen is drawn and the runtime has
   * a moment); absent where the runtime has nothing to load ahead
   */
  preloadPage?(url: string, options?: { idle?: boolean }): Promise<void>;
  /**
   * before the app has opened any page: makes `url` its first page in place of the entry page, and tells
   * whether it did (not when the start names a page of its own); absent where the runtime always opens
   * the entry page first
   */
  openFirst?(url: string): boolean;
}

export type Listener<T = unknown> = (payload: T) => void;

/** One step of a bound page's lifecycle, as the page binding reports it. */
export interface PageEvent {
  kind: 'load' | 'show' | 'hide' | 'unload';
  /** the bound page instance: the same route opened twice is two pages */
  page: number;
  /** the page's route, e.g. "pages/mine/index"; "" when the runtime did not tell */
  route: string;
  /** a hide because the app went to the background, not because another page took over */
  background: boolean;
}

/** A page lifecycle listener; answering false to a load or a show turns the page away (see `onPageEvent`). */
export type PageEventListener = (event: PageEvent) => boolean | void;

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
  /**
   * Page lifecycle listeners, each told of every event in the order they registered. A listener that
   * answers false to a load or a show turns the page away: it is sending the user elsewhere, and the
   * page's view model does not run.
   */
  onPageEvent(listener: PageEventListener): () => void;
  /** called by the page binding; false when a listener turned the page away */
  dispatchPageEvent(event: PageEvent): boolean;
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

/** Pixel dimensions of an image. */
export interface ImageSize {
  width: number;
  height: number;
}

/** A JPEG drawn on a canvas and exported (browser): an object URL and its byte count. */
export interface CanvasExport {
  path: string;
  bytes: number;
}

/**
 * Image files as the runtime offers them. Temporary outputs belong to the runtime; only object URLs
 * ("blob:") need releasing.
 */
export interface ImageFiles {
  /** byte count of a local file, temporary file or object URL; undefined when it cannot be read */
  fileSize(path: string): Promise<number | undefined>;
  /** pixel width and height; rejects when the image cannot be read */
  imageInfo(path: string): Promise<ImageSize>;
  /** App: compresses to a new temporary file (quality 0–100, optional target size); rejects on failure */
  compress(request: { src: string; quality: number; width?: number; height?: number }): Promise<string>;
  /** browser: whether canvas drawing with JPEG export is available (a document exists) */
  canvasAvailable(): boolean;
  /** browser: draws the image onto a canvas of the given size and exports it as JPEG (quality 0–1) */
  canvasJpeg(request: { src: string; width: number; height: number; quality: number }): Promise<CanvasExport>;
  /** releases a temporary object URL; anything else is left to the runtime */
  release(path: string): void;
  /**
   * the runtime's picker (album or camera; in a browser its file picker): the picked files' local paths;
   * rejects when the user cancels or picking fails
   */
  choose(request: { count: number; sourceType: readonly ('album' | 'camera')[] }): Promise<string[]>;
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
  /** the runtime's plain text toast, shown for `durationMs` (the runtime's default when left out) */
  showToast(text: string, durationMs?: number): void;
  /** hides the soft keyboard */
  hideKeyboard(): void;
  /** the system clipboard's plain text; "" when it is empty or cannot be read */
  clipboardText(): Promise<string>;
  /** the full-screen picture preview of `urls`, opened at `urls[current]`; rejects when it cannot open */
  previewImages(urls: readonly string[], current: number): Promise<void>;
  /** the runtime's own modal dialog with "确定" (or `confirmText`) and "取消": true when confirmed */
  modal(request: { title: string; content: string; confirmText?: string }): Promise<boolean>;
  /** the runtime's plain toast with its success icon */
  showSuccessToast(text: string): void;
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

/** What launching a WeChat mini-program takes. */
export interface MiniProgramLaunch {
  /** the mini-program's original id ("gh_…") */
  id: string;
  /** the same id, under the name the other SDK generation reads */
  userName: string;
  /** page path inside the mini-program; left out for its home page */
  path?: string;
  /** 0 release, 1 development, 2 preview */
  type: number;
  miniprogramType: number;
}

/** A failure reported by the phone's share services. */
export interface ShareFailure {
  code?: number;
  message?: string;
}

/** One of the phone's share services (WeChat's has the id "weixin"). */
export interface ShareService {
  id: string;
  /** already authorised by the user */
  authenticated: boolean;
  /** rejects with a ShareFailure */
  authorize(appId: string): Promise<void>;
  /** rejects with a ShareFailure */
  launchMiniProgram(request: MiniProgramLaunch): Promise<void>;
}

/** The phone's share services and installed-app check (App only). */
export interface ShareServices {
  /** the phone bridge can be reached (false in a browser) */
  available(): boolean;
  /** whether an app is installed: Android checks the package name, iOS the URL scheme */
  isInstalled(app: { packageName: string; scheme: string }): boolean;
  /** rejects with a ShareFailure when the services cannot be obtained */
  services(): Promise<ShareService[]>;
}

/** What an embedded web page posted, and where it came from. */
export interface WebViewMessage {
  /** shaped like the web view's own message event: the posted value under `data` */
  event: { data: unknown };
  /** the origin of the page that posted it, as the runtime reports it ("null" for an opaque one) */
  origin: string;
}

/** The embedded web view of the current page. */
export interface WebViewHost {
  /**
   * Messages that reach the app outside the page's web-view events (in a browser: `postMessage` from the
   * page's frame). While a listener is registered, the runtime's own web-view bridge also serves the
   * origins `trusted` accepts; from any other origin it is refused. Answers a function that stops listening.
   */
  onMessage(listener: (message: WebViewMessage) => void, trusted: (origin: string) => boolean): () => void;
  /** origin of the address the current page's embedded web view shows now; "" when unknown */
  shownOrigin(): string;
  /** closes the current page's embedded web views and answers how many there were; throws when it cannot */
  closeChildren(): number;
  /**
   * Whether going back from the current page has to pass over history entries of its embedded web view
   * (in a browser the frame's own navigations go into the tab's history, where a plain go-back only steps
   * the frame back): then `goBackPast` is the way back. False on the App.
   */
  keepsHistory(): boolean;
  /**
   * Goes back `pages` pages from the current page past its embedded web view's history entries and answers
   * true; answers false, having done nothing, where there is nothing to pass over and the runtime's own
   * go-back serves. Fails when the browser refuses the traversal.
   */
  goBackPast(pages: number): Promise<boolean>;
}

/** What the camera code scanner is asked to read. */
export interface ScanRequest {
  /** title of the scanner's screen */
  title: string;
  /** the camera only: no picking of a picture from the album */
  onlyFromCamera: boolean;
  scanTypes: readonly 'qrCode'[];
  /**
   * label of a control in the scanner's view that closes it so the code can be typed instead; the scan then
   * fails with SCAN_TYPED_ENTRY_TEXT. Scanners that draw no view of their own leave it out.
   */
  typedEntry?: string;
}

/** the error text of a scan closed to type the code instead (never contains "cancel") */
export const SCAN_TYPED_ENTRY_TEXT = 'scanCode:fail typed entry';

/**
 * The phone's camera code scanner (in a browser, a camera view of the platform layer's own). Resolves with
 * the scanned text; rejects with an Error whose message is the scanner's error text, containing "cancel"
 * when the user closed the scanner.
 */
export interface CodeScanner {
  scan(request: ScanRequest): Promise<string>;
}

/** A package file fetched for installation. */
export interface PackageDownload {
  statusCode: number;
  /** the local file (App) or an object URL (browser); "" when the answer was not a file */
  filePath: string;
}

/** Where copying a downloaded package under a new name failed. */
export class PackageFileError extends Error {
  constructor(
    message: string,
    /** "resolve": the file or its folder could not be found; "copy": the copy itself failed */
    readonly step: 'resolve' | 'copy',
  ) {
    super(message);
    this.name = 'PackageFileError';
  }
}

/**
 * The app's own packages: the installed version, fetching and checking a package, installing it, restarting.
 * In a browser a package is fetched and checked like on a phone, but installing it needs the App.
 */
export interface AppPackages {
  /** the installed app's version name by app id; "" when the runtime reports none */
  installedVersion(appId: string): Promise<string>;
  /** a temporary https address for a cloud file id ("cloud://…"); rejects when no cloud file service is set up */
  cloudFileUrl(fileId: string): Promise<string>;
  /** fetches a package, reporting progress 0–100; rejects when the transfer fails */
  download(request: { url: string; onProgress?: (percent: number) => void }): Promise<PackageDownload>;
  /** SHA-256 of a fetched file, lower-case hex; rejects when the file cannot be read */
  sha256(filePath: string): Promise<string>;
  /** copies the file next to itself as `name` and answers the copy's path; rejects with PackageFileError */
  copyAs(filePath: string, name: string): Promise<string>;
  /** false where packages cannot be installed (a browser) */
  canInstall(): boolean;
  /** installs a content or full package, not forced; rejects with the runtime's error */
  install(filePath: string): Promise<void>;
  /** restarts the app (a content package takes effect) */
  restart(): void;
  /** opens the app's page in the platform's app store */
  openStore(url: string): Promise<void>;
}

export interface CapturedError {
  message: string;
  stack?: string;
  /** script and position, "file:line:column" */
  source?: string;
  /** the thrown value itself, to tell one error reported twice */
  raw?: unknown;
}

/** What the monitoring layer needs from the page it runs in. */
export interface MonitorHost {
  /** the page's load timing, once it has loaded; never called outside a browser */
  onPageLoad(listener: (timing: PageLoadTiming) => void): void;
  /** uncaught errors and unhandled promise rejections */
  onError(listener: (error: CapturedError) => void): void;
  onHide(listener: () => void): void;
}

/** The page the monitoring layer runs in, and a send that does not wait for an answer. */
export interface PageMonitor extends MonitorHost {
  /** posts a text body without waiting (a beacon in a browser); false where that is not possible */
  beacon(url: string, body: string): boolean;
}

/** One step of a picture drawn on a canvas, in the canvas's pixels. */
export type CanvasStep =
  | { kind: 'fill'; color: string; x: number; y: number; width: number; height: number }
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number };

/** A square picture of `size` × `size` pixels, painted step by step. */
export interface CanvasPicture {
  size: number;
  steps: CanvasStep[];
}

/** A canvas element of a component: its id, and the component instance it lives in (the App looks it up there). */
export interface CanvasRef {
  id: string;
  owner?: unknown;
}

/** Drawing on a canvas with export to PNG, and keeping the picture: the photo album, or in a browser a download. */
export interface CanvasPictures {
  /** whether the canvas is laid out (has a size) yet; a browser draws off the page and is always ready */
  canvasReady(canvas: CanvasRef): Promise<boolean>;
  /** paints the picture on the canvas (a canvas of the picture's size); rejects when a step cannot be drawn */
  draw(canvas: CanvasRef, picture: CanvasPicture): Promise<void>;
  /** what the canvas holds as a PNG of `size` × `size` pixels: a local path (App) or a data URL (browser) */
  exportPng(canvas: CanvasRef, size: number): Promise<string>;
  /** App: saves the picture to the photo album; browser: downloads it as `fileName` */
  saveToAlbum(path: string, fileName: string): Promise<void>;
  /** App: opens the app's permission settings, and answers whether album writing is granted once the user is back */
  openPermissionSettings(): Promise<boolean>;
}

/** Whether the phone has a network connection, and when that changes. */
export interface NetworkStatus {
  /** false only when the runtime says the connection is gone; an unknown state counts as connected */
  online(): boolean;
  /** told the new state each time the connection goes or comes back; answers a function that stops listening */
  onChange(listener: (online: boolean) => void): () => void;
}

/** Short texts spoken aloud: the App's text-to-speech, a browser's speech synthesis. */
export interface SpeechOutput {
  /** speaks `text` in Chinese, cutting off what is still being spoken; silent where no voice is available; never throws */
  speak(text: string): void;
}

export interface Platform {
  nav: Navigation;
  app: AppRuntime;
  storage: KeyValueStorage;
  http: Transport;
  device: Device;
  ui: NativeUi;
  plugins: NativePlugins;
  share: ShareServices;
  webView: WebViewHost;
  scanner: CodeScanner;
  images: ImageFiles;
  monitor: PageMonitor;
  packages: AppPackages;
  pictures: CanvasPictures;
  network: NetworkStatus;
  speech: SpeechOutput;
}
