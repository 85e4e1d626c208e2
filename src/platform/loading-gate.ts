// One runtime loading indicator for many overlapping requests. The runtime applies a show and a hide
// each a few milliseconds late, so a hide sent right after its show can land first and leave the
// masked indicator up for good. The gate counts the requests that asked for it, shows on the first and
// hides once the last is done and a short settle time has passed without a new one.

export const LOADING_SETTLE_MS = 50;

export interface LoadingGate {
  show(title: string, mask: boolean): void;
  hide(): void;
}

export interface LoadingGateDeps {
  showLoading(title: string, mask: boolean): void;
  hideLoading(): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export function createLoadingGate(deps: LoadingGateDeps): LoadingGate {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let open = 0;
  let shown = false;
  let hideTimer: unknown;

  return {
    show(title, mask) {
      open += 1;
      if (hideTimer !== undefined) {
        clearTimer(hideTimer);
        hideTimer = undefined;
      }
      if (!shown) {
        shown = true;
        deps.showLoading(title, mask);
      }
    },
    hide() {
      if (open === 0) return;
      open -= 1;
      if (open > 0 || hideTimer !== undefined) return;
      hideTimer = setTimer(() => {
        hideTimer = undefined;
        if (open > 0 || !shown) return;
        shown = false;
        deps.hideLoading();
      }, LOADING_SETTLE_MS);
    },
  };
}
