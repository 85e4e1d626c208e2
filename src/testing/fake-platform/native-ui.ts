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

  /** every preview opened: its pictures and the index it opened at */
  readonly previews: { urls: string[]; current: number }[] = [];

  async previewImages(urls: readonly string[], current: number): Promise<void> {
    this.previews.push({ urls: [...urls], current });
  }

  /** every modal dialog asked, in order */
  readonly modals: { title: string; content: string; confirmText?: string }[] = [];
  /** the answers of the next modal dialogs (true: confirmed); an empty list confirms */
  readonly modalAnswers: boolean[] = [];
  readonly successToasts: string[] = [];

  async modal(request: { title: string; content: string; confirmText?: string }): Promise<boolean> {
    this.modals.push({ ...request });
    return this.modalAnswers.shift() ?? true;
  }

  showSuccessToast(text: string): void {
    this.successToasts.push(text);
  }
}
