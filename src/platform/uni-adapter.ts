// The uni runtime behind the platform port, for the App (Android/iOS) and H5.
// This file and its siblings named uni-*.ts are the only ones that touch
// `uni`, `plus`, `getCurrentPages` or `getApp`.
import type {
  AppPackages,
  AppRuntime,
  CodeScanner,
  Device,
  DownloadRequest,
  ImageFiles,
  KeyValueStorage,
  Listener,
  NativePlugins,
  NativeUi,
  Navigation,
  PageEventListener,
  PageInfo,
  Platform,
  RuntimePlatform,
  ShareFailure,
  ShareService,
  ShareServices,
  SystemInfo,
  Transport,
  TransportRequest,
  TransportResponse,
  UploadRequest,
} from './port';
import { createLoadingGate } from './loading-gate';
import { TransportFailure } from './port';
import { browserPost, createCollectorPlugins, createMonitorHost, onBrowserPageHide } from './collector-adapter';
import { Route, stackRoute } from '@/shared/routes';
import { createWebViewHost } from './uni-web-view';
import { createRuntimePackages } from './uni-packages';
import { createCanvasPictures } from './uni-pictures';
import { createNetworkStatus } from './uni-network';
import { createSpeechOutput } from './uni-speech';
// #ifdef H5
import { createH5ImageFiles } from './h5-image-adapter';
import { createH5Packages } from './h5-packages-adapter';
// #endif

interface UniFail {
  errMsg?: string;
}

function failMessage(err: unknown): string {
  return (err as UniFail | undefined)?.errMsg ?? String(err);
}

function callback<T = unknown>(
  run: (handlers: { success: (res: T) => void; fail: (err: unknown) => void }) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    run({ success: resolve, fail: (err) => reject(new Error(failMessage(err))) });
  });
}

/** Navigation calls settle when the runtime reports success or failure. */
function navigate(run: (handlers: { success: () => void; fail: (err: unknown) => void }) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    run({ success: () => resolve(), fail: (err) => reject(new Error(failMessage(err))) });
  });
}

// The page table's first entry.
const ENTRY_ROUTE = stackRoute(Route.launch);

/**
 * While the app starts, the stack is still empty although the runtime is
 * already opening a page: the entry page, or in a browser the route in the
 * address. Reporting that page keeps the start-up guard from fighting it.
 */
