// The browser's stand-ins for what the App's native SDKs do: the analytics plugin's calls go to the
// collector in small batches, and the monitoring layer gets the page's load timing, its uncaught errors and
// its hiding. Nothing here throws into the app or waits on the network.
import type { CapturedError, MonitorHost, NativePlugins } from './port';
import { CollectorLimit, type PageLoadTiming, type PluginCall } from '@/shared/analytics';

export interface CollectorPluginsDeps {
  /** the collector's full URL; "" drops the calls (no collector configured) */
  endpoint(): string;
  /** hands one JSON body to the network; must not throw or block */
  send(url: string, body: string): void;
  now(): number;
  /** how long calls wait for companions before they are sent */
  flushDelayMs?: number;
}

export const COLLECTOR_FLUSH_DELAY_MS = 1000;
/** calls kept while none can be sent; the oldest go first */
export const COLLECTOR_QUEUE_LIMIT = 500;

function clip(value: unknown): unknown {
  if (typeof value === 'string')
    return value.length > CollectorLimit.text ? value.slice(0, CollectorLimit.text) : value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return value;
  // The plugin functions take texts, numbers and booleans only.
  return String(value);
}

/** Splits the calls into bodies below the beacon's size, in their order. */
export function batchBodies(calls: PluginCall[]): string[] {
  const bodies: string[] = [];
  let batch: string[] = [];
  let size = 0;
  const close = () => {
    if (batch.length) bodies.push(`{"calls":[${batch.join(',')}]}`);
    batch = [];
    size = 0;
  };
  for (const call of calls) {
    const text = JSON.stringify(call);
    // One call can only be this large through a clipped parameter list; it is dropped, not split.
    if (text.length > CollectorLimit.batchChars) continue;
    if (batch.length >= CollectorLimit.callsPerBatch || size + text.length + 1 > CollectorLimit.batchChars) close();
    batch.push(text);
    size += text.length + 1;
  }
  close();
  return bodies;
}

/** The analytics plugin for a runtime without native plugins: its calls are posted to the collector. */
export function createCollectorPlugins(deps: CollectorPluginsDeps): NativePlugins & { flush(): void } {
  const delay = deps.flushDelayMs ?? COLLECTOR_FLUSH_DELAY_MS;
  let queue: PluginCall[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  function flush(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!queue.length) return;
    const calls = queue;
    queue = [];
    try {
      const url = deps.endpoint();
      if (!url) return;
      for (const body of batchBodies(calls)) deps.send(url, body);
    } catch {
      // Analytics never breaks the app.
    }
  }

  return {
    call(plugin: string, fn: string, args: Record<string, unknown>): void {
      try {
        const copy: Record<string, unknown> = {};
        for (const [name, value] of Object.entries(args ?? {})) copy[name.slice(0, CollectorLimit.name)] = clip(value);
        queue.push({
          plugin: plugin.slice(0, CollectorLimit.name),
          fn: fn.slice(0, CollectorLimit.name),
          args: copy,
          at: deps.now(),
        });
        if (queue.length > COLLECTOR_QUEUE_LIMIT) queue.splice(0, queue.length - COLLECTOR_QUEUE_LIMIT);
        if (queue.length >= CollectorLimit.callsPerBatch) flush();
        else timer ??= setTimeout(flush, delay);
      } catch {
        // Analytics never breaks the app.
      }
    },
    flush,
  };
}

interface BeaconNavigator {
  sendBeacon?: (url: string, data: Blob | string) => boolean;
}

function hasBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

/**
 * Posts a JSON text from a browser without waiting: a beacon (it outlives the page), else a keep-alive fetch.
 * The body goes as text/plain, a simple request that needs no preflight. False when there is no browser.
 */
export function browserPost(url: string, body: string): boolean {
  if (!hasBrowser()) return false;
  try {
    const nav = navigator as unknown as BeaconNavigator;
    if (typeof nav.sendBeacon === 'function' && nav.sendBeacon(url, body)) return true;
  } catch {
    // a refused beacon falls back to fetch
  }
  try {
    if (typeof fetch !== 'function') return false;
    fetch(url, {
      method: 'POST',
      body,
      keepalive: true,
      credentials: 'omit',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    }).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Calls `listener` when the page is hidden or left (the last moment a send still goes out). */
export function onBrowserPageHide(listener: () => void): void {
  if (!hasBrowser()) return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener();
  });
  window.addEventListener('pagehide', () => listener());
}

function errorOf(value: unknown, fallback: string): CapturedError {
  if (value instanceof Error) return { message: value.message || fallback, stack: value.stack, raw: value };
  return { message: typeof value === 'string' && value ? value : fallback, raw: value };
}

function readTiming(): PageLoadTiming | undefined {
  const entry = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (!entry) return undefined;
  const ms = (value: number) => Math.max(0, Math.round(value));
  return {
    dns: ms(entry.domainLookupEnd - entry.domainLookupStart),
    tcp: ms(entry.connectEnd - entry.connectStart),
    ttfb: ms(entry.responseStart - entry.startTime),
    domReady: ms(entry.domContentLoadedEventEnd - entry.startTime),
    load: ms(entry.loadEventEnd - entry.startTime),
  };
}

/** The browser page as a monitor host; outside a browser (the App) a host that reports nothing. */
export function createMonitorHost(): MonitorHost {
  if (!hasBrowser()) return { onPageLoad: () => undefined, onError: () => undefined, onHide: () => undefined };
  return {
    onPageLoad(listener) {
      // loadEventEnd is set only after the load handlers have run.
      const report = () =>
        setTimeout(() => {
          try {
            const timing = readTiming();
            if (timing) listener(timing);
          } catch {
            // no timing in this browser
          }
        }, 0);
      if (document.readyState === 'complete') report();
      else window.addEventListener('load', report, { once: true });
    },
    onError(listener) {
      window.addEventListener('error', (event: ErrorEvent) => {
        const error = errorOf(event.error, event.message || 'Script error');
        if (event.filename) error.source = `${event.filename}:${event.lineno}:${event.colno}`;
        listener(error);
      });
      window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
        listener(errorOf(event.reason, 'Unhandled rejection'));
      });
    },
    onHide: onBrowserPageHide,
  };
}
