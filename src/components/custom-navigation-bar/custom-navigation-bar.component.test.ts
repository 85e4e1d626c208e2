// @vitest-environment happy-dom
// The bar as pages use it: the real component, rendered, tapped, on the fake platform.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { navigationBarKey, type NavigationBarServices } from '@/app/injection-keys';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform } from '@/testing/fake-platform';
import CustomNavigationBar from './custom-navigation-bar.vue';

/**
 * One fake platform serves all the tests below, so its stack and log carry over from test to test
 * unless render empties them.
 */
const fake = createFakePlatform();
const services: NavigationBarServices = { nav: fake.nav, system: fake.device.info(), logger: memoryLogger() };

/**
 * Prepares the page stack, then mounts. The stack must be filled before the mount, because home
 * mode is decided there from the stack's length.
 */
async function render(props: Record<string, unknown>, stack: string[]) {
  // Setting the length to 0 empties the arrays in place, so the fake and the tests keep looking at
  // the same objects.
  fake.nav.stack.length = 0;
  fake.nav.log.length = 0;
  fake.nav.open(...stack);
  const bar = mount(CustomNavigationBar, { props, global: { provide: { [navigationBarKey as symbol]: services } } });
  await flushPromises(); // the layout is fixed when the bar is mounted
  return bar;
}

const threeDeep = ['/pages/index/index', '/pages/shop/shop-management', '/pages/shop/shop-datum'];

describe('custom navigation bar, rendered', () => {
  it('goes back two pages with delta 2 and reports the tap with that delta', async () => {
    const bar = await render({ title: '店铺资料', delta: 2 }, threeDeep);
    await bar.get('[aria-label="返回"]').trigger('click');
    // The log is polled because the navigation runs in an async handler that the awaited click
    // does not wait for.
    await vi.waitFor(() => expect(fake.nav.log).toMatchObject([{ kind: 'navigateBack', delta: 2 }]));
    // Three pages less two leaves the first one. The fake keeps routes without the leading slash.
    expect(fake.nav.stack.map((p) => p.route)).toEqual(['pages/index/index']);
    // Emitted events are recorded as one argument list per call, hence the nested array: one tap,
    // with one argument.
    expect(bar.emitted('back')).toEqual([[{ delta: 2 }]]);
  });

  it('only reports the tap with customBack, and the page stays', async () => {
    const bar = await render({ title: '店铺资料', customBack: true }, threeDeep);
    await bar.get('[aria-label="返回"]').trigger('click');
    // Without a delta prop the reported value is 1, even though nothing navigates.
    expect(bar.emitted('back')).toEqual([[{ delta: 1 }]]);
    expect(fake.nav.log).toEqual([]);
    expect(fake.nav.stack).toHaveLength(3);
  });

  it('shows the home control alone on a one-page stack, and it relaunches the home tab', async () => {
    const bar = await render({ title: '店铺管理' }, ['/pages/shop/shop-management']);
    expect(bar.find('[aria-label="返回"]').exists()).toBe(false);
    await bar.get('[aria-label="首页"]').trigger('click');
    await vi.waitFor(() => expect(fake.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]));
    // Going home is not a back tap, so no event may reach the page.
    expect(bar.emitted('back')).toBeUndefined();
  });

  it('leaves the left area to the page when back is off', async () => {
    const bar = await render({ back: false }, threeDeep);
    // With back off neither control is drawn, although the stack is three pages deep.
    expect(bar.find('[role="button"]').exists()).toBe(false);
  });
});
