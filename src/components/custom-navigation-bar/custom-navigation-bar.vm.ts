// The navigation bar every page draws instead of the runtime's title bar: its
// layout state (platform class, home mode, status-bar padding) is fixed at
// mount time; the left control goes home, goes back or only reports the tap.
import { reactive } from 'vue';
import type { Logger } from '@/core/logger';
import type { Navigation, SystemInfo } from '@/platform/port';
import { Route } from '@/shared/routes';

/** height of the bar's inner area, in px, when the status bar is drawn over the page */
export const INNER_HEIGHT_PX = 44;

export interface NavigationBarProps {
  extClass: string;
  title: string;
  background: string;
  color: string;
  titleColor: string;
  titleAlign: string;
  showBorder: boolean;
  tool: boolean;
  back: boolean;
  backToHome: boolean;
  backColor: string;
  loading: boolean;
  animated: boolean;
  show: boolean;
  delta: number;
  customBack: boolean;
}

export const navigationBarDefaults: NavigationBarProps = {
  extClass: '',
  title: '',
  background: '',
  color: '#000000',
  titleColor: '#000000',
  titleAlign: 'center',
  showBorder: true,
  tool: false,
  back: true,
  backToHome: false,
  backColor: 'black',
  loading: false,
  animated: true,
  show: true,
  delta: 1,
  customBack: false,
};

export interface BackEvent {
  delta: number;
}

export interface NavigationBarDeps {
  nav: Pick<Navigation, 'pageStack' | 'navigateBack' | 'reLaunch'>;
  system: Pick<SystemInfo, 'platform' | 'statusBarHeight'>;
  logger: Logger;
  emitBack: (event: BackEvent) => void;
}

/** what the left area holds */
export type LeftControl = 'home' | 'back' | 'slot';

function normalDelta(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 1;
}

export function createNavigationBar(deps: NavigationBarDeps, props: Readonly<NavigationBarProps>) {
  const { nav, logger } = deps;
  const state = reactive({
    platformClass: 'ios' as 'ios' | 'android',
    homeMode: false,
    statusBarHeight: 0,
  });

  function mount(): void {
    state.platformClass = deps.system.platform === 'android' ? 'android' : 'ios';
    // A page opened by relaunch, or the first page, has nowhere to go back to.
    state.homeMode = !props.tool && props.back && nav.pageStack().length === 1;
    const height = deps.system.statusBarHeight;
    state.statusBarHeight = Number.isFinite(height) && height > 0 ? height : 0;
  }

  function leftControl(): LeftControl {
    if (!props.back) return 'slot';
    return state.homeMode || props.backToHome ? 'home' : 'back';
  }

  function rootClass(): string[] {
    const classes = ['lz-nav', state.platformClass];
    if (props.extClass) classes.push(props.extClass);
    if (props.showBorder) classes.push('lz-nav--border');
    if (props.animated) classes.push('lz-nav--animated');
    if (!props.show) classes.push('lz-nav--hidden');
    return classes;
  }

  /** the bar is drawn under the status bar: a top padding of its height */
  function rootStyle(): Record<string, string> {
    const style: Record<string, string> = { color: props.color };
    if (props.background) style.background = props.background;
    if (state.statusBarHeight > 0) style.paddingTop = `${state.statusBarHeight}px`;
    return style;
  }

  /** without a status-bar height the stylesheet's default height applies */
  function innerStyle(): Record<string, string> {
    return state.statusBarHeight > 0 ? { height: `${INNER_HEIGHT_PX}px` } : {};
  }

  function titleStyle(): Record<string, string> {
    return { color: props.titleColor, textAlign: props.titleAlign };
  }

  function backArrow(): 'black' | 'white' {
    return props.backColor === 'black' ? 'black' : 'white';
  }

  async function tapBack(): Promise<void> {
    const delta = normalDelta(props.delta);
    deps.emitBack({ delta });
    if (delta === 0 || props.customBack) return;
    try {
      await nav.navigateBack(delta);
    } catch (error) {
      logger.warn('[navigation-bar] navigateBack failed:', delta, error);
    }
  }

  async function tapHome(): Promise<void> {
    try {
      await nav.reLaunch(Route.home);
    } catch (error) {
      logger.warn('[navigation-bar] reLaunch failed:', Route.home, error);
    }
  }

  return { state, mount, leftControl, rootClass, rootStyle, innerStyle, titleStyle, backArrow, tapBack, tapHome };
}

export type NavigationBar = ReturnType<typeof createNavigationBar>;
