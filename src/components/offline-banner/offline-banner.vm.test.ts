/*
 * Runs the offline banner on a real network watch over a fake connection, so both are tested as
 * one chain: the fake changes state, the watch interprets it, and the banner shows while the watch
 * is offline. Listeners for a restored connection are counted alongside. A return means going from
 * offline to online, so repeated reports of the same state must not add to the count.
 */
import { describe, expect, it } from 'vitest';
import { createOfflineBanner, OFFLINE_BANNER_TEXT } from '@/components/offline-banner/offline-banner.vm';
import { FakeNetworkStatus } from '@/testing/fake-platform';
import { createNetworkWatch } from '@/core/network-watch';

describe('offline banner over the network watch', () => {
  it('follows the connection, and tells of a return once per return only', () => {
    const network = new FakeNetworkStatus();
    const watch = createNetworkWatch(network);
    const banner = createOfflineBanner({ network: watch });
    let returns = 0;
    watch.onRestored(() => (returns += 1));

    expect([watch.online(), banner.visible.value]).toEqual([true, false]);
    // A change of network type while connected is no return.
    network.set(true);
    network.set(false);
    expect([watch.online(), banner.visible.value, banner.text]).toEqual([false, true, OFFLINE_BANNER_TEXT]);
    network.set(false);
    network.set(true);
    network.set(true);
    // Five reports in all, but only one goes from offline to online, hence one return.
    expect([watch.online(), banner.visible.value, returns]).toEqual([true, false, 1]);
  });

  it('starts offline when the phone is, and stops telling a listener that left', () => {
    const network = new FakeNetworkStatus();
    // Set before the watch is created, so the watch has to read the current state and cannot rely
    // on a later change.
    network.set(false);
    const watch = createNetworkWatch(network);
    let returns = 0;
    const stop = watch.onRestored(() => (returns += 1));
    expect(watch.online()).toBe(false);
    network.set(true);
    // The first return has been counted by now. The second comes after the listener left, so the
    // count stays at 1.
    stop();
    network.set(false);
    network.set(true);
    expect(returns).toBe(1);
  });
});
