// Navigation: records every navigation and keeps a page stack.
import type { Navigation, PageChannelEvents, PageInfo } from '@/platform/port';

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface NavRecord {
  kind: NavKind;
  url: string;
  delta?: number;
  /** the listeners a navigateTo handed to the opened page */
  events?: PageChannelEvents;
}

/**
 * Splits an address into the two forms a page is known by: `/pages/a?x=1` gives route `pages/a`
 * and keeps the full path, while `pages/a` gains the leading slash in `fullPath`.
 */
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

  /**
   * Decides the outcome of one navigation. A failure is deleted as it is used, so it hits one
   * navigation of its kind; the check against undefined lets an empty message fail too.
   */
  private settle(kind: NavKind): Promise<void> {
    const failure = this.failNext[kind];
    if (failure !== undefined) {
      delete this.failNext[kind];
      return Promise.reject(new Error(failure));
    }
    return Promise.resolve();
  }

  async navigateTo(url: string, events?: PageChannelEvents): Promise<void> {
    // Logged before the outcome is known, so failed attempts appear in `log` as well. The stack
    // changes only after `settle` resolves, so a failure leaves it as it was.
    this.log.push({ kind: 'navigateTo', url, ...(events ? { events } : {}) });
    await this.settle('navigateTo');
    this.stack.push(pageOf(url));
  }

  async redirectTo(url: string): Promise<void> {
    this.log.push({ kind: 'redirectTo', url });
    await this.settle('redirectTo');
    // On an empty stack the pop does nothing, and the new page becomes the only one.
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
    // Never removes the bottom page: with three pages, a delta of 1 cuts from index 2 and leaves
    // two, while a delta of 5 cuts from index 1 and leaves one.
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
