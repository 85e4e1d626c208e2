// The embedded web view: scripted messages and closes.
import type { WebViewHost, WebViewMessage } from '@/platform/port';

export class FakeWebViewHost implements WebViewHost {
  /** origin of the page the web view shows */
  origin = '';
  /** embedded web views of the current page */
  children = 1;
  /** when set, closing them fails with it */
  closeFailure: Error | undefined;
  closed = 0;
  /** history entries the embedded page's own navigations added (a browser's frame) */
  frameEntries = 0;
  /** when set, going back past them fails with it */
  goBackFailure: Error | undefined;
  /** each `goBackPast` that acted, by its page count */
  wentBackPast: number[] = [];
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

  keepsHistory(): boolean {
    return this.frameEntries > 0;
  }

  goBackPast(pages: number): Promise<boolean> {
    if (this.frameEntries === 0) return Promise.resolve(false);
    if (this.goBackFailure) return Promise.reject(this.goBackFailure);
    this.wentBackPast.push(pages);
    this.frameEntries = 0;
    return Promise.resolve(true);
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
