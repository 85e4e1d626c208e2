// Code entry: the number the code went to, the four cells, and the resend link with its 60 s countdown that
// survives leaving the page (the countdown is computed from the stored sending time).
import { computed, reactive, watch } from 'vue';
import { isValidPhoneNumber } from '@/components/phone-input/phone-input.vm';
import type { Clock, Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { KeyValueStorage } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';
import { readCodeSentRecord, removeCodeSentRecord, writeCodeSentRecord } from './code-sent-record';

export const COUNTDOWN_SECONDS = 60;
export const CODE_LENGTH = 4;
export const RESEND_TEXT = '重新获取验证码';

/** Digits only, at most 11, grouped 3-4-4; with `mask` a full number shows its middle group as asterisks. */
export function formatPhoneNumber(text: string, mask = false): string {
  const digits = String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, 11);
  const groups = [digits.slice(0, 3), digits.slice(3, 7), digits.slice(7)].filter((group) => group !== '');
  if (mask && digits.length === 11) groups[1] = '****';
  return groups.join(' ');
}

/** Seconds left of the countdown for `phoneNumber`; 0 without a record for that number. */
export function remainingSeconds(storage: KeyValueStorage, storageKey: string, phoneNumber: string, now: number) {
  const record = readCodeSentRecord(storage, storageKey);
  if (!phoneNumber || record?.phoneNumber !== phoneNumber) return 0;
  return Math.max(0, Math.min(COUNTDOWN_SECONDS, COUNTDOWN_SECONDS - Math.floor((now - record.sentAt) / 1000)));
}

export interface VerifyCodeProps {
  phoneNumber: string;
  maskPhone: boolean;
  storageKey: string;
}

export interface SmsLoginEvent {
  username: string;
  smsCode: string;
}

/** The component's events. */
export interface VerifyCodeEvents {
  smsLogin(payload: SmsLoginEvent): void;
  resendCode(phoneNumber: string): void;
}

export interface VerifyCodeDeps {
  storage: KeyValueStorage;
  clock: Clock;
  toast: Pick<Toast, 'warn'>;
  logger: Logger;
}

/** What the code entry page may call on the component. */
export interface VerifyCodeHandle {
  onSendCodeSuccess(phoneNumber: string): void;
  startCountdown(): void;
  clearCountdownState(): void;
}

export function createVerifyCode(deps: VerifyCodeDeps, props: Readonly<VerifyCodeProps>, emit: VerifyCodeEvents) {
  const state = reactive({ code: '', focus: false, countdown: 0 });
  let ticker: ReturnType<typeof setInterval> | undefined;
  const storageKey = () => props.storageKey || StorageKey.codeSent;

  const displayPhone = computed(() => formatPhoneNumber(props.phoneNumber, props.maskPhone));
  const showResend = computed(() => (props.phoneNumber ?? '') !== '');
  const counting = computed(() => state.countdown > 0);
  const resendText = computed(() => (counting.value ? `${RESEND_TEXT} (${state.countdown}s)` : RESEND_TEXT));

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }

  function run(seconds: number): void {
    // At most one ticker: a new start replaces the old one.
    stopTicker();
    state.countdown = seconds;
    if (seconds <= 0) return;
    ticker = setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1);
      if (state.countdown > 0) return;
      stopTicker();
      removeCodeSentRecord(deps.storage, storageKey());
    }, 1000);
  }

  function resumeCountdown(): void {
    run(remainingSeconds(deps.storage, storageKey(), props.phoneNumber, deps.clock.now()));
  }

  function recordAndRestart(phoneNumber: string): void {
    try {
      writeCodeSentRecord(deps.storage, { phoneNumber, sentAt: deps.clock.now() }, storageKey());
    } catch (error) {
      deps.logger.warn('[verify-code] 保存验证码发送记录失败:', error);
    }
    run(COUNTDOWN_SECONDS);
  }

  watch(
    () => props.phoneNumber,
    (next, previous) => {
      if (!previous && next) resumeCountdown();
    },
  );

  /** The component is on screen: resume the countdown and open the keyboard. */
  function mounted(): void {
    if (props.phoneNumber) resumeCountdown();
    state.focus = true;
  }

  /** Leaving the page stops the ticker; the stored record keeps the time. */
  function unmounted(): void {
    stopTicker();
  }

  function tapResend(): void {
    if (counting.value) return;
    if (!isValidPhoneNumber(props.phoneNumber)) {
      deps.toast.warn('请输入正确的手机号');
      return;
    }
    emit.resendCode(props.phoneNumber);
  }

  function onCodeInput(code: string): void {
    state.code = code;
  }

  function onComplete(code: string): void {
    state.focus = false;
    if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code)) return;
    emit.smsLogin({ username: props.phoneNumber, smsCode: code });
  }

  const handle: VerifyCodeHandle = {
    onSendCodeSuccess: recordAndRestart,
    startCountdown: () => recordAndRestart(props.phoneNumber),
    clearCountdownState(): void {
      stopTicker();
      state.countdown = 0;
      removeCodeSentRecord(deps.storage, storageKey());
    },
  };

  return {
    state,
    displayPhone,
    showResend,
    counting,
    resendText,
    mounted,
    unmounted,
    tapResend,
    onCodeInput,
    onComplete,
    handle,
  };
}

export type VerifyCode = ReturnType<typeof createVerifyCode>;
