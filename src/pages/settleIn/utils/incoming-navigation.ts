// Entry into the payment-account opening flow. The full routing by opening
// status and saved step arrives with the opening screens; until then every shop
// is sent to the opening form. Without an origin the route replaces the current
// page; from shop selection it relaunches.
import type { Navigation } from '@/platform/port';
import { Route, routeUrl } from '@/shared/routes';

const RELAUNCH_ORIGIN = 'shopSelect';

export async function incomingNavigationNew(
  deps: { nav: Pick<Navigation, 'redirectTo' | 'reLaunch'> },
  shopCode: string,
  origin?: string,
): Promise<void> {
  const url = routeUrl(Route.incoming, { shopCode });
  if (origin === RELAUNCH_ORIGIN) await deps.nav.reLaunch(url);
  else await deps.nav.redirectTo(url);
}
