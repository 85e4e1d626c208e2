// Phone binding and contract signing: the payment institution sends an SMS code to the application's signing
// phone, the merchant binds the phone with it, then signs the member agreement in the web page host and goes
// on to the compliance review. After a binding the backend sets its flag a little later: a refresh loop reads
// the application again (without the loading mask) until the flag arrives, the page hides or the loop's
// limit is reached.
import { computed, nextTick, reactive, shallowRef } from 'vue';
import type { Clock, Logger } from '@/core/logger';
import type { MessageBox, Toast } from '@/core/overlay-types';
import type { NativeUi, Navigation, Query } from '@/platform/port';
import {
  InstitutionRespCode,
  type BindPhoneConfirmRequest,
  type BindPhoneRequest,
  type BindPhoneResult,
  type InstitutionAnswer,
  type MemberSigningRequest,
  type MemberSigningResult,
  type ShopAuditResult,
} from '@/shared/contract';
import { decodeQueryValue } from '@/shared/query';
import { Route, routeUrl } from '@/shared/routes';
import { memberSigningBody, openSigningPage, pickSigningUrl, type SigningBodyOptions } from './utils/signing';
import { isMap, trimmedText } from './utils/record-values';
import type { ProgressStep } from '@/components/opening-progress/opening-progress';

export const TITLE = '店铺入驻';
export const CUSTOMER_SERVICE_SOURCE = '商户端';
export const COUNTDOWN_SECONDS = 60;
export const CODE_LENGTH = 6;
/** the refresh loop after a binding: reads 2 s apart, at most this many after the first */
export const REFRESH_LOOP_MS = 2000;
export const REFRESH_LOOP_LIMIT = 20;

export const BindPhoneText = {
  panelUnverified: '请输入验证码，完成签约手机号验证',
  panelVerified: '签约手机号验证成功',
  phoneLabel: '手机号',
  phonePlaceholder: '请输入手机号',
  phoneNote: '此手机号将用于接收签约短信',
  codeLabel: '验证码',
  codePlaceholder: '请输入验证码',
  send: '发送验证码',
  resend: '重发验证码',
  unsigned: '您还未完成协议签署，',
  sign: '请签署',
  signed: '协议签署完成，',
  view: '点击查看',
  customerService: '客服',
  next: '下一步',
  wrongPhone: '请输入正确的手机号',
  codeSent: '验证码发送成功',
  codeSendFailed: '验证码发送失败',
  noCodeSent: '请先发送验证码',
  bound: '绑定成功',
  bindFailed: '绑定失败',
  missingShop: '缺少店铺或商户信息，请稍后重试',
  missingShopForView: '缺少店铺或商户信息',
  loading: '加载中',
  signingFailed: '签约申请失败',
  noSigningUrl: '未获取到签约地址',
  network: '网络异常，请稍后重试',
  processing: '受理中，请稍后再试',
  cannotOpen: '暂无法打开协议页面',
  noAgreementUrl: '暂无协议链接',
  signTitle: '协议签约',
  viewTitle: '协议查看',
  boxTitle: '提示',
  boxConfirm: '确定',
} as const;

export const BindPhoneIcon = {
  sign: '/static/icons/imgs/bindphone_sign.png',
  signed: '/static/icons/imgs/bindphone_sign_success.png',
} as const;

export const BindPhoneEvent = {
  sendVerifyCode: 'click_go_settlein_bind_phone_send_verify_code',
  sendSms: 'click_go_settlein_bind_phone_send_sms',
  enterToVerifySuccess: 'click_go_settlein_bind_phone_enter_to_verify_success',
  smsToVerifySuccess: 'click_go_settlein_bind_phone_sms_to_verify_success',
  sign: 'click_go_settlein_bind_phone_sign',
  viewSignedAgreement: 'click_go_settlein_bind_phone_view_signed_agreement',
  customerService: 'click_go_settlein_bind_phone_customer_service',
} as const;

const TAG = '[settleIn/bindPhone]';
const MAINLAND_MOBILE = /^1\d{10}$/;
const ACCEPTED: readonly string[] = [
  InstitutionRespCode.ok,
  InstitutionRespCode.accepted,
  InstitutionRespCode.acceptedPending,
];

/** the opening's four stages, as this page stands in them: material review done, signing now */
export const PROGRESS: readonly ProgressStep[] = [
  { label: '资料审核', state: 'done', number: 1 },
  { label: '签约', state: 'current', number: 2 },
  { label: '合规审核', state: 'todo', number: 3 },
  { label: '支付认证', state: 'todo', number: 4 },
];