function openingRoute(): string {
  let route = ENTRY_ROUTE;
  // #ifdef H5
  const fromHash = (window.location.hash.replace(/^#\/?/, '').split('?')[0] ?? '').trim();
  if (fromHash) route = fromHash;
  // #endif
  return route;
}

const navigation: Navigation = {
  navigateTo: (url, events) =>
    navigate((h) =>
      uni.navigateTo({
        url,
        ...(events ? { events: events as Record<string, (payload: unknown) => void> } : {}),
        ...h,
      }),
    ),
  redirectTo: (url) => navigate((h) => uni.redirectTo({ url, ...h })),
  reLaunch: (url) => navigate((h) => uni.reLaunch({ url, ...h })),
  switchTab: (url) => navigate((h) => uni.switchTab({ url, ...h })),
  navigateBack: (delta = 1) => navigate((h) => uni.navigateBack({ delta, ...h })),
  pageStack(): PageInfo[] {
    return getCurrentPages().map((page) => {
      const route = page.route ?? '';
      const fullPath = (page as unknown as { $page?: { fullPath?: string } }).$page?.fullPath ?? `/${route}`;
      return { route, fullPath };
    });
  },
  topRoute(): string {
    const pages = getCurrentPages();
    const top = pages[pages.length - 1];
    return top ? (top.route ?? '') : openingRoute();
  },
  setTitle(title: string): void {
    uni.setNavigationBarTitle({ title, fail: () => undefined });
  },
};
// #ifdef H5
// A browser loads each page's code when the page first opens; this fetches it ahead (when idle: once the
// page on screen is drawn and the browser has a moment to spare).
navigation.preloadPage = (url, options = {}) =>
  new Promise<void>((resolve) => {
    if (!options.idle) resolve();
    else if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  }).then(
    () =>
      new Promise<void>((resolve, reject) => {
        uni.preloadPage({ url, success: () => resolve(), fail: (error: unknown) => reject(error) });
      }),
  );
// The router reads its first page from the address when the app is mounted: until then, a start on the
// entry page can have its address name another page, which then opens without the entry page before it.
navigation.openFirst = (url) => {
  if (getCurrentPages().length > 0 || openingRoute() !== ENTRY_ROUTE) return false;
  window.history.replaceState(window.history.state, '', `#${url.startsWith('/') ? url : `/${url}`}`);
  return true;
};
// #endif

const backListeners: (() => boolean)[] = [];
let pageListeners: PageEventListener[] = [];

const appRuntime: AppRuntime = {
  globalData: {},
  on<T>(event: string, listener: Listener<T>): () => void {
    const handler = (payload: T) => listener(payload);
    uni.$on(event, handler);
    return () => uni.$off(event, handler);
  },
  emit(event: string, payload?: unknown): void {
    uni.$emit(event, payload);
  },
  onBackPress(listener: () => boolean): () => void {
    backListeners.push(listener);
    return () => {
      const index = backListeners.indexOf(listener);
      if (index >= 0) backListeners.splice(index, 1);
    };
  },
  dispatchBackPress(): boolean {
    for (const listener of [...backListeners].reverse()) {
      if (listener()) return true;
    }
    return false;
  },
  onPageEvent(listener: PageEventListener): () => void {
    pageListeners.push(listener);
    return () => {
      pageListeners = pageListeners.filter((l) => l !== listener);
    };
  },
  dispatchPageEvent(event): boolean {
    let admitted = true;
    for (const listener of [...pageListeners]) {
      if (listener(event) === false) admitted = false;
    }
    return admitted;
  },
  closeSplash(): void {
    // #ifdef APP-PLUS
    plus.navigator.closeSplashscreen();
    // #endif
  },
  hideTabBar(): void {
    uni.hideTabBar({ animation: false, fail: () => undefined });
  },
  moveToBackground(): void {
    // #ifdef APP-PLUS
    if (plus.os.name === 'Android') {
      const activity = plus.android.runtimeMainActivity() as unknown as { moveTaskToBack(root: boolean): void };
      activity.moveTaskToBack(false);
    }
    // #endif
  },
  quit(): void {
    // #ifdef APP-PLUS
    if (plus.os.name === 'Android') plus.runtime.quit();
    else plus.runtime.restart();
    // #endif
    // #ifdef H5
    window.location.reload();
    // #endif
  },
  webOrigin(): string {
    let origin = '';
    // #ifdef H5
    origin = window.location.origin;
    // #endif
    return origin;
  },
};

const storage: KeyValueStorage = {
  get: (key) => uni.getStorageSync(key) as unknown,
  set: (key, value) => uni.setStorageSync(key, value),
  remove: (key) => uni.removeStorageSync(key),
  clear: () => uni.clearStorageSync(),
  keys: () => uni.getStorageInfoSync().keys,
};

function headersOf(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) out[key.toLowerCase()] = String(value);
  }
  return out;
}

const transport: Transport = {
  request(req: TransportRequest): Promise<TransportResponse> {
    return new Promise((resolve, reject) => {
      uni.request({
        url: req.url,
        method: req.method,
        data: req.data as UniApp.RequestOptions['data'],
        header: req.header,
        timeout: req.timeout,
        success: (res) => resolve({ statusCode: res.statusCode, data: res.data, header: headersOf(res.header) }),
        fail: (err) => reject(new TransportFailure(failMessage(err), err)),
      });
    });
  },
  upload(req: UploadRequest): Promise<TransportResponse> {
    return new Promise((resolve, reject) => {
      uni.uploadFile({
        url: req.url,
        filePath: req.filePath,
        name: req.name,
        formData: req.formData,
        header: req.header,
        timeout: req.timeout,
        success: (res) => {
          let data: unknown = res.data;
          try {
            data = JSON.parse(res.data);
          } catch {
            // not JSON: hand the text up as it is
          }
          resolve({ statusCode: res.statusCode, data, header: {} });
        },
        fail: (err) => reject(new TransportFailure(failMessage(err), err)),
      });
    });
  },
  download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }> {
    return new Promise((resolve, reject) => {
      const task = uni.downloadFile({
        url: req.url,
        header: req.header,
        success: (res) => resolve({ statusCode: res.statusCode, tempFilePath: res.tempFilePath }),
        fail: (err) => reject(new TransportFailure(failMessage(err), err)),
      });
      if (req.onProgress) task.onProgressUpdate((res) => req.onProgress?.(res.progress));
    });
  },
};

