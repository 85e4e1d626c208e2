// Number entry of the login page: digit cleaning and paste, agreement consent, the get-code button with its
// reuse window, and the hidden environment gesture on the welcome line.
import { computed, reactive, watch } from 'vue';
import { readCodeSentRecord, writeCodeSentRecord } from '@/components/verify-code/code-sent-record';
import type { Clock, Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { KeyValueStorage, NativeUi, Navigation } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';

export const PHONE_LENGTH = 11;
export const PHONE_PATTERN = /^1[0-9]{10}$/;
/**
 * What the field itself lets through. The value is cut to 11 digits on every edit, but the runtime redraws a
 * field only once typing pauses, so a limit of 11 raw characters would swallow the digits typed after a "-"
 * or a space ("138-0013-8000" typed briskly). The extra room holds "+86 138 0013 8000".
 */
export const PHONE_FIELD_MAXLENGTH = 20;
/** A code sent this recently to the same number is still usable: no new SMS. Code entry counts 60 s. */
export const CODE_REUSE_WINDOW_MS = 55_000;
/** Taps on the welcome line further apart than this start the count again. */
export const ENV_TAP_GAP_MS = 700;
export const ENV_TAP_COUNT = 5;

export const ENTER_PHONE_TEXT = '请输入手机号';
export const INVALID_PHONE_TEXT = '请输入正确的手机号';
export const ACCEPT_AGREEMENT_TEXT = '请阅读并同意用户服务协议及用户隐私政策';

/** Digits only, at most 11. */
export function cleanPhoneNumber(text: unknown): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, PHONE_LENGTH);
}

export function isValidPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

export interface PhoneInputProps {
  phoneNumber: string;
  appName: string;
  userAgreementTitle: string;
  userAgreementUrl: string;
  privacyPolicyTitle: string;
  privacyPolicyUrl: string;
  webviewPath: string;
  enableRuntimeApiEnvSwitch: boolean;
  runtimeApiEnvStorageKey?: string;
}

/** The component's events. */
export interface PhoneInputEvents {
  sendCode(phoneNumber: string): void;
  navigateToVerify(phoneNumber: string): void;
  runtimeEnvSwitch(): void;
}

/** An input event of the runtime's field (its `detail.value`), or the value itself. */
export type FieldInput = unknown;

export function fieldValue(input: FieldInput): string {
  const value =
    input !== null && typeof input === 'object' ? (input as { detail?: { value?: unknown } }).detail?.value : input;
  return value === undefined || value === null ? '' : String(value);
}

export interface PhoneInputDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  toast: Pick<Toast, 'info' | 'warn'>;
  storage: KeyValueStorage;
  ui: Pick<NativeUi, 'clipboardText'>;
  clock: Clock;
  logger: Logger;
  /** opens the developer environment switch with the given storage key */
  openRuntimeEnvSwitch: (storageKey: string) => unknown;
  /** runs a callback on the next display frame */
  nextFrame?: (callback: () => void) => void;
}

/** What the login page may call on the component. */
export interface PhoneInputHandle {
  readonly phoneNumber: string;
  readonly checkedRule: boolean;
  onSendCodeSuccess(phoneNumber: string): void;
}

/** The parts of a paste event the component reads. */
export interface PasteEventLike {
  preventDefault?: () => void;
  clipboardData?: { getData(type: string): string } | null;
}

export type AgreementKind = 'user' | 'privacy';

const FRAME_MS = 16;

