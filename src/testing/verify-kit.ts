// For the verification tests: the real HTTP client stack (signer, envelope policy, whitelists, toasts) over
// the fake platform, a scripted voucher backend behind it, and the scan flow built on both.
import { createVerifyApi } from '@/api/verify';
import { createHttpStack } from '@/core/http-stack';
import { memoryLogger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import { createFakePlatform, envelope, json, type FakePlatform } from '@/testing/fake-platform';
import { TransportFailure, type TransportRequest, type TransportResponse } from '@/platform/port';
import {
  ApiPath,
  BusinessCode,
  IDEMPOTENCY_KEY_HEADER,
  type WriteOffCodeInfo,
  type WriteOffRequest,
  type WriteOffResult,
} from '@/shared/contract';
import { VerifyCodeStatus } from '@/shared/enums';
import { createFakeCache } from '@/testing/store-fakes';
import { createVerifyScanFlow } from '@/flows/verify/verify-scan-flow';

export const BASE = 'https://api.lulu.test';
export const SHOP = 'SH10001';

/**
 * What the backend does with one request: respond, fail on the way (an Error), or run a function,
 * for instance to hold the response back.
 */
export type Answer = TransportResponse | Error | (() => TransportResponse | Promise<TransportResponse>);

/**
 * Order number and amounts match those in `verified`, so a lookup followed by a verification
 * describes one and the same order.
 */
export const found = (overrides: Partial<WriteOffCodeInfo> = {}): TransportResponse =>
  envelope({
    orderNo: '202506020010001',
    orderAmountTotal: 58.5,
    orderAmountNoDiscount: 10,
    orderVerifyStatus: VerifyCodeStatus.UNVERIFIED,
    ...overrides,
  });
/**
 * A refusal still arrives as a response, with its business code in the envelope; turning it into
 * an error is left to the HTTP client under test.
 */
export const refused = (msg: string | null): TransportResponse => envelope(null, BusinessCode.BadRequest, msg);
/**
 * Returns the error instead of throwing it, so it can wait in a script until `settle` throws it.
 */
export const transportDown = (): Error => new TransportFailure('request:fail timeout');
export const verified = (overrides: Partial<WriteOffResult> = {}): TransportResponse =>
  envelope({
    orderNo: '202506020010001',
    orderAmountTotal: 58.5,
    orderAmountNoDiscount: 10,
    orderVerifyTime: '2025-06-02 10:00:05',
    orderVerifyName: '王小鹿',
    userMobile: '13812345678',
    createTime: '2025-06-02 09:12:00',
    shopCode: SHOP,
    ...overrides,
  });
/** a 200 answer that is not an envelope: a captive portal's login page */
export const portalPage = (): TransportResponse => json('<html><body>请先登录 Wi-Fi</body></html>');

export interface RecordedToast {
  kind: string;
  text: string;
}

export function createVerifyKit() {
  const platform: FakePlatform = createFakePlatform();
  const toasts: RecordedToast[] = [];
  const record =
    (kind: string) =>
    (text: string): void =>
      void toasts.push({ kind, text });
  // Shared by the HTTP stack and the scan flow, so `toasts` holds the messages of both in the
  // order shown, and a doubled message shows up as two entries.
  const toast: Toast = {
    show: (options) => toasts.push({ kind: 'show', text: typeof options === 'string' ? options : (options.msg ?? '') }),
    loading: record('loading'),
    success: record('success'),
    error: record('error'),
    warn: record('warn'),
    info: record('info'),
    // Hiding leaves no record, so `toasts` cannot tell whether a loading toast was closed.
    hide: () => undefined,
  };
  const cache = createFakeCache(platform.storage);
  // Signs the user in before any request is made; a test of the signed-out case has to remove the
  // token.
  cache.setAccessToken('token-1');
  const logger = memoryLogger();
  // Clock, device id and random text are all fixed, so nothing the stack takes from them varies
  // between runs.
  const { http } = createHttpStack(
    {
      platform,
      cache,
      toast,
      logger,
      clock: { now: () => Date.parse('2025-06-02T10:00:00+08:00') },
      deviceId: () => 'dev-1',
      random: () => 'n0nce',
      signSecret: 'qwertyuiopasdfgh',
    },
    // No daily token refresh in these tests: it would add a call of its own.
    { baseURL: BASE, refreshTokenUrl: '' },
  );
  const api = createVerifyApi(http);

  /** what the backend answers: to lookups by code, and to verifications in turn */
  const backend = {
    lookup: new Map<string, Answer[]>(),
    verify: [] as Answer[],
  };
  const lookups: string[] = [];
  const verifications: WriteOffRequest[] = [];
  /** the Idempotency-Key of each verification ('' when it had none) */
  const verifyKeys: string[] = [];

  // An unscripted request gets a 404, so a forgotten script shows as a failed call and does not
  // hang the test.
  const settle = async (answer: Answer | undefined): Promise<TransportResponse> => {
    if (answer === undefined) return json({ msg: 'not scripted' }, 404);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  };
  // Matches on the path alone and records each request before settling it, so requests that fail
  // are counted as well.
  platform.http.handler = async (req: TransportRequest) => {
    const url = new URL(req.url);
    if (url.pathname === ApiPath.writeOffCodeInfo) {
      const code = url.searchParams.get('verifyCodeContent') ?? '';
      lookups.push(code);
      const queue = backend.lookup.get(code) ?? [];
      // Takes answers in turn but keeps the last one. With `[transportDown(), found()]` the first
      // lookup fails and all later ones find the order; with no answers, `settle` receives
      // undefined.
      return settle(queue.length > 1 ? queue.shift() : queue[0]);
    }
    if (url.pathname === ApiPath.writeOffCodeVerify) {
      verifications.push(req.data as WriteOffRequest);
      verifyKeys.push(req.header?.[IDEMPOTENCY_KEY_HEADER] ?? '');
      // Same rule as for lookups, but one queue serves every code, so the order of the
      // verifications decides who gets which answer.
      return settle(backend.verify.length > 1 ? backend.verify.shift() : backend.verify[0]);
    }
    return json({ msg: 'no such path' }, 404);
  };

  const events: string[] = [];
  const analytics = { onEventObject: (eventId: string) => void events.push(eventId) };
  const shop = { code: SHOP };
  const delays: number[] = [];
  const flow = createVerifyScanFlow({
    app: platform.app,
    nav: platform.nav,
    scanner: platform.scanner,
    cache,
    // Read on each call, so assigning `shop.code` switches shops in the middle of a test.
    currentShopCode: () => shop.code,
    // Goes through the real API and HTTP stack down to the handler above, so a scan exercises the
    // envelope handling too.
    writeOffCodeInfo: (shopCode, code) => api.writeOffCodeInfo(shopCode, code),
    analytics,
    toast,
    platform: () => platform.device.info().platform,
    logger,
    // Notes the delay and still sets a real timer, so a test can check the wait asked for and,
    // with fake timers, run it.
    later: (run, ms) => {
      delays.push(ms);
      setTimeout(run, ms);
    },
  });

  return {
    platform,
    nav: platform.nav,
    app: platform.app,
    scanner: platform.scanner,
    cache,
    toasts,
    toast,
    logger,
    http,
    api,
    backend,
    lookups,
    verifications,
    verifyKeys,
    events,
    analytics,
    shop,
    delays,
    flow,
    /** answers a lookup of `code` (the last answer repeats) */
    onLookup(code: string, ...answers: Answer[]): void {
      // Replaces whatever was scripted for this code, including answers not yet used.
      backend.lookup.set(code, answers);
    },
    onVerify(...answers: Answer[]): void {
      // Swaps the contents in place, so a reference to `backend.verify` taken earlier stays valid.
      // Called without answers, it empties the script.
      backend.verify.splice(0, backend.verify.length, ...answers);
    },
    navs: () => platform.nav.log.map((entry) => `${entry.kind} ${entry.url}`),
    /** the failure pages opened, by their message */
    failures: () => platform.nav.log.map((entry) => failureMessage(entry.url)),
    // The strict comparison makes an unset flag read as false.
    scaning: () => platform.app.globalData.isScaning === true,
  };
}

export type VerifyKit = ReturnType<typeof createVerifyKit>;

/** The failure page's message in a navigation record, decoded. */
export function failureMessage(url: string | undefined): string | undefined {
  // Any other page gives undefined, so `failures()` keeps one entry per navigation, in step with
  // `navs()`. A failure page with an empty message gives ''.
  const match = /^\/pages\/verify\/failed\?errorMessage=(.*)$/.exec(url ?? '');
  return match ? decodeURIComponent(match[1] ?? '') : undefined;
}
