// The app object: events, page lifecycle events, the web origin.
import type { AppRuntime, Listener, PageEvent, PageEventListener } from '@/platform/port';

/**
 * Calls that would change the screen or leave the app only raise counters here, so a test reads
 * their effect from the public fields.
 */
export class FakeAppRuntime implements AppRuntime {
  globalData: Record<string, unknown> = {};
  readonly emitted: { event: string; payload: unknown }[] = [];
  splashClosed = 0;
  tabBarHidden = 0;
  movedToBackground = 0;
  quitCount = 0;
  private listeners = new Map<string, Set<Listener>>();
  private backListeners: (() => boolean)[] = [];

  /**
   * Listeners sit in a Set per event: registering the same function twice still calls it once, and
   * either returned function removes it.
   */
  on<T = unknown>(event: string, listener: Listener<T>): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener as Listener);
    this.listeners.set(event, set);
    return () => set.delete(listener as Listener);
  }

  emit(event: string, payload?: unknown): void {
    this.emitted.push({ event, payload });
    // Looping over a copy fixes who is called in this round, even when a listener subscribes or
    // unsubscribes meanwhile.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  onBackPress(listener: () => boolean): () => void {
    this.backListeners.push(listener);
    return () => {
      this.backListeners = this.backListeners.filter((l) => l !== listener);
    };
  }

  dispatchBackPress(): boolean {
    // The newest listener is asked first and the first true ends the search: with A registered
    // before B, a true from B means A is not asked. The copy matters because reverse() works in
    // place.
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
    // A shallow copy is recorded, so a listener that changes the event's fields does not alter the
    // record.
    this.pageEvents.push({ ...event });
    let admitted = true;
    for (const listener of [...this.pageListeners]) {
      // Unlike a back press, a refusal does not stop the loop: the remaining listeners still hear
      // the event. Only an explicit false refuses; returning nothing admits.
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
