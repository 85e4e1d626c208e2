import type { Query } from '@/platform/port';

/**
 * A page's logic: plain TypeScript with reactive state, driven by the page
 * lifecycle. The .vue file binds one of these and nothing else.
 */
export interface PageViewModel {
  load?(query: Query): unknown;
  show?(): unknown;
  hide?(): unknown;
  unload?(): unknown;
  /** true when the view model handled the hardware back press */
  backPress?(): boolean | void;
}
