/*
 * Runs the network refresh through a page binding and a network watch, both on a fake platform.
 * The binding's load, show, hide and unload decide whether the page counts as on screen, while
 * `drop` and `restore` switch the fake connection off and on. Counters on the view model then show
 * which returns reached it.
 */
import { describe, expect, it } from 'vitest';
import { createNetworkWatch } from '@/core/network-watch';
import { createPageBinding, type PageViewModel } from '@/platform/page-binding';
import { createFakePlatform } from '@/testing/fake-platform';
import { withNetworkRefresh } from './network-refresh';

/** a page bound as the runtime binds it, whose view model counts its refreshes and shows */
function boundPage(vm: PageViewModel & { refreshes?: number }) {
  const platform = createFakePlatform();
  const network = createNetworkWatch(platform.network);
  const binding = createPageBinding(withNetworkRefresh(vm, network), platform.app, { id: 1, route: () => 'p' });
  const drop = () => platform.network.set(false);
  const restore = () => platform.network.set(true);
  return { binding, drop, restore };
}

describe('refresh when the connection returns', () => {
  it('refreshes the page on screen once per return, and not while it is hidden or after it unloaded', () => {
    const vm = { refreshes: 0, shows: 0, networkRestored: () => (vm.refreshes += 1), show: () => (vm.shows += 1) };
    const { binding, drop, restore } = boundPage(vm);
    binding.load({});
    binding.show();
    drop();
    restore();
    expect([vm.refreshes, vm.shows]).toEqual([1, 1]);

    binding.hide(false);
    drop();
    restore();
    expect(vm.refreshes).toBe(1);

    // The return missed while hidden is not made up for: showing the page adds no refresh, and
    // only the next restore takes the count from 1 to 2.
    binding.show();
    drop();
    restore();
    expect(vm.refreshes).toBe(2);

    binding.unload();
    drop();
    restore();
    expect(vm.refreshes).toBe(2);
  });

  it('leaves a view model without the hook as it is', () => {
    const vm: PageViewModel = { show: () => undefined };
    const platform = createFakePlatform();
    // `toBe` checks identity: the very same object comes back, not a wrapper with equal hooks.
    expect(withNetworkRefresh(vm, createNetworkWatch(platform.network))).toBe(vm);
  });
});