/** Whether the institution accepted a request: "00000", "66666" or "66667". */
export function institutionAccepted(answer: Partial<InstitutionAnswer> | null | undefined): boolean {
  return ACCEPTED.includes(trimmedText(answer?.respCode));
}

/** The code as the field keeps it: digits only, at most six. */
export function codeDigits(text: unknown): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, CODE_LENGTH);
}

export interface BindPhoneDeps {
  nav: Pick<Navigation, 'navigateTo' | 'redirectTo'>;
  ui: Pick<NativeUi, 'showLoading' | 'hideLoading' | 'showToast'>;
  toast: Pick<Toast, 'success' | 'error' | 'info'>;
  messageBox: Pick<MessageBox, 'show'>;
  shopAuditResult: (shopCode: string, showLoading: boolean) => Promise<ShopAuditResult | null | undefined>;
  /** asks the institution to send the SMS code */
  sendCode: (body: BindPhoneRequest) => Promise<BindPhoneResult | null | undefined>;
  /** binds the signing phone with the code */
  bindPhone: (body: BindPhoneConfirmRequest) => Promise<InstitutionAnswer | null | undefined>;
  memberSigning: (body: MemberSigningRequest) => Promise<MemberSigningResult | null | undefined>;
  /** the H5 site the signing flow returns through, and the environment's fixed member name if it has one */
  signingOptions: () => SigningBodyOptions;
  /** customer service for the logged-in user, with the user source */
  openCustomerService: (source: string) => Promise<void>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  clock: Clock;
  logger: Logger;
  /** waits for the next render, so the code field's shown text can be set back (default: Vue's nextTick) */
  nextTick?: () => Promise<void>;
}

