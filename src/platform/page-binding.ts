import type { AppRuntime, PageEvent, Query } from './port';

/**
 * A page's logic: plain TypeScript with reactive state, driven by the page
 * lifecycle. The .vue file binds one of these and nothing else.
 */
export interface PageViewModel {
  load?(query: Query): unknown;
  /** once the page is first drawn (its child components are mounted) */
  ready?(): unknown;
  show?(): unknown;
  hide?(): unknown;
  unload?(): unknown;
  /** true when the view model handled the hardware back press */
  backPress?(): boolean | void;
}

/** The runtime's page hooks, in the form the adapter wires them up. */
export interface PageBinding {
  load(query: Query): void;
  show(): void;
  /** `background`: the app went to the background (the page stays the one on top) */
  hide(background: boolean): void;
  unload(): void;
  /** true when the press was handled (an overlay or the view model) */
  backPress(): boolean;
}

export interface PageIdentity {
  /** the bound page instance */
  id: number;
  /** the page's route, asked at each event ("" when unknown) */
  route: () => string;
}

/**
 * Reports each lifecycle step of one page to the app's page listeners (login guard, overlays) before its
 * view model hears of it. A page that a listener turns away (no session on a page that needs one) does not
 * run its view model: nothing of the previous account is loaded or refreshed while the app leaves it. A
 * load that was turned away runs at the first show that is let through.
 */
export function createPageBinding(
  vm: PageViewModel,
  app: Pick<AppRuntime, 'dispatchPageEvent' | 'dispatchBackPress'>,
  page: PageIdentity,
): PageBinding {
  let pendingQuery: Query | undefined;
  let loaded = false;

  const report = (kind: PageEvent['kind'], background = false): boolean =>
    app.dispatchPageEvent({ kind, page: page.id, route: page.route(), background });

  function runLoad(query: Query): void {
    loaded = true;
    pendingQuery = undefined;
    void vm.load?.(query);
  }

  return {
    load(query) {
      if (report('load')) runLoad(query);
      else pendingQuery = query;
    },
    show() {
      if (!report('show')) return;
      if (!loaded && pendingQuery) runLoad(pendingQuery);
      if (loaded) void vm.show?.();
    },
    hide(background) {
      report('hide', background);
      if (loaded) void vm.hide?.();
    },
    unload() {
      report('unload');
      if (loaded) void vm.unload?.();
    },
    // Overlays (an open message box) get the press first; then the page itself.
    backPress() {
      return app.dispatchBackPress() || (loaded && vm.backPress?.() === true);
    },
  };
}