function runtimePlatform(info: UniApp.GetSystemInfoResult): RuntimePlatform {
  if (info.uniPlatform === 'web') return 'h5';
  const os = (info.osName || info.platform || '').toLowerCase();
  if (os === 'ios') return 'ios';
  if (os === 'android') return 'android';
  return 'unknown';
}

let cachedInfo: SystemInfo | undefined;

const device: Device = {
  info(): SystemInfo {
    if (cachedInfo) return { ...cachedInfo };
    const info = uni.getSystemInfoSync();
    const safeBottom = info.safeAreaInsets?.bottom ?? 0;
    cachedInfo = {
      platform: runtimePlatform(info),
      uniPlatform: info.uniPlatform ?? '',
      osName: info.osName ?? '',
      osVersion: info.osVersion ?? '',
      system: info.system ?? '',
      deviceBrand: info.deviceBrand ?? '',
      brand: info.brand ?? '',
      deviceModel: info.deviceModel ?? info.model ?? '',
      screenWidth: info.screenWidth ?? 0,
      pixelRatio: info.pixelRatio ?? 1,
      statusBarHeight: info.statusBarHeight ?? 0,
      safeAreaBottomInset: safeBottom,
      appId: info.appId ?? '',
      appVersion: info.appVersion ?? '',
      appVersionCode: String(info.appVersionCode ?? ''),
      contentVersion: info.appWgtVersion ?? '',
    };
    return { ...cachedInfo };
  },
  vendorId(): string {
    let id = '';
    // #ifdef APP-PLUS
    try {
      if (plus.os.name === 'iOS') id = plus.device.uuid ?? '';
    } catch {
      id = '';
    }
    // #endif
    return id;
  },
  androidId(): string {
    let id = '';
    // #ifdef APP-PLUS
    try {
      if (plus.os.name === 'Android') {
        const activity = plus.android.runtimeMainActivity() as unknown as { getContentResolver(): unknown };
        const secure = plus.android.importClass('android.provider.Settings$Secure') as unknown as {
          getString(resolver: unknown, name: string): string | null;
        };
        id = secure.getString(activity.getContentResolver(), 'android_id') ?? '';
      }
    } catch {
      id = '';
    }
    // #endif
    return id;
  },
  networkType(): Promise<string> {
    return callback<UniApp.GetNetworkTypeSuccess>((h) => uni.getNetworkType(h)).then((res) => res.networkType);
  },
  onNetworkChange(listener: (type: string) => void): () => void {
    const handler = (res: UniApp.OnNetworkStatusChangeSuccess) => listener(res.networkType);
    uni.onNetworkStatusChange(handler);
    return () => uni.offNetworkStatusChange(handler);
  },
};

const loadingGate = createLoadingGate({
  showLoading: (title, mask) => uni.showLoading({ title, mask }),
  hideLoading: () => uni.hideLoading(),
});

const nativeUi: NativeUi = {
  showLoading: (title, mask) => loadingGate.show(title, mask),
  hideLoading: () => loadingGate.hide(),
  showToast: (text, durationMs) =>
    uni.showToast({ title: text, icon: 'none', ...(durationMs === undefined ? {} : { duration: durationMs }) }),
  hideKeyboard: () => uni.hideKeyboard(),
  clipboardText: () =>
    new Promise<string>((resolve) => {
      uni.getClipboardData({
        success: (res) => resolve(typeof res.data === 'string' ? res.data : ''),
        fail: () => resolve(''),
      });
    }),
  previewImages: (urls, current) =>
    callback((h) => uni.previewImage({ urls: [...urls], current, ...h })).then(() => undefined),
  modal: ({ title, content, confirmText }) =>
    new Promise<boolean>((resolve) => {
      uni.showModal({
        title,
        content,
        ...(confirmText === undefined ? {} : { confirmText }),
        success: (res) => resolve(res.confirm === true),
        fail: () => resolve(false),
      });
    }),
  showSuccessToast: (text) => uni.showToast({ title: text, icon: 'success' }),
};

