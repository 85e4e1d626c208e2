/*
 * Exercises the navigation bar's view model without rendering it: what it computes from the
 * properties and the system info, and what its two tap handlers do to the page stack. Each test
 * builds its own bar through setup, which opens a page stack, mounts the bar and hands back the
 * live properties, the fake navigation, the reported taps and the logger. Some values are frozen
 * at mount, while others follow the properties at the time of the call. Several tests change a
 * property or the stack after setup to tell the two apart.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, defaultSystemInfo } from '@/testing/fake-platform';
import type { RuntimePlatform } from '@/platform/port';
import {
  createNavigationBar,
  navigationBarDefaults,
  type BackEvent,
  type NavigationBarProps,
} from './custom-navigation-bar.vm';

/**
 * The first argument overrides bar properties. The second describes the surroundings the bar reads
 * when it mounts, by default a two-page stack on android with a 24 px status bar.
 */
function setup(
  overrides: Partial<NavigationBarProps> = {},
  {
    stack = ['/pages/index/index', '/pages/shop/shop-management'],
    platform = 'android' as RuntimePlatform,
    statusBarHeight = 24,
  } = {},
) {
  const fake = createFakePlatform();
  fake.nav.open(...stack);
  // Spreading the defaults into a fresh object keeps one test's changes out of the next, and the
  // reactive object lets a test alter a property after the mount.
  const props = reactive<NavigationBarProps>({ ...navigationBarDefaults, ...overrides });
  const emitted: BackEvent[] = [];
  const logger = memoryLogger();
  const bar = createNavigationBar(
    {
      nav: fake.nav,
      system: { ...defaultSystemInfo, platform, statusBarHeight },
      logger,
      emitBack: (event) => emitted.push(event),
    },
    props,
  );
  // Mounting comes last, because it reads the stack, the platform and the status-bar height.
  // Before it the bar would still hold its initial values: ios, no home mode and height 0.
  bar.mount();
  return { bar, nav: fake.nav, props, emitted, logger };
}

describe('custom navigation bar layout', () => {
  // Only the exact value "android" selects the android class; h5 and unknown platforms fall to
  // ios.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['h5', 'ios'],
    ['unknown', 'ios'],
  ] as const)('on %s uses the "%s" class', (platform, expected) => {
    const { bar } = setup({}, { platform });
    expect(bar.rootClass()).toContain(expected);
    // The opposite class must be absent as well, since a bar with both would pass the first check.
    expect(bar.rootClass()).not.toContain(expected === 'ios' ? 'android' : 'ios');
  });

  it('pads the bar by the status-bar height and fixes the inner area at 44 px', () => {
    const { bar } = setup({ background: '#ffffff' }, { statusBarHeight: 24 });
    expect(bar.rootStyle()).toEqual({ color: '#000000', background: '#ffffff', paddingTop: '24px' });
    expect(bar.innerStyle()).toEqual({ height: '44px' });
  });

  // Zero and -3 fail the "greater than 0" test and NaN fails the finite test, so mount stores 0 in
  // each case and neither the padding nor the fixed height is set.
  it.each([0, -3, Number.NaN])('keeps the default height without a status-bar height (%s)', (statusBarHeight) => {
    const { bar } = setup({}, { statusBarHeight });
    expect(bar.rootStyle()).not.toHaveProperty('paddingTop');
    expect(bar.innerStyle()).toEqual({});
  });

  it('computes the layout once, at mount: a later push does not turn home mode off', () => {
    const { bar, nav } = setup({}, { stack: ['/pages/login/index'] });
    expect(bar.leftControl()).toBe('home');
    // The stack now holds two pages, but home mode was set from a length of 1 at mount and is not
    // computed again.
    nav.open('/pages/login/verify');
    expect(bar.leftControl()).toBe('home');
  });

  it('builds the class list from the properties, reactively', () => {
    const { bar, props } = setup({ extClass: 'shop-bar' });
    // The order counts in this comparison: base class, platform, the page's own class, then the
    // modifiers.
    expect(bar.rootClass()).toEqual(['lz-nav', 'android', 'shop-bar', 'lz-nav--border', 'lz-nav--animated']);
    props.show = false;
    props.showBorder = false;
    props.animated = false;
    expect(bar.rootClass()).toEqual(['lz-nav', 'android', 'shop-bar', 'lz-nav--hidden']);
  });

  it('colours the title and picks the arrow by backColor', () => {
    const { bar, props } = setup({ titleColor: '#333333', titleAlign: 'left' });
    expect(bar.titleStyle()).toEqual({ color: '#333333', textAlign: 'left' });
    expect(bar.backArrow()).toBe('black');
    props.backColor = 'white';
    expect(bar.backArrow()).toBe('white');
    // Anything but the exact word "black" gives the white arrow, so a colour code works here too.
    props.backColor = '#ffffff';
    expect(bar.backArrow()).toBe('white');
  });
});