export function createPhoneInput(deps: PhoneInputDeps, props: Readonly<PhoneInputProps>, emit: PhoneInputEvents) {
  const nextFrame = deps.nextFrame ?? ((callback: () => void) => void setTimeout(callback, FRAME_MS));
  const state = reactive({
    phoneNumber: cleanPhoneNumber(props.phoneNumber),
    /** what the field shows; differs from phoneNumber only until a pending redraw */
    fieldValue: cleanPhoneNumber(props.phoneNumber),
    // The box starts unticked on every visit.
    checkedRule: false,
  });
  let redrawPending = false;
  let envTaps = 0;
  let lastEnvTapAt = 0;

  const canGetCode = computed(() => state.phoneNumber.length === PHONE_LENGTH && state.checkedRule);

  /**
   * The field still shows what was typed when the cleaned value equals the previous one, so it is told the raw
   * text first and the cleaned text a frame later; redraws asked for within one frame are merged.
   */
  function setValue(raw: string): void {
    const cleaned = cleanPhoneNumber(raw);
    state.phoneNumber = cleaned;
    if (cleaned === raw) {
      state.fieldValue = cleaned;
      return;
    }
    state.fieldValue = raw;
    if (redrawPending) return;
    redrawPending = true;
    nextFrame(() => {
      redrawPending = false;
      state.fieldValue = state.phoneNumber;
    });
  }

  watch(
    () => props.phoneNumber,
    (value) => setValue(String(value ?? '')),
  );

  function onInput(input: FieldInput): void {
    setValue(fieldValue(input));
  }

  /** The default paste is replaced: the clipboard text, cleaned, becomes the whole value. */
  async function onPaste(event: PasteEventLike): Promise<void> {
    event.preventDefault?.();
    let text = '';
    try {
      text = event.clipboardData?.getData('text/plain') ?? '';
      if (!text) text = await deps.ui.clipboardText();
    } catch (error) {
      deps.logger.warn('[phone-input] 读取剪贴板失败:', error);
    }
    // Nothing was pasted into the field itself, so the cleaned text can be shown at once.
    if (text === '') return;
    state.phoneNumber = cleanPhoneNumber(text);
    state.fieldValue = state.phoneNumber;
  }

  function clear(): void {
    state.phoneNumber = '';
    state.fieldValue = '';
  }

  function onBlur(): void {
    if (state.phoneNumber.trim() === '') deps.toast.info(ENTER_PHONE_TEXT);
  }

  function toggleRule(): void {
    state.checkedRule = !state.checkedRule;
  }

  function openAgreement(kind: AgreementKind): void {
    const title = kind === 'user' ? props.userAgreementTitle : props.privacyPolicyTitle;
    const url = kind === 'user' ? props.userAgreementUrl : props.privacyPolicyUrl;
    if (!props.webviewPath || !url) return;
    const address = `${props.webviewPath}?title=${encodeURIComponent(title ?? '')}&url=${encodeURIComponent(url)}`;
    deps.nav.navigateTo(address).catch((error: unknown) => deps.logger.warn('[phone-input] 打开协议失败:', error));
  }

  function getCode(): void {
    const phoneNumber = state.phoneNumber;
    if (!isValidPhoneNumber(phoneNumber)) {
      deps.toast.warn(INVALID_PHONE_TEXT);
      return;
    }
    if (!state.checkedRule) {
      deps.toast.warn(ACCEPT_AGREEMENT_TEXT, { duration: 2000 });
      return;
    }
    const record = readCodeSentRecord(deps.storage);
    const elapsed = record ? deps.clock.now() - record.sentAt : Number.POSITIVE_INFINITY;
    if (record?.phoneNumber === phoneNumber && elapsed >= 0 && elapsed <= CODE_REUSE_WINDOW_MS) {
      emit.navigateToVerify(phoneNumber);
    } else {
      emit.sendCode(phoneNumber);
    }
  }

  function tapWelcome(): void {
    const now = deps.clock.now();
    envTaps = envTaps > 0 && now - lastEnvTapAt <= ENV_TAP_GAP_MS ? envTaps + 1 : 1;
    lastEnvTapAt = now;
    if (envTaps < ENV_TAP_COUNT) return;
    envTaps = 0;
    if (props.enableRuntimeApiEnvSwitch) {
      deps.openRuntimeEnvSwitch(props.runtimeApiEnvStorageKey || StorageKey.runtimeApiEnv);
    } else {
      emit.runtimeEnvSwitch();
    }
  }

  function onSendCodeSuccess(phoneNumber: string): void {
    try {
      writeCodeSentRecord(deps.storage, { phoneNumber, sentAt: deps.clock.now() });
    } catch (error) {
      deps.logger.warn('[phone-input] 保存验证码发送记录失败:', error);
    }
  }

  const handle: PhoneInputHandle = {
    get phoneNumber() {
      return state.phoneNumber;
    },
    get checkedRule() {
      return state.checkedRule;
    },
    onSendCodeSuccess,
  };

  return { state, canGetCode, onInput, onPaste, clear, onBlur, toggleRule, openAgreement, getCode, tapWelcome, handle };
}

export type PhoneInput = ReturnType<typeof createPhoneInput>;
