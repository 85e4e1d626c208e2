// The draft save queue of a long form: the form pushes its whole record after each change, and the queue
// sends one save at a time, the newest record only, retries a failed one, and keeps a write-ahead copy of the
// newest unconfirmed record so a reload right after typing loses nothing. Since saves never overlap, the
// backend receives the records in the order they were pushed and an older one can never land last.
import type { CacheStore } from './contracts';

export interface SaveQueueTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SaveJournal<T> {
  read(): T | undefined;
  write(record: T): void;
  clear(): void;
}

export interface SaveQueueOptions<T> {
  /** one save; a rejection counts as a failure */
  save: (record: T) => Promise<unknown>;
  /** default: the global timers */
  timers?: SaveQueueTimers;
  /** waits before the 1st, 2nd, … retry; after the last the record stays pending until the next push or flush */
  retryDelaysMs?: readonly number[];
  /** a write-ahead copy of the newest unconfirmed record */
  journal?: SaveJournal<T>;
  /** told of every failed save and journal write */
  onError?: (error: unknown) => void;
}

export interface SaveQueue<T> {
  /** the newest whole record; replaces any pending one; with `delayMs` it is sent that long after the last push */
  push(record: T, options?: { delayMs?: number }): void;
  /**
   * Sends the pending record now (no debounce or retry wait) and resolves once nothing is pending or in flight,
   * or once a save failed with nothing newer behind it (that record stays pending and journaled). Never rejects.
   */
  flush(): Promise<void>;
  /** something is pending or in flight */
  readonly busy: boolean;
  /** stops the timers and sends nothing more; the journal stays */
  dispose(): void;
}

export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];

const globalTimers: SaveQueueTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Entry<T> {
  record: T;
  /** failed attempts of this record so far */
  failures: number;
}

interface Outcome<T> {
  entry: Entry<T>;
  ok: boolean;
}

export function createSaveQueue<T>(options: SaveQueueOptions<T>): SaveQueue<T> {
  const { save, journal, onError } = options;
  const timers = options.timers ?? globalTimers;
  const retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;

  /** the newest record pushed: only its confirmation clears the journal */
  let latest: Entry<T> | undefined;
  let pending: Entry<T> | undefined;
  let inFlight: Promise<Outcome<T>> | undefined;
  let debounce: unknown;
  let retry: unknown;
  let disposed = false;

  const report = (error: unknown): void => {
    try {
      onError?.(error);
    } catch {
      // a logging hook must not stop the queue
    }
  };

  const cancelDebounce = (): void => {
    if (debounce === undefined) return;
    timers.clearTimeout(debounce);
    debounce = undefined;
  };

  const cancelRetry = (): void => {
    if (retry === undefined) return;
    timers.clearTimeout(retry);
    retry = undefined;
  };

  const settle = (entry: Entry<T>, ok: boolean, error?: unknown): Outcome<T> => {
    inFlight = undefined;
    if (ok) {
      if (entry === latest && pending === undefined) {
        try {
          journal?.clear();
        } catch (clearError) {
          report(clearError);
        }
      }
    } else {
      report(error);
      // A newer record makes the failed one obsolete; otherwise the failed one waits for its retry, or after
      // the last retry for the next push or flush.
      if (pending === undefined) {
        pending = entry;
        entry.failures += 1;
        const wait = retryDelays[entry.failures - 1];
        if (wait !== undefined && !disposed) {
          retry = timers.setTimeout(() => {
            retry = undefined;
            pump();
          }, wait);
        }
        return { entry, ok };
      }
    }
    pump();
    return { entry, ok };
  };

  const send = (entry: Entry<T>): void => {
    pending = undefined;
    let attempt: Promise<unknown>;
    try {
      attempt = Promise.resolve(save(entry.record));
    } catch (error) {
      attempt = Promise.reject(error);
    }
    inFlight = attempt.then(
      () => settle(entry, true),
      (error: unknown) => settle(entry, false, error),
    );
  };

  /** Sends the pending record when nothing is in flight and no wait is running. */
  function pump(): void {
    if (disposed || inFlight || !pending || debounce !== undefined || retry !== undefined) return;
    send(pending);
  }

  return {
    push(record, pushOptions) {
      const entry: Entry<T> = { record, failures: 0 };
      latest = entry;
      try {
        journal?.write(record);
      } catch (error) {
        report(error);
      }
      if (disposed) return;
      pending = entry;
      cancelRetry();
      cancelDebounce();
      const delayMs = pushOptions?.delayMs ?? 0;
      if (delayMs > 0) {
        debounce = timers.setTimeout(() => {
          debounce = undefined;
          pump();
        }, delayMs);
      } else {
        pump();
      }
    },

    async flush() {
      for (;;) {
        if (inFlight) {
          const outcome = await inFlight;
          // The save that just failed had nothing newer behind it: it stays pending for its retry.
          if (!outcome.ok && pending === outcome.entry) return;
          continue;
        }
        if (disposed || !pending) return;
        cancelDebounce();
        cancelRetry();
        send(pending);
      }
    },

    get busy() {
      return pending !== undefined || inFlight !== undefined;
    },

    dispose() {
      disposed = true;
      cancelDebounce();
      cancelRetry();
    },
  };
}

/**
 * A journal in the app's cache, encrypted (the records of the entry forms hold ID and phone numbers). Anything
 * but a stored object or list reads as no record. With `owner`, each copy carries who wrote it and reads back
 * only for that owner, so the next account on the same device never gets the previous one's draft.
 */
export function cacheJournal<T extends object>(cache: CacheStore, key: string, owner?: () => string): SaveJournal<T> {
  const isRecord = (value: unknown): value is T => typeof value === 'object' && value !== null;
  return {
    read() {
      const value = cache.cacheGet<unknown>(key, true);
      if (!owner) return isRecord(value) ? value : undefined;
      if (!isRecord(value) || Array.isArray(value)) return undefined;
      const copy = value as { owner?: unknown; record?: unknown };
      const who = owner();
      return who !== '' && copy.owner === who && isRecord(copy.record) ? copy.record : undefined;
    },
    write: (record) => cache.cacheSet(key, owner ? { owner: owner(), record } : record, true),
    clear: () => cache.cacheRemove(key),
  };
}
