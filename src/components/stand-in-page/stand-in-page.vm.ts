import { reactive } from 'vue';
import type { Navigation } from '@/platform/port';

/** A registered page whose screen is not built yet: its title and a way home. */
export function createStandInPage(deps: { nav: Pick<Navigation, 'reLaunch'> }, title: string, tab = false) {
  const state = reactive({ title, tab });
  return {
    state,
    goHome: () => deps.nav.reLaunch('/pages/index/index').catch(() => undefined),
  };
}
