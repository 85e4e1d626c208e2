import { reactive } from 'vue';
import type { Navigation } from '@/platform/port';
import { Route } from '@/shared/routes';

/** A registered page whose screen is not built yet: its title and a way home. */
export function createStandInPage(deps: { nav: Pick<Navigation, 'reLaunch'> }, title: string, tab = false) {
  const state = reactive({ title, tab });
  return {
    state,
    goHome: () => deps.nav.reLaunch(Route.home).catch(() => undefined),
  };
}