function shareFailure(err: unknown): ShareFailure {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'number' ? code : undefined,
    message: typeof message === 'string' ? message : undefined,
  };
}

// #ifdef APP-PLUS
type PlusShareService = PlusShareShareService & {
  // The runtime's launchMiniProgram takes completion callbacks that its typings leave out.
  launchMiniProgram(options: object, success?: () => void, fail?: (err: unknown) => void): void;
};

function shareServiceOf(native: PlusShareService): ShareService {
  return {
    // The typings describe the id as a record of names; at run time it is the service's name ("weixin").
    id: typeof native.id === 'string' ? native.id : '',
    authenticated: native.authenticated === true,
    authorize: (appId) =>
      new Promise<void>((resolve, reject) => {
        native.authorize(
          () => resolve(),
          (err: unknown) => reject(shareFailure(err)),
          { appid: appId },
        );
      }),
    launchMiniProgram: (request) =>
      new Promise<void>((resolve, reject) => {
        native.launchMiniProgram(
          { ...request },
          () => resolve(),
          (err: unknown) => reject(shareFailure(err)),
        );
      }),
  };
}
// #endif

// Share services exist on the App only; in a browser nothing here reaches a bridge.
const shareServices: ShareServices = {
  available(): boolean {
    let reachable = false;
    // #ifdef APP-PLUS
    reachable = typeof plus !== 'undefined' && Boolean(plus.share) && Boolean(plus.runtime);
    // #endif
    return reachable;
  },
  isInstalled(app): boolean {
    let installed = false;
    // #ifdef APP-PLUS
    try {
      installed = plus.runtime.isApplicationExist({ pname: app.packageName, action: app.scheme });
    } catch {
      installed = false;
    }
    // #endif
    return installed;
  },
  services(): Promise<ShareService[]> {
    let found: Promise<ShareService[]> = Promise.reject(shareFailure({ message: '当前环境不支持' }));
    // #ifdef APP-PLUS
    found = new Promise<ShareService[]>((resolve, reject) => {
      try {
        plus.share.getServices(
          (list) => resolve((list as PlusShareService[]).map(shareServiceOf)),
          (err: unknown) => reject(shareFailure(err)),
        );
      } catch (err) {
        reject(shareFailure(err));
      }
    });
    // #endif
    return found;
  },
};

type PluginModule = Record<string, unknown>;

/** The App's native plugins; a plugin the package lacks is asked for again next time (it may load late). */
function nativePlugins(): NativePlugins {
  const modules = new Map<string, PluginModule>();
  const moduleOf = (name: string): PluginModule | undefined => {
    let module = modules.get(name);
    // #ifdef APP-PLUS
    if (!module) {
      try {
        module = (uni.requireNativePlugin(name) as PluginModule | undefined) ?? undefined;
      } catch {
        module = undefined;
      }
      if (module) modules.set(name, module);
    }
    // #endif
    return module;
  };
  return {
    call(plugin, fn, args) {
      const module = moduleOf(plugin);
      const target = module?.[fn];
      if (typeof target !== 'function') return;
      try {
        (target as (...values: unknown[]) => unknown).apply(module, Object.values(args ?? {}));
      } catch {
        // The plugin's own failure must not break the page that reported.
      }
    },
  };
}

/** The runtime's camera code scanner (App); its fail text is e.g. "scanCode:fail cancel". */
function runtimeScanner(): CodeScanner {
  return {
    scan: (request) =>
      new Promise<string>((resolve, reject) => {
        // The title is read by the App's scanner screen; the typings leave it out.
        const options: UniApp.ScanCodeOptions & { title: string } = {
          title: request.title,
          onlyFromCamera: request.onlyFromCamera,
          scanType: [...request.scanTypes],
          success: (res) => resolve(typeof res.result === 'string' ? res.result : ''),
          fail: (err) => reject(new Error(failMessage(err))),
        };
        uni.scanCode(options);
      }),
  };
}

