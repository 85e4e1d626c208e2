// Toasts, loading, modals and action sheets of the runtime, recorded.
import type { NativeUi } from '@/platform/port';

export class FakeNativeUi implements NativeUi {
  loadingShown = 0;
  loadingHidden = 0;
  loadingVisible = false;
  readonly toasts: string[] = [];
  /** the duration asked for with each plain toast, in the order of `toasts` */
  readonly toastDurations: (number | undefined)[] = [];

  showLoading(): void {
    this.loadingShown += 1;
    this.loadingVisible = true;
  }

  hideLoading(): void {
    this.loadingHidden += 1;
    this.loadingVisible = false;
  }

  showToast(text: string, durationMs?: number): void {
    this.toasts.push(text);
    this.toastDurations.push(durationMs);
  }

  keyboardHidden = 0;
  clipboard = '';

  hideKeyboard(): void {
    this.keyboardHidden += 1;
  }

  async clipboardText(): Promise<string> {
    return this.clipboard;
  }
}
