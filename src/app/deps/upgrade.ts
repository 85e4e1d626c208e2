// Deps of the upgrade page and the services of its popup.
import type { UpgradePageDeps } from '@/pages/upgrate/index.vm';
import type { AppContext } from '../context';
import type { UpgradePopupServices } from '../injection-keys';

/** Everything the page drives is its own popup. */
export const upgradeDeps = (_ctx: AppContext): Omit<UpgradePageDeps, 'popup'> => ({});

export const upgradePopupServices = (ctx: AppContext): UpgradePopupServices => ({
  storage: ctx.platform.storage,
  installer: ctx.flows.packageInstaller,
  packages: ctx.platform.packages,
  device: ctx.platform.device,
  nav: ctx.platform.nav,
  logger: ctx.logger,
});
