/*
 * Checks the onboarding card's view model against fakes that record what each tap causes: payment
 * redirects, page navigation, toasts and analytics events. `setup` wires these recorders to a
 * reactive `guideData`, from which the visibility, the progress and the row labels are derived.
 * The first table covers the four states of the two tasks. The remaining cases follow the taps,
 * where the payment state decides whether the product row may act and the product state decides
 * which page it opens.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform } from '@/testing/fake-platform';
import type { OnboardingGuide } from '@/shared/contract';
import { createNewbieGuide } from './newbie-guide.vm';

function setup(guideData: OnboardingGuide | null) {
  const platform = createFakePlatform();
  const redirects: string[] = [];
  const toasts: [string, number | undefined][] = [];
  const events: string[] = [];
  // Reactive, so a test can replace `guideData` after creation and the derived values follow.
  const props = reactive({ guideData });
  const vm = createNewbieGuide(
    {
      shopCode: () => 'S7',
      // Keeps the shop code it was given, which shows that the tap passed on the result of
      // `shopCode()`.
      incomingNavigationNew: async (shopCode) => void redirects.push(shopCode),
      nav: platform.nav,
      toast: { info: (text, options) => void toasts.push([text, options?.duration]) },
      analytics: { onEventObject: (eventId) => void events.push(eventId) },
      logger: memoryLogger(),
    },
    props,
  );
  return { vm, props, platform, redirects, toasts, events };
}

const guide = (pay: boolean, spu: boolean): OnboardingGuide => ({
  isShopOpenPayCompleted: pay,
  isAddSpuCompleted: spu,
});

describe('newbie guide', () => {
  it.each<[string, OnboardingGuide | null, boolean, number, string[]]>([
    ['no guide data: both tasks open', null, true, 0, ['去开通', '去添加']],
    ['payment done', guide(true, false), true, 50, ['已完成', '去添加']],
    ['product done only', guide(false, true), true, 50, ['去开通', '已完成']],
    ['both done: the card goes', guide(true, true), false, 100, ['已完成', '已完成']],
  ])('%s', (_case, data, visible, percent, statuses) => {
    const { vm } = setup(data);
    expect(vm.visible.value).toBe(visible);
    expect(vm.progressPercent.value).toBe(percent);
    // Each finished task is worth 50 percent, so 50 / 50 gives 1 and the text must read 任务进度1/2.
    expect(vm.progressText.value).toBe(`任务进度${percent / 50}/2`);
    expect(vm.rows.value.map((row) => row.status)).toEqual(statuses);
  });

  it('opens the payment-account flow from "入驻审核" whatever its label', async () => {
    // Payment is already done here, so the row reads "已完成", yet the tap still opens the flow.
    const { vm, redirects, events } = setup(guide(true, false));
    await vm.tapPayment();
    expect(redirects).toEqual(['S7']);
    expect(events).toEqual(['click_newbie_guide_activate_payment']);
  });

  it('asks to open the payment account before a product can be added', async () => {
    const { vm, platform, toasts, events } = setup(guide(false, false));
    await vm.tapProduct();
    expect(toasts).toEqual([['请先完成开通收款', 3000]]);
    expect(platform.nav.log).toEqual([]);
    // The tap is turned away before anything is reported, so the event counts only taps that lead
    // to the create page.
    expect(events).toEqual([]);
  });

  it('creates the first product, or manages products once one exists', async () => {
    const { vm, props, platform, events } = setup(guide(true, false));
    await vm.tapProduct();
    // The same view model now sees a finished product, so the second tap takes the other branch.
    props.guideData = guide(true, true);
    await vm.tapProduct();
    expect(platform.nav.log.map((n) => n.url)).toEqual([
      '/pages/product/product-create-edit?redirectAfterSave=1',
      '/pages/product/product-management',
    ]);
    // One event for two taps: going to product management reports nothing.
    expect(events).toEqual(['click_newbie_guide_add_product']);
  });
});