export function createBindPhonePage(deps: BindPhoneDeps) {
  const { nav, ui, toast, clock, logger } = deps;
  const waitRender = deps.nextTick ?? (() => nextTick());
  const record = shallowRef<ShopAuditResult>({});
  const state = reactive({
    shopCode: '',
    phone: '',
    /** the typed SMS code, digits only */
    code: '',
    /** what the code field shows; set back to the kept code when typing added anything else */
    codeField: '',
    /** `respTraceNum` of the last accepted SMS request of this visit */
    traceNum: '',
    countdown: 0,
    /** an SMS was accepted during this visit */
    sentOnce: false,
    /** an SMS request is out */
    sending: false,
    /** the binding call is out */
    binding: false,
    /** a signing (or signed agreement) request is out */
    signing: false,
    /** the refresh loop after a binding runs */
    polling: false,
    pollCount: 0,
  });

  let loadedAt = 0;
  let lastSmsAt = 0;
  let reportedSendSms = false;
  let reportedVerifySuccess = false;
  let visible = false;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let loopTimer: ReturnType<typeof setTimeout> | undefined;
  /** each loop has its number: a read of a stopped loop does not carry it on */
  let loop = 0;
  /** reads are numbered; an answer is taken only when no newer one was taken before it */
  let reads = 0;
  let applied = 0;

  const verified = computed(() => trimmedText(record.value.bindPhoneFlag) === '1');
  const signed = computed(() => trimmedText(record.value.memberSigningFlag) === '1');
  const merchantNo = computed(() => trimmedText(record.value.merchantNo));

  const panelTitle = computed(() => (verified.value ? BindPhoneText.panelVerified : BindPhoneText.panelUnverified));
  const sendText = computed(() => {
    if (state.countdown > 0) return `${state.countdown}秒后重发`;
    return state.sentOnce ? BindPhoneText.resend : BindPhoneText.send;
  });
  /** "下一步" is drawn enabled */
  const canNext = computed(() =>
    verified.value ? signed.value : state.phone.trim() !== '' && state.code.length >= CODE_LENGTH,
  );

  function report(eventId: string, params?: Record<string, unknown>): void {
    try {
      deps.analytics.onEventObject(eventId, params);
    } catch (error) {
      logger.warn(`${TAG} 埋点失败:`, eventId, error);
    }
  }

  const sinceMs = (from: number): string => String(Math.max(0, clock.now() - from));

  /** a refusal of the institution: its own message in a box with the single button "确定" */
  function refusal(answer: Partial<InstitutionAnswer> | null | undefined, fallback: string): void {
    const msg = trimmedText(answer?.respMsg) || fallback;
    deps.messageBox
      .show({
        title: BindPhoneText.boxTitle,
        msg,
        showCancelButton: false,
        confirmButtonText: BindPhoneText.boxConfirm,
      })
      .catch(() => undefined);
  }

  /** Reads the application again; a failure keeps the record shown. */
  async function refresh(showLoading: boolean): Promise<void> {
    const shopCode = state.shopCode;
    if (!shopCode) return;
    const read = ++reads;
    try {
      const answer = await deps.shopAuditResult(shopCode, showLoading);
      // An older read answering after a newer one must not bring the old flags back.
      if (read <= applied || !isMap(answer)) return;
      applied = read;
      record.value = answer;
      state.phone = trimmedText(answer.applyPhone);
    } catch (error) {
      logger.warn(`${TAG} 获取审核结果失败:`, error);
    }
  }

  function stopCountdown(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    state.countdown = COUNTDOWN_SECONDS;
    ticker = setInterval(() => {
      if (state.countdown <= 1) {
        state.countdown = 0;
        stopCountdown();
      } else {
        state.countdown -= 1;
      }
    }, 1000);
  }

  function stopLoop(): void {
    if (loopTimer !== undefined) clearTimeout(loopTimer);
    loopTimer = undefined;
    state.polling = false;
    loop += 1;
  }

  async function loopStep(own: number): Promise<void> {
    loopTimer = undefined;
    if (!visible) return stopLoop();
    await refresh(false);
    if (own !== loop) return;
    if (visible && !verified.value && state.pollCount < REFRESH_LOOP_LIMIT) {
      state.pollCount += 1;
      loopTimer = setTimeout(() => void loopStep(own), REFRESH_LOOP_MS);
    } else {
      stopLoop();
    }
  }

  function startLoop(): void {
    if (state.polling || !visible) return;
    state.polling = true;
    state.pollCount = 0;
    void loopStep(loop);
  }

  async function sendCode(): Promise<void> {
    report(BindPhoneEvent.sendVerifyCode, { shopCode: state.shopCode });
    if (state.countdown > 0 || state.sending) return;
    const phone = state.phone.trim();
    if (!MAINLAND_MOBILE.test(phone)) {
      toast.error(BindPhoneText.wrongPhone);
      return;
    }
    if (!reportedSendSms) {
      reportedSendSms = true;
      report(BindPhoneEvent.sendSms, { durationMs: sinceMs(loadedAt), shopCode: state.shopCode });
    }
    state.sending = true;
    try {
      const answer = await deps.sendCode({
        phone,
        shopCode: state.shopCode,
        signNum: merchantNo.value,
        phoneType: '1',
      });
      if (!institutionAccepted(answer)) {
        refusal(answer, BindPhoneText.codeSendFailed);
        return;
      }
      toast.success(BindPhoneText.codeSent);
      lastSmsAt = clock.now();
      state.traceNum = trimmedText(answer?.respTraceNum);
      state.sentOnce = true;
      startCountdown();
    } catch (error) {
      // The client has shown its own message.
      logger.warn(`${TAG} 发送验证码失败:`, error);
    } finally {
      state.sending = false;
    }
  }

  async function bind(): Promise<void> {
    // One binding at a time: a second tap while it is out, or while its flag is awaited, does nothing.
    if (state.binding || state.polling) return;
    if (!state.traceNum) {
      toast.error(BindPhoneText.noCodeSent);
      return;
    }
    state.binding = true;
    try {
      const answer = await deps.bindPhone({
        phone: state.phone.trim(),
        signNum: merchantNo.value,
        verifyCode: state.code,
        applyRespTraceNum: state.traceNum,
      });
      if (!institutionAccepted(answer)) {
        refusal(answer, BindPhoneText.bindFailed);
        return;
      }
      toast.success(BindPhoneText.bound);
      if (!reportedVerifySuccess) {
        reportedVerifySuccess = true;
        report(BindPhoneEvent.enterToVerifySuccess, { durationMs: sinceMs(loadedAt), shopCode: state.shopCode });
      }
      if (state.sentOnce) {
        report(BindPhoneEvent.smsToVerifySuccess, { durationMs: sinceMs(lastSmsAt), shopCode: state.shopCode });
      }
      startLoop();
    } catch (error) {
      logger.warn(`${TAG} 绑定手机号失败:`, error);
    } finally {
      state.binding = false;
    }
  }

  async function next(): Promise<void> {
    if (!canNext.value) return;
    if (!verified.value) return bind();
    try {
      await nav.navigateTo(routeUrl(Route.incomingStatus, { shopCode: state.shopCode, flag: 'complianceFlag' }));
    } catch (error) {
      logger.warn(`${TAG} 页面跳转失败:`, error);
    }
  }

  function signingBody(): MemberSigningRequest {
    return memberSigningBody(record.value, state.shopCode, deps.signingOptions());
  }

  /** Runs a signing request under the masked loading indicator; one at a time. */
  async function withSigning(missingText: string, run: () => Promise<void>): Promise<void> {
    if (state.signing) return;
    if (!state.shopCode || !merchantNo.value) {
      toast.error(missingText);
      return;
    }
    state.signing = true;
    ui.showLoading(BindPhoneText.loading, true);
    try {
      await run();
    } catch (error) {
      logger.warn(`${TAG} 签约请求失败:`, error);
      toast.error(BindPhoneText.network);
    } finally {
      ui.hideLoading();
      state.signing = false;
    }
  }

  async function openPage(url: string, title: string): Promise<void> {
    try {
      await openSigningPage({ nav, ui }, url, title);
    } catch (error) {
      logger.warn(`${TAG} 打开协议页面失败:`, error);
    }
  }

  async function sign(): Promise<void> {
    report(BindPhoneEvent.sign);
    await withSigning(BindPhoneText.missingShop, async () => {
      const answer = await deps.memberSigning(signingBody());
      // "already applied": the application may have moved on, so it is read again before saying so.
      if (trimmedText(answer?.respCode) === InstitutionRespCode.signingApplied) await refresh(true);
      if (!institutionAccepted(answer)) {
        refusal(answer, BindPhoneText.signingFailed);
        return;
      }
      const url = pickSigningUrl(answer);
      if (!url) {
        toast.error(BindPhoneText.noSigningUrl);
        return;
      }
      await openPage(url, BindPhoneText.signTitle);
    });
  }

  async function viewAgreement(): Promise<void> {
    report(BindPhoneEvent.viewSignedAgreement);
    await withSigning(BindPhoneText.missingShopForView, async () => {
      const answer = await deps.memberSigning(signingBody());
      const code = trimmedText(answer?.respCode);
      if (code === InstitutionRespCode.accepted || code === InstitutionRespCode.acceptedPending) {
        toast.info(BindPhoneText.processing);
        return;
      }
      if (code !== InstitutionRespCode.ok) {
        toast.info(trimmedText(answer?.respMsg) || BindPhoneText.cannotOpen);
        return;
      }
      const url = pickSigningUrl(answer);
      if (!url) {
        toast.info(BindPhoneText.noAgreementUrl);
        return;
      }
      await openPage(url, BindPhoneText.viewTitle);
    });
  }

  return {
    state,
    record,
    verified,
    signed,
    panelTitle,
    sendText,
    canNext,
    progress: PROGRESS,

    load(query: Query = {}): void {
      loadedAt = clock.now();
      state.shopCode = decodeQueryValue(query.shopCode).trim();
    },

    /** also on the way back from the signing page: the new `memberSigningFlag` shows */
    async show(): Promise<void> {
      visible = true;
      await refresh(true);
    },

    hide(): void {
      visible = false;
      stopLoop();
    },

    unload(): void {
      visible = false;
      stopLoop();
      stopCountdown();
    },

    /** the code field's input: digits only, at most six; the field shows the kept text again */
    async inputCode(text: unknown): Promise<void> {
      const typed = String(text ?? '');
      const kept = codeDigits(typed);
      state.code = kept;
      state.codeField = typed;
      if (typed === kept) return;
      await waitRender();
      state.codeField = kept;
    },

    sendCode,
    next,
    sign,
    viewAgreement,

    async customerService(): Promise<void> {
      report(BindPhoneEvent.customerService);
      try {
        await deps.openCustomerService(CUSTOMER_SERVICE_SOURCE);
      } catch (error) {
        logger.warn(`${TAG} 打开客服失败:`, error);
      }
    },

    /** the navigation bar's back arrow: the status page's plain view */
    async back(): Promise<void> {
      try {
        await nav.redirectTo(routeUrl(Route.incomingStatus, { shopCode: state.shopCode }));
      } catch (error) {
        logger.warn(`${TAG} 返回失败:`, error);
      }
    },
  };
}

export type BindPhonePage = ReturnType<typeof createBindPhonePage>;
