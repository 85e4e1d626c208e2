// The onboarding card of a new cash-on-delivery shop: two tasks (open the payment account, add a
// product) with a progress bar. Its rows act themselves.
import { computed } from 'vue';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { Navigation } from '@/platform/port';
import type { OnboardingGuide } from '@/shared/contract';
import { Route, routeUrl } from '@/shared/routes';

/**
 * Divisor of the percentage and total in the progress text. It has to equal the number of tasks
 * summed in `completed`, or a finished card would not reach 100.
 */
export const TASK_COUNT = 2;
export const PAY_FIRST_TOAST_MS = 3000;

export interface NewbieGuideProps {
  guideData?: OnboardingGuide | null;
}

export interface NewbieGuideDeps {
  /** the current shop's code, read at the tap */
  shopCode: () => string;
  /** without an origin: the opening flow replaces the current page */
  incomingNavigationNew: (shopCode: string) => Promise<void>;
  nav: Pick<Navigation, 'navigateTo'>;
  toast: Pick<Toast, 'info'>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  logger: Logger;
}

export interface GuideRow {
  label: '入驻审核' | '添加商品';
  done: boolean;
  /** "已完成" when done, else the action */
  status: string;
}

export function createNewbieGuide(deps: NewbieGuideDeps, props: Readonly<NewbieGuideProps>) {
  const { logger } = deps;
  // Compared with true strictly, so missing guide data, null or an absent flag all count as a task
  // still to do.
  const payDone = computed(() => props.guideData?.isShopOpenPayCompleted === true);
  const productDone = computed(() => props.guideData?.isAddSpuCompleted === true);

  // Without guide data both tasks count as open, so the card is shown; it goes only once both
  // flags are true.
  const visible = computed(() => !(payDone.value && productDone.value));
  const completed = computed(() => Number(payDone.value) + Number(productDone.value));
  // One finished task of two gives 1 / 2 * 100 = 50.
  const progressPercent = computed(() => (completed.value / TASK_COUNT) * 100);
  const progressText = computed(() => `任务进度${completed.value}/${TASK_COUNT}`);

  const rows = computed<GuideRow[]>(() => [
    { label: '入驻审核', done: payDone.value, status: payDone.value ? '已完成' : '去开通' },
    { label: '添加商品', done: productDone.value, status: productDone.value ? '已完成' : '去添加' },
  ]);

  // A throwing analytics call is logged and swallowed here, because the callers navigate
  // afterwards and must still get that far.
  function report(eventId: string): void {
    try {
      deps.analytics.onEventObject(eventId);
    } catch (error) {
      logger.warn('[newbie-guide] analytics event failed:', eventId, error);
    }
  }

  // Takes a function and not a promise, so an error thrown while the arguments are built, such as
  // by `shopCode()`, is caught too. The tap handlers therefore resolve even when navigation fails.
  async function go(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      logger.error('[newbie-guide] 跳转失败:', error);
    }
  }

  /** "入驻审核", whatever its label: into the payment-account opening */
  async function tapPayment(): Promise<void> {
    report('click_newbie_guide_activate_payment');
    await go(() => deps.incomingNavigationNew(deps.shopCode()));
  }

  async function tapProduct(): Promise<void> {
    // This gate comes first: with payment open the tap ends in the toast, even if a product
    // already exists.
    if (!payDone.value) {
      deps.toast.info('请先完成开通收款', { duration: PAY_FIRST_TOAST_MS });
      return;
    }
    if (productDone.value) {
      await go(() => deps.nav.navigateTo(Route.productManagement));
      return;
    }
    // Reported before navigating, so the event is sent whether or not the page opens.
    report('click_newbie_guide_add_product');
    await go(() => deps.nav.navigateTo(routeUrl(Route.productCreateEdit, { redirectAfterSave: 1 })));
  }

  return { visible, completed, progressPercent, progressText, rows, tapPayment, tapProduct };
}

export type NewbieGuide = ReturnType<typeof createNewbieGuide>;
