import { reactive } from 'vue';
import type { Navigation, SystemInfo } from '@/platform/port';

/** A registered page whose screen is not built yet: its title and a way home. */
export function createStandInPage(
  deps: { nav: Navigation; system: Pick<SystemInfo, 'statusBarHeight'> },
  title: string,
) {
  const state = reactive({ title, statusBarHeight: deps.system.statusBarHeight });
  return {
    state,
    goHome: () => deps.nav.reLaunch('/pages/index/index').catch(() => undefined),
  };
}
