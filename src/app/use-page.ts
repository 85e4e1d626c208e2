// The page binding: a page's <script setup> builds its view model from its deps entry and binds it to the
// runtime's page lifecycle in one line, `const vm = usePage(createHomePage, homeDeps, { analytics: true })`.
import { onMounted } from 'vue';
import type { PageViewModel } from '@/platform/page-binding';
import { useBasePageQt } from '@/app/use-base-page-qt';
import { bindPage } from '@/platform/uni-page';
import type { AppContext } from './context';
import { withNetworkRefresh } from './network-refresh';
import { appContextKey, useService } from './injection-keys';

/** A page's deps entry: its view model's deps, built from the context. */
export type PageDeps<D> = (ctx: AppContext) => D;

export interface UsePageOptions<L> {
  /** attach the page analytics (page start and end) */
  analytics?: boolean;
  /** deps the page holds itself: getters of its child components once they are drawn */
  local?: L;
  /**
   * false for a page without a lifecycle of its own (its view model has no page hooks): it is not bound, so
   * the app's page listeners hear nothing of it
   */
  bind?: boolean;
}

/** The context, as the app root provided it; only the page binding reads it whole. */
export function appContext(): AppContext {
  return useService(appContextKey);
}

/**
 * Builds the view model from the page's deps entry (and the page's own child components), binds it to the
 * page lifecycle (and, when it has `networkRestored`, to the connection's return while it is on screen) and
 * runs its `ready` once the page is first drawn.
 */
export function usePage<D extends object, VM extends object, L extends Partial<D> = Record<never, never>>(
  create: (deps: D) => VM,
  deps: PageDeps<Omit<D, keyof L>>,
  options: UsePageOptions<L> = {},
): VM {
  const ctx = appContext();
  const vm = create({ ...deps(ctx), ...options.local } as D);
  if (options.bind !== false) {
    const page: PageViewModel = bindPage<PageViewModel>(withNetworkRefresh(vm, ctx.network), ctx.platform.app);
    if (page.ready) onMounted(() => void page.ready?.());
  }
  if (options.analytics) useBasePageQt();
  return vm;
}
