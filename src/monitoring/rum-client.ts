// A small real-user-monitoring client: page-load timing and uncaught errors go to the configured collector,
// and requests to our backend carry a W3C trace context ("traceparent") so the backend's traces join the
// page's. It patches no globals: the HTTP stack asks it for the headers of each request.
import type { Clock } from '@/core/logger';
import { redact } from '@/core/redact';
import type { CapturedError, MonitorHost } from '@/platform/port';
import { CollectorLimit, type RumBatch, type RumEvent } from '@/shared/analytics';

export interface RumTracingConfig {
  enable: boolean;
  /** URLs whose requests get trace headers (the client still keeps them to its own backend) */
  allowedUrls?: 'all' | ((url: string) => boolean);
}

export interface RumConfig {
  endpoint: string;
  env: string;
  tracing?: RumTracingConfig;
}

// Declared as a method so that Vue's own handler type (with its component instance) fits.
type AppErrorHandler = { handle(error: unknown, instance: unknown, info: string): void }['handle'];

/** The part of a Vue application the client hooks into. */
export interface ErrorHookedApp {
  config: { errorHandler?: AppErrorHandler | null };
}

export interface RumClientDeps {
  host: MonitorHost;
  /** posts one JSON body to the collector; must not throw */
  post(url: string, body: string): void;
  clock: Clock;
  /** `bytes` random bytes as lowercase hex */
  randomHex(bytes: number): string;
  /** the page shown (a route, no query) */
  page(): string;
  appInfo(): { platform: string; version: string };
  /** true for URLs of our own backend: only they get trace headers */
  isOwnBackend(url: string): boolean;
}

export const RUM_FLUSH_DELAY_MS = 2000;
/** errors reported per app start, so a failing loop cannot flood the collector */
export const RUM_ERROR_LIMIT = 100;

function clip(text: string): string {
  return text.length > CollectorLimit.text ? text.slice(0, CollectorLimit.text) : text;
}

function clean(text: string | undefined): string | undefined {
  return text === undefined ? undefined : clip(redact(text) as string);
}

export function createRumClient(deps: RumClientDeps) {
  let config: RumConfig | undefined;
  const queue: RumEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let errorsReported = 0;
  const seen = new WeakSet<object>();
  const session = deps.randomHex(16);

  function flush(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!config || !queue.length) return;
    const { platform, version } = deps.appInfo();
    while (queue.length) {
      const events = queue.splice(0, CollectorLimit.eventsPerBatch);
      const batch: RumBatch = { app: { env: config.env, platform, version }, session, events };
      deps.post(config.endpoint, JSON.stringify(batch));
    }
  }

  function push(event: RumEvent): void {
    queue.push(event);
    if (queue.length >= CollectorLimit.eventsPerBatch) flush();
    else timer ??= setTimeout(flush, RUM_FLUSH_DELAY_MS);
  }

  function safePage(): string {
    try {
      return deps.page().split('?')[0] ?? '';
    } catch {
      return '';
    }
  }

  function reportError(error: CapturedError): void {
    if (!config) return;
    if (error.raw !== null && typeof error.raw === 'object') {
      if (seen.has(error.raw)) return;
      seen.add(error.raw);
    }
    if (errorsReported >= RUM_ERROR_LIMIT) return;
    errorsReported += 1;
    push({
      type: 'error',
      at: deps.clock.now(),
      page: safePage(),
      message: clean(error.message) ?? '',
      stack: clean(error.stack),
      source: clean(error.source),
    });
  }

  function hookApp(app: ErrorHookedApp): void {
    const previous = app.config.errorHandler;
    app.config.errorHandler = (error, instance, info) => {
      reportError(
        error instanceof Error
          ? { message: error.message, stack: error.stack, source: info, raw: error }
          : { message: String(error), source: info, raw: error },
      );
      // The runtime installs its handler after this one and calls it first, then logs the error or hands it
      // to the app's onError: nothing here hides it.
      if (previous) previous(error, instance, info);
    };
  }

  return {
    /** starts the client once; later calls change nothing */
    init(options: RumConfig, app?: ErrorHookedApp): boolean {
      if (config) return false;
      if (!options.endpoint) throw new Error('endpoint is empty');
      config = { ...options };
      deps.host.onError(reportError);
      deps.host.onHide(flush);
      deps.host.onPageLoad((timing) => push({ type: 'perf', at: deps.clock.now(), page: safePage(), timing }));
      if (app) hookApp(app);
      return true;
    },

    /** the trace headers for one outgoing request; none while tracing is off or for other hosts */
    traceHeaders(url: string): Record<string, string> {
      const tracing = config?.tracing;
      if (!tracing?.enable || !deps.isOwnBackend(url)) return {};
      if (typeof tracing.allowedUrls === 'function' && !tracing.allowedUrls(url)) return {};
      let traceId = deps.randomHex(16);
      // All zeros is the one invalid trace id.
      if (/^0+$/.test(traceId)) traceId = `${traceId.slice(0, 31)}1`;
      let spanId = deps.randomHex(8);
      if (/^0+$/.test(spanId)) spanId = `${spanId.slice(0, 15)}1`;
      return { traceparent: `00-${traceId}-${spanId}-01` };
    },

    reportError,
    flush,
    get started(): boolean {
      return config !== undefined;
    },
  };
}

export type RumClient = ReturnType<typeof createRumClient>;

/** Random bytes as hex, from crypto.getRandomValues where the runtime has it. */
export function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(buffer);
  else for (let i = 0; i < bytes; i += 1) buffer[i] = Math.floor(Math.random() * 256);
  return Array.from(buffer, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