// Each runtime's form only: the other one (and the runtime APIs it calls) stays out of the build.
function codeScanner(): CodeScanner {
  let scanner: CodeScanner;
  // #ifdef H5
  // The browser has no scanner of its own: the platform layer draws a camera view, whose code loads with
  // the first scan (a failed load is tried again by the next one).
  let loaded: Promise<CodeScanner> | undefined;
  scanner = {
    scan(request) {
      loaded ??= import('./h5-scanner-adapter').then(
        (module) => module.createH5Scanner(),
        (error: unknown) => {
          loaded = undefined;
          throw error;
        },
      );
      return loaded.then((h5) => h5.scan(request));
    },
  };
  // #endif
  // #ifndef H5
  scanner = runtimeScanner();
  // #endif
  return scanner;
}

/** The App's image files: the runtime's file and image information and its JPEG compression. */
function runtimeImageFiles(): Omit<ImageFiles, 'choose'> {
  return {
    fileSize: (path) =>
      new Promise<number | undefined>((resolve) => {
        uni.getFileInfo({
          filePath: path,
          success: (res) => resolve(typeof res.size === 'number' ? res.size : undefined),
          fail: () => resolve(undefined),
        });
      }),
    imageInfo: (path) =>
      callback<UniApp.GetImageInfoSuccessData>((h) => uni.getImageInfo({ src: path, ...h })).then((res) => ({
        width: res.width,
        height: res.height,
      })),
    compress: ({ src, quality, width, height }) =>
      callback<UniApp.CompressImageSuccessResult>((h) =>
        uni.compressImage({
          src,
          quality,
          ...(width === undefined ? {} : { compressedWidth: width }),
          ...(height === undefined ? {} : { compressedHeight: height }),
          ...h,
        }),
      ).then((res) => res.tempFilePath),
    canvasAvailable: () => false,
    canvasJpeg: () => Promise.reject(new Error('canvas:fail 仅浏览器可用')),
    // The runtime owns its temporary files.
    release: () => undefined,
  };
}

/** The runtime's picture picker, the same on the App and in a browser (its file picker). */
const picturePicker: Pick<ImageFiles, 'choose'> = {
  choose: ({ count, sourceType }) =>
    callback<UniApp.ChooseImageSuccessCallbackResult>((h) =>
      uni.chooseImage({ count, sourceType: [...sourceType], sizeType: ['original', 'compressed'], ...h }),
    ).then((res) => (Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]).map(String)),
};

function imageFiles(): ImageFiles {
  let files: Omit<ImageFiles, 'choose'>;
  // #ifdef H5
  files = createH5ImageFiles();
  // #endif
  // #ifndef H5
  files = runtimeImageFiles();
  // #endif
  return { ...files, ...picturePicker };
}

function appPackages(): AppPackages {
  let packages: AppPackages;
  // #ifdef H5
  // A browser fetches and checks a package like a phone, but cannot install it.
  packages = createH5Packages({ appVersion: () => device.info().appVersion });
  // #endif
  // #ifndef H5
  packages = createRuntimePackages();
  // #endif
  return packages;
}

export interface UniPlatformOptions {
  /** the analytics collector's full URL, read when a batch goes out (H5 only) */
  analyticsCollectorUrl?: () => string;
}

function pluginBridge(options: UniPlatformOptions): NativePlugins {
  let bridge: NativePlugins;
  // #ifndef H5
  bridge = nativePlugins();
  // #endif
  // #ifdef H5
  // A browser has no native plugins: the analytics plugin's calls go to its collector instead.
  const collector = createCollectorPlugins({
    endpoint: () => options.analyticsCollectorUrl?.() ?? '',
    send: (url, body) => void browserPost(url, body),
    now: () => Date.now(),
  });
  onBrowserPageHide(() => collector.flush());
  bridge = collector;
  // #endif
  return bridge;
}

export function createUniPlatform(options: UniPlatformOptions = {}): Platform {
  return {
    nav: navigation,
    app: appRuntime,
    storage,
    http: transport,
    device,
    ui: nativeUi,
    plugins: pluginBridge(options),
    share: shareServices,
    webView: createWebViewHost(),
    scanner: codeScanner(),
    images: imageFiles(),
    monitor: { ...createMonitorHost(), beacon: browserPost },
    pictures: createCanvasPictures(),
    network: createNetworkStatus(),
    speech: createSpeechOutput(),
    packages: appPackages(),
  };
}
