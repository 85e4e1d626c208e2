/*
 * Drives the popup's view model without rendering: a test mutates the reactive props as a parent
 * would, waits a tick for the watchers, then reads options() or the recorded emits. Emits only
 * land in local records, so hiding the sheet after close() is left to the test.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createShopStatePopup, type ShopStatePopupProps, type ShopStatus } from './shop-state-popup.vm';

function setup(initial: Partial<ShopStatePopupProps> = {}) {
  const props = reactive<ShopStatePopupProps>({
    visible: false,
    currentStatus: 'online',
    businessHoursRange: '09:00-22:00',
    ...initial,
  });
  const confirmed: ShopStatus[] = [];
  let closed = 0;
  const vm = createShopStatePopup(
    { emitClose: () => (closed += 1), emitConfirm: (status) => void confirmed.push(status) },
    props,
  );
  // The count is exposed through a function because returning the number itself would freeze it at
  // 0.
  return { vm, props, confirmed, closed: () => closed };
}

const selected = (vm: ReturnType<typeof setup>['vm']) => vm.options().find((o) => o.selected)?.label;

describe('shop state popup', () => {
  it('starts again from the current state each time it opens', async () => {
    const { vm, props, confirmed, closed } = setup({ currentStatus: 'closed' });
    props.visible = true;
    await nextTick();
    expect(selected(vm)).toBe('暂停营业');

    vm.select('online');
    expect(selected(vm)).toBe('营业中');
    vm.close();
    props.visible = false;
    // This tick matters: flipping visible to false and back to true within one flush would look
    // unchanged to the watcher, and the abandoned "online" would survive.
    await nextTick();
    props.visible = true;
    await nextTick();

    expect(selected(vm)).toBe('暂停营业');
    expect(closed()).toBe(1);
    vm.confirm();
    expect(confirmed).toEqual(['closed']);
  });

  it('follows a change of the current state', async () => {
    const { vm, props, confirmed } = setup({ visible: true });
    vm.select('closed');
    props.currentStatus = 'closed';
    // Each change needs its own flush, since online → closed → online in one tick would trigger no
    // reset and leave "closed" selected.
    await nextTick();
    props.currentStatus = 'online';
    await nextTick();
    vm.confirm();
    expect(confirmed).toEqual(['online']);
  });

  it('tags the current state and shows the opening hours under "营业中"', () => {
    const { vm } = setup({ currentStatus: 'closed', businessHoursRange: '07:30-21:00' });
    expect(vm.options().map(({ label, current, note }) => [label, current, note])).toEqual([
      ['营业中', false, '07:30-21:00'],
      ['暂停营业', true, ''],
    ]);
  });
});