describe('custom navigation bar left control', () => {
  // The checks run in this order: back off gives the slot whatever else is set, then home mode or
  // backToHome gives home, and what remains gives back.
  it.each([
    ['a pushed page', 2, {}, 'back'],
    ['a page opened by relaunch', 1, {}, 'home'],
    ['a pushed page with backToHome', 2, { backToHome: true }, 'home'],
    ['a relaunched page without back', 1, { back: false }, 'slot'],
    ['a pushed page without back, even with backToHome', 2, { back: false, backToHome: true }, 'slot'],
  ] as const)('on %s shows the %s control', (_case, depth, overrides, expected) => {
    // Slicing by depth leaves one or two pages, for example only the index page for depth 1.
    const stack = ['/pages/index/index', '/pages/mine/settings'].slice(0, depth);
    expect(setup(overrides, { stack }).bar.leftControl()).toBe(expected);
  });

  it('is not in home mode on a one-page stack when the page supplies the whole bar', () => {
    const { bar, props } = setup({ tool: true }, { stack: ['/pages/index/index'] });
    // tool was true at mount, which kept home mode off. Clearing it later does not recompute the
    // mode, so a one-page stack still yields the back control.
    props.tool = false;
    expect(bar.leftControl()).toBe('back');
  });

  it('relaunches the home tab from the home control', async () => {
    const { bar, nav, emitted } = setup({}, { stack: ['/pages/shop/shop-select'] });
    await bar.tapHome();
    expect(nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
    expect(nav.topRoute()).toBe('pages/index/index');
    expect(emitted).toEqual([]);
  });

  // The columns are the overrides, the expected log, the reported delta and the top page
  // afterwards. From a, b, c a delta of 2 ends on a. Delta 0 and customBack leave the log empty,
  // yet the tap is still reported.
  it.each([
    ['goes back one page by default', {}, [{ kind: 'navigateBack', url: '', delta: 1 }], 1, 'pages/b'],
    ['goes back two pages with delta 2', { delta: 2 }, [{ kind: 'navigateBack', url: '', delta: 2 }], 2, 'pages/a'],
    ['stays with delta 0', { delta: 0 }, [], 0, 'pages/c'],
    ['stays with customBack', { customBack: true, delta: 2 }, [], 2, 'pages/c'],
  ])('%s and reports the delta', async (_case, overrides, navigations, delta, top) => {
    const { bar, nav, emitted } = setup(overrides, { stack: ['/pages/a', '/pages/b', '/pages/c'] });
    await bar.tapBack();
    expect(nav.log).toEqual(navigations);
    expect(nav.topRoute()).toBe(top);
    expect(emitted).toEqual([{ delta }]);
  });

  it('still reports the tap when going back fails, and logs the failure', async () => {
    const { bar, nav, emitted, logger } = setup();
    nav.failNext.navigateBack = 'navigateBack:fail cannot navigate back at first page.';
    // The handler reports the tap before it navigates and catches the rejection, so the event is
    // there and the caller sees no error.
    await expect(bar.tapBack()).resolves.toBeUndefined();
    expect(emitted).toEqual([{ delta: 1 }]);
    expect(logger.lines.map((line) => line.level)).toEqual(['warn']);
  });
});
