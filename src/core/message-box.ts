import { reactive } from 'vue';
import type { AppRuntime } from '@/platform/port';
import type { ActionSheetOptions, ButtonProps, MessageBox, MessageBoxOptions, MessageBoxResult } from './overlay-types';
import { mergeOptions } from './toast';

export interface MessageBoxState {
  show: boolean;
  title: string;
  msg: string;
  type: 'alert' | 'confirm';
  showCancelButton: boolean;
  cancelButtonText: string;
  confirmButtonText: string;
  confirmOnLeft: boolean;
  buttonLayout: string;
  showSecondaryButton: boolean;
  secondaryButtonText: string;
  showCloseIcon: boolean;
  closeOnClickModal: boolean;
  mask: boolean;
  zIndex: number;
  cancelButtonProps: ButtonProps | undefined;
  confirmButtonProps: ButtonProps | undefined;
  pickerItems: string[] | undefined;
  actionSheetMode: boolean;
  sheetClosing: boolean;
}

/** What the view calls on the user's taps. */
export interface MessageBoxActions {
  onConfirm(): void;
  onCancel(): void;
  onSecondary(): void;
  onCloseIcon(): void;
  onMask(): void;
  onItem(index: number): void;
}

export interface MessageBoxDeps {
  /** back presses while a box is open; page events, so a box goes when the page it opened over does */
  app: Pick<AppRuntime, 'onBackPress' | 'onPageEvent'>;
}

export interface MessageBoxService extends MessageBoxActions {
  state: MessageBoxState;
  messageBox: MessageBox;
}

export const SHEET_CLOSING_MS = 300;
const DEFAULT_Z_INDEX = 1000099;

function hiddenState(): MessageBoxState {
  return {
    show: false,
    title: '',
    msg: '',
    type: 'alert',
    showCancelButton: true,
    cancelButtonText: '取消',
    confirmButtonText: '确定',
    confirmOnLeft: false,
    buttonLayout: 'row',
    showSecondaryButton: false,
    secondaryButtonText: '次要操作',
    showCloseIcon: false,
    closeOnClickModal: true,
    mask: true,
    zIndex: DEFAULT_Z_INDEX,
    cancelButtonProps: undefined,
    confirmButtonProps: undefined,
    pickerItems: undefined,
    actionSheetMode: false,
    sheetClosing: false,
  };
}

export type BoxButtonKey = 'confirm' | 'cancel' | 'secondary';

export interface BoxButton {
  key: BoxButtonKey;
  text: string;
  /** variant modifiers, e.g. "danger", "plain" */
  variants: string[];
}

const CONFIRM_VARIANTS = new Set(['success', 'warning', 'danger']);
const CANCEL_VARIANTS = new Set(['info']);

function variantsOf(props: ButtonProps | undefined, allowed: Set<string>): string[] {
  const out: string[] = [];
  if (props?.type && allowed.has(props.type)) out.push(props.type);
  if (props?.plain) out.push('plain');
  return out;
}

/** The buttons of a box in drawing order, and whether they stack or sit side by side. */
export function messageBoxButtons(
  s: Pick<
    MessageBoxState,
    | 'actionSheetMode'
    | 'pickerItems'
    | 'showCancelButton'
    | 'showSecondaryButton'
    | 'buttonLayout'
    | 'confirmOnLeft'
    | 'cancelButtonText'
    | 'confirmButtonText'
    | 'secondaryButtonText'
    | 'cancelButtonProps'
    | 'confirmButtonProps'
  >,
): { stacked: boolean; buttons: BoxButton[] } {
  const cancel: BoxButton = {
    key: 'cancel',
    text: s.cancelButtonText,
    variants: variantsOf(s.cancelButtonProps, CANCEL_VARIANTS),
  };
  if (s.actionSheetMode) return { stacked: true, buttons: s.showCancelButton ? [cancel] : [] };
  const confirm: BoxButton = {
    key: 'confirm',
    text: s.confirmButtonText,
    variants: variantsOf(s.confirmButtonProps, CONFIRM_VARIANTS),
  };
  const stacked =
    (s.pickerItems?.length ?? 0) > 0 || s.showSecondaryButton || !s.showCancelButton || s.buttonLayout !== 'row';
  const main = !s.showCancelButton ? [confirm] : s.confirmOnLeft ? [confirm, cancel] : [cancel, confirm];
  const buttons = s.showSecondaryButton
    ? [...main, { key: 'secondary' as const, text: s.secondaryButtonText, variants: [] }]
    : main;
  return { stacked, buttons };
}

type Settle = { resolve: (r: MessageBoxResult) => void; reject: (r: MessageBoxResult) => void };
type BeforeConfirm = NonNullable<MessageBoxOptions['beforeConfirm']>;

