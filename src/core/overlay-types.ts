// The app-wide overlay services (toast and message box) as the rest of the app sees them.

export type ToastType = 'info' | 'success' | 'error' | 'warn' | 'warning' | 'loading';
export type ToastPosition = 'top' | 'middle-top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg?: string;
  type?: ToastType;
  duration?: number;
  position?: ToastPosition;
  zIndex?: number;
  icon?: boolean;
  mask?: boolean;
  cover?: boolean;
  direction?: 'horizontal' | 'vertical';
  loadingType?: string;
  loadingColor?: string;
  loadingText?: string;
  iconName?: 'success' | 'error' | 'warning';
  iconClass?: string;
  classPrefix?: string;
  iconColor?: string;
  iconSize?: number | string;
  opened?: () => void;
  closed?: () => void;
}

export interface Toast {
  show(options: ToastOptions | string): void;
  loading(text?: string, options?: ToastOptions): void;
  success(text: string, options?: ToastOptions): void;
  error(text: string, options?: ToastOptions): void;
  warn(text: string, options?: ToastOptions): void;
  info(text: string, options?: ToastOptions): void;
  hide(): void;
}

export interface MessageBoxResult {
  action: 'confirm' | 'cancel' | 'modal' | 'item';
  itemIndex?: number;
}

export interface ButtonProps {
  type?: string;
  plain?: boolean;
}

export interface MessageBoxOptions {
  title?: string;
  msg?: string;
  type?: 'alert' | 'confirm';
  showCancelButton?: boolean;
  cancelButtonText?: string;
  confirmButtonText?: string;
  confirmOnLeft?: boolean;
  buttonLayout?: string;
  showSecondaryButton?: boolean;
  secondaryButtonText?: string;
  showCloseIcon?: boolean;
  closeOnClickModal?: boolean;
  mask?: boolean;
  zIndex?: number;
  cancelButtonProps?: ButtonProps;
  confirmButtonProps?: ButtonProps;
  beforeConfirm?: (ctx: { resolve: (ok: boolean) => void }) => void;
}

export interface ActionSheetOptions {
  itemList?: string[];
  title?: string;
  cancelButtonText?: string;
  showCancelButton?: boolean;
  closeOnClickModal?: boolean;
  zIndex?: number;
  mask?: boolean;
  cancelButtonProps?: ButtonProps;
}

/** Every operation but close resolves (confirm, item) or rejects (cancel, modal) with a MessageBoxResult. */
export interface MessageBox {
  show(options: MessageBoxOptions | string): Promise<MessageBoxResult>;
  alert(options: MessageBoxOptions | string): Promise<MessageBoxResult>;
  confirm(options: MessageBoxOptions | string): Promise<MessageBoxResult>;
  actionSheet(options: ActionSheetOptions): Promise<MessageBoxResult>;
  close(): void;
}