/** The app's one modal dialog and action sheet: a reactive state for the view, the operations and the tap handlers. */
export function createMessageBox(deps: MessageBoxDeps): MessageBoxService {
  const state = reactive<MessageBoxState>(hiddenState());
  // Completion handlers of the box on screen; null once it has been answered.
  let settle: Settle | null = null;
  let beforeConfirm: BeforeConfirm | undefined;
  // Bumped per box so a late beforeConfirm answer cannot confirm a newer box.
  let generation = 0;
  let closing: { timer: ReturnType<typeof setTimeout>; deliver: () => void } | null = null;
  let stopBack: (() => void) | null = null;
  // The bound page on top as far as the page events tell, and the one the box on screen was opened over.
  let currentPage: number | undefined;
  let owner: number | undefined;

  function onBack(): boolean {
    if (!state.show || state.sheetClosing) return false;
    close();
    return true;
  }

  // Without hardware back handling the box still works, so registration errors are not fatal.
  function listenBack(): void {
    if (stopBack) return;
    try {
      stopBack = deps.app.onBackPress(onBack);
    } catch {
      stopBack = null;
    }
  }

  function unlistenBack(): void {
    const stop = stopBack;
    stopBack = null;
    try {
      stop?.();
    } catch {
      // ignored, as above
    }
  }

  function hide(): void {
    state.show = false;
    state.sheetClosing = false;
    owner = undefined;
    unlistenBack();
  }

  /**
   * The page under the box is gone (left for another page, or closed, e.g. by the browser's back button):
   * the box goes at once, settling as a cancel, so a late "确定" cannot act for a page no longer shown.
   * A sheet already answered and animating out delivers that answer now.
   */
  function dismiss(): void {
    if (closing) {
      clearTimeout(closing.timer);
      const pendingDelivery = closing.deliver;
      closing = null;
      hide();
      pendingDelivery();
      return;
    }
    if (!state.show) return;
    const handlers = settle;
    settle = null;
    beforeConfirm = undefined;
    hide();
    handlers?.reject({ action: 'cancel' });
  }

  deps.app.onPageEvent((event) => {
    if (event.kind === 'load' || event.kind === 'show') {
      currentPage = event.page;
      return;
    }
    // Going to the background leaves the page where it is, and its box with it.
    if (event.background) return;
    if (currentPage === event.page) currentPage = undefined;
    if (owner !== undefined && owner === event.page) dismiss();
  });

  function complete(result: MessageBoxResult, ok: boolean): void {
    if (!state.show || state.sheetClosing) return;
    const handlers = settle;
    const deliver = () => (ok ? handlers?.resolve(result) : handlers?.reject(result));
    settle = null;
    beforeConfirm = undefined;
    if (state.actionSheetMode) {
      state.sheetClosing = true;
      const timer = setTimeout(() => {
        closing = null;
        hide();
        deliver();
      }, SHEET_CLOSING_MS);
      closing = { timer, deliver };
      return;
    }
    hide();
    deliver();
  }

  function open(next: MessageBoxState, check?: BeforeConfirm): Promise<MessageBoxResult> {
    // A sheet still animating out was already answered: hand that answer over now, before its timer
    // could hide the new box.
    if (closing) {
      clearTimeout(closing.timer);
      const pendingDelivery = closing.deliver;
      closing = null;
      pendingDelivery();
    }
    // A box replaced by a newer one is settled as a cancel, so no caller waits forever.
    const replaced = settle;
    settle = null;
    generation += 1;
    return new Promise<MessageBoxResult>((resolve, reject) => {
      Object.assign(state, next, { show: true, sheetClosing: false });
      settle = { resolve, reject };
      owner = currentPage;
      beforeConfirm = check;
      listenBack();
      replaced?.reject({ action: 'cancel' });
    });
  }

  function showBox(input: MessageBoxOptions | string, type?: 'alert' | 'confirm'): Promise<MessageBoxResult> {
    const { beforeConfirm: check, ...options } = typeof input === 'string' ? { title: input } : input;
    const next = mergeOptions(hiddenState(), options as Partial<MessageBoxState>);
    if (type) next.type = type;
    return open(next, check);
  }

  function actionSheet(options: ActionSheetOptions): Promise<MessageBoxResult> {
    const items = options.itemList ?? [];
    if (items.length === 0) return Promise.reject<MessageBoxResult>({ action: 'cancel' });
    const next: MessageBoxState = {
      ...hiddenState(),
      title: options.title ?? '',
      msg: '',
      cancelButtonText: options.cancelButtonText ?? '取消',
      showCancelButton: options.showCancelButton ?? true,
      closeOnClickModal: options.closeOnClickModal ?? true,
      // Unlike a dialog a sheet gets a mask only when asked for one.
      mask: options.mask ?? false,
      zIndex: options.zIndex ?? DEFAULT_Z_INDEX,
      cancelButtonProps: options.cancelButtonProps ? { ...options.cancelButtonProps } : undefined,
      pickerItems: [...items],
      actionSheetMode: true,
    };
    return open(next);
  }

  function close(): void {
    if (state.show && !state.sheetClosing) complete({ action: 'cancel' }, false);
  }

  /** taps count only on a box on screen that is not animating out */
  function live(): boolean {
    return state.show && !state.sheetClosing;
  }

  function onConfirm(): void {
    if (!live() || state.actionSheetMode) return;
    const check = beforeConfirm;
    if (!check) {
      complete({ action: 'confirm' }, true);
      return;
    }
    const asked = generation;
    check({
      resolve: (agreed) => {
        if (agreed === true && asked === generation && live()) complete({ action: 'confirm' }, true);
      },
    });
  }

  const cancel = () => {
    if (live()) complete({ action: 'cancel' }, false);
  };

  return {
    state,
    messageBox: {
      show: (options) => showBox(options),
      alert: (options) => showBox(options, 'alert'),
      confirm: (options) => showBox(options, 'confirm'),
      actionSheet,
      close,
    },
    onConfirm,
    onCancel: cancel,
    onSecondary: cancel,
    onCloseIcon: cancel,
    onMask: () => {
      if (live() && state.closeOnClickModal) complete({ action: 'modal' }, false);
    },
    onItem: (index) => {
      const items = state.pickerItems ?? [];
      if (!live() || !state.actionSheetMode || !Number.isInteger(index) || index < 0 || index >= items.length) return;
      complete({ action: 'item', itemIndex: index }, true);
    },
  };
}
