/*
 * Tests the login page together with the real number entry and the real encrypted cache, both on
 * the fake platform's storage. A press on the input raises an event that calls the page's sendCode
 * or navigateToVerify; after a successful sending the page calls back into the input's handle,
 * then opens code entry. Time stands still at T0 unless a test advances it. Tests that use the
 * input load the page first, mount the input, and wait for handled() after each press; others call
 * sendCode directly.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createPhoneInput, type PhoneInputProps } from '@/components/phone-input/phone-input.vm';
import { readCodeSentRecord } from '@/components/verify-code/code-sent-record';
import { AesCrypto } from '@/core/aes';
import { createCacheStore } from '@/core/cache';
import type { CacheStore } from '@/core/contracts';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { StorageKey } from '@/shared/storage-keys';
import { defineCurrentShopStore } from '@/store/current-shop';
import { apiFailure, createScriptedHttp, ok } from '@/testing/store-fakes';
import { defineUserStore } from '@/store/user';
import { logout } from '@/flows/logout';
import { createLoginPage } from './index.vm';

/**
 * The offset is part of the string, so this is the same instant in any time zone of the machine:
 * 10:00 at +08:00 is 02:00 UTC.
 */
const T0 = new Date('2025-06-02T10:00:00+08:00').getTime();
const PHONE = '13800138000';

let platform: FakePlatform;
/** the real encrypted cache over the fake storage, so values come back as the phone's storage gives them */
let cache: CacheStore;

/**
 * The default answer true counts as filled, so a sending succeeds unless a test passes its own
 * function.
 */
function setup(sendSmsCode: (phone: string, smsType?: number) => Promise<unknown> = async () => true) {
  const toasts: string[] = [];
  const smsCalls: [string, number?][] = [];
  const logger = memoryLogger();
  // Reads Date.now() on each call, so it follows the fake timers when they are advanced.
  const clock = { now: () => Date.now() };
  // The real number entry, so that a sending is recorded where code entry will look for it.
  let phoneInput: ReturnType<typeof createPhoneInput> | undefined;
  /** the page's handling of the last event, to wait for */
  let handled: Promise<void> = Promise.resolve();
  const page = createLoginPage({
    nav: platform.nav,
    cache,
    toast: { success: (text) => void toasts.push(text) },
    // The call is noted before it is answered, so refused and pending sendings are counted too.
    sendSmsCode: (phone, smsType) => {
      smsCalls.push([phone, smsType]);
      return sendSmsCode(phone, smsType);
    },
    staticHost: 'https://static.lulu.test/',
    logger,
    // Page and input need each other. The page is built first and looks the input up only when a
    // code was sent; until mounting it gets undefined and skips the callback.
    phoneInput: () => phoneInput?.handle,
  });
  // Copies the page state into the props once, with no link back, so load has to run before it.
  const mountPhoneInput = () => {
    phoneInput = createPhoneInput(
      {
        nav: platform.nav,
        toast: { info: () => undefined, warn: () => undefined },
        storage: platform.storage,
        ui: platform.ui,
        clock,
        logger,
        openRuntimeEnvSwitch: () => undefined,
      },
      // What the page's template binds.
      reactive<PhoneInputProps>({
        phoneNumber: page.state.phoneNumber,
        appName: page.state.appName,
        userAgreementTitle: page.state.userAgreementTitle,
        userAgreementUrl: page.state.userAgreementUrl,
        privacyPolicyTitle: page.state.privacyPolicyTitle,
        privacyPolicyUrl: page.state.privacyPolicyUrl,
        webviewPath: page.state.webviewPath,
        enableRuntimeApiEnvSwitch: false,
      }),
      {
        // The input's events return nothing, so the page's promise is kept here for the test to
        // wait on.
        sendCode: (phone) => void (handled = page.sendCode(phone)),
        navigateToVerify: (phone) => void (handled = page.navigateToVerify(phone)),
        runtimeEnvSwitch: () => undefined,
      },
    );
    return phoneInput;
  };
  // handled is a function because each event replaces the promise; returning the value itself
  // would give out the first, already resolved one.
  return { page, toasts, smsCalls, logger, mountPhoneInput, handled: () => handled };
}

beforeEach(() => {
  // Set before anything reads the clock, so the cache and the recorded sendings start from T0.
  vi.useFakeTimers({ now: T0 });
  platform = createFakePlatform();
  const logger = memoryLogger();
  const aes = new AesCrypto({ defaults: { key: 'LoginCacheKey001', iv: 'LoginCacheIv0001' }, logger });
  cache = createCacheStore({ storage: platform.storage, aes: () => aes, clock: { now: () => Date.now() }, logger });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('login page: opening', () => {
  it('prefills the last number from the encrypted entry and passes the agreements', () => {
    // The last argument asks for encryption and has to match the true that load passes to
    // cacheGet. The entry is written before load, the only place the page reads it.
    cache.cacheSet(StorageKey.phoneNumber, PHONE, true);
    const { page, logger } = setup();
    page.load({ type: 'tabbar' });
    expect(page.state.phoneNumber).toBe(PHONE);
    // The static host in setup ends with a slash and the agreement paths begin with one.
    // agreementUrl strips the first, so the expected urls have a single slash between them.
    expect(page.state).toMatchObject({
      appName: '鹿鹿商户端',
      userAgreementTitle: '商户服务协议',
      userAgreementUrl: 'https://static.lulu.test/frontend/html/merchant-service-agreement.html',
      privacyPolicyTitle: '用户隐私协议',
      privacyPolicyUrl: 'https://static.lulu.test/frontend/html/merchant-privacy-agreement.html',
      webviewPath: '/pages/webview/index',
    });
    expect(logger.lines.some((l) => l.text.includes('tabbar'))).toBe(true);
  });

  it('prefills the number of the last login after logging out', async () => {
    setActivePinia(createPinia());
    const logger = memoryLogger();
    // Every request is answered with success, so nothing logout sends can fail here.
    const http = createScriptedHttp(() => ok(true));
    const userStore = defineUserStore({ cache, http, logger })();
    const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => userStore.user?.phone })();
    cache.setAccessToken('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln');
    // The user goes in before the shop because the shop store is given the phone through
    // userPhone.
    userStore.setUser({ phone: PHONE, account: 'LL1', nickname: '王小鹿', consumBalance: 0 });
    currentShopStore.setCurrentShop({ shopCode: 'SH10001' });

    await logout({
      http,
      cache,
      analytics: { userLogout: () => undefined },
      userStore,
      currentShopStore,
      nav: platform.nav,
      storage: platform.storage,
      logger,
    });

    // The session has to be gone while the number stays, so logging out must not simply empty the
    // storage.
    expect(cache.isLogin()).toBe(false);
    // Kept encrypted: the number is not readable in the storage itself.
    expect(JSON.stringify([...platform.storage.data.values()])).not.toContain(PHONE);
    // A new page on the same cache. The test itself never writes the phoneNumber entry, so the
    // prefill depends on what the stores and logout left there.
    const { page } = setup();
    page.load({});
    expect(page.state.phoneNumber).toBe(PHONE);
  });

  it('opens empty without a stored number', () => {
    const { page } = setup();
    page.load({});
    expect(page.state.phoneNumber).toBe('');
  });

  // The first two rows are one scene, plain and with the colon percent-encoded. The others lack a
  // code or have another prefix, and the last is a broken percent sequence that decodeURIComponent
  // would throw on; load must get through it without storing an invitation.
  it.each([
    ['invite:2-AB12', '2', 'AB12'],
    ['invite%3A2-AB12', '2', 'AB12'],
    ['invite', undefined, undefined],
    ['invite:7', undefined, undefined],
    ['coupon:2-AB12', undefined, undefined],
    ['invite%3A%E0%A4%A', undefined, undefined],
  ])('stores the invitation of the scene %s', (scene, inviteType, inviteCode) => {
    const { page } = setup();
    page.load({ scene });
    // An empty string and a missing entry both become undefined, so either counts as no
    // invitation.
    expect(platform.storage.get(StorageKey.inviteType) || undefined).toBe(inviteType);
    expect(platform.storage.get(StorageKey.inviteCode) || undefined).toBe(inviteCode);
  });
});

describe('login page: requesting the code', () => {
  it('sends the SMS, records the sending and opens code entry for that number', async () => {
    const { page, toasts, smsCalls, mountPhoneInput, handled } = setup();
    page.load({});
    const input = mountPhoneInput();
    input.onInput(PHONE);
    input.toggleRule();
    input.getCode();
    // Has to be called after getCode, which puts the new promise in place; otherwise the checks
    // below could run before the page has navigated.
    await handled();
    // The 1 is the SMS type the page passes with each request.
    expect(smsCalls).toEqual([[PHONE, 1]]);
    expect(toasts).toEqual(['验证码已发送']);
    // sentAt equals T0 exactly because the fake clock has not moved since the test began.
    expect(readCodeSentRecord(platform.storage)).toEqual({ phoneNumber: PHONE, sentAt: T0 });
    expect(platform.nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/login/verify?phoneNumber=13800138000' });
  });

  it('opens code entry without an SMS when the code sent 40 s ago is still usable', async () => {
    const { page, smsCalls, mountPhoneInput, handled } = setup();
    page.load({});
    const input = mountPhoneInput();
    input.onInput(PHONE);
    input.toggleRule();
    input.getCode();
    await handled();
    // Moves the clock without a real wait. At 40 s the input raises navigateToVerify instead of
    // sendCode, so two presses give two navigations but one SMS.
    vi.advanceTimersByTime(40_000);
    input.getCode();
    await handled();
    expect(platform.nav.log).toHaveLength(2);
    expect(smsCalls).toHaveLength(1);
    expect(platform.nav.last()?.url).toBe('/pages/login/verify?phoneNumber=13800138000');
  });

  // The first two answers arrive but fail isFilledValue; the third rejects and is caught in
  // sendCode. All three end before the toast, the record and the navigation.
  it.each([
    ['an empty answer', async () => ''],
    ['no data', async () => null],
    ['a refused call', async () => Promise.reject(apiFailure({ code: 429, message: '验证码发送过于频繁' }))],
  ])('stays without a record after %s', async (_name, answer) => {
    const { page, toasts } = setup(answer);
    page.load({});
    await page.sendCode(PHONE);
    expect(toasts).toEqual([]);
    expect(platform.nav.log).toEqual([]);
    expect(platform.storage.data.has(StorageKey.codeSent)).toBe(false);
  });

  it('sends one SMS for presses while the call is out', async () => {
    // Replaced by the promise's resolver once the page makes the call; until then it does nothing.
    let answer: (value: unknown) => void = () => undefined;
    const { page, smsCalls } = setup(() => new Promise((resolve) => (answer = resolve)));
    page.load({});
    // Runs up to the pending SMS call before it returns, so the sending flag is already set when
    // the second press comes.
    const first = page.sendCode(PHONE);
    // Returns at once because of that flag. A second request would wait for an answer that comes
    // only later, and the test would hang here.
    await page.sendCode(PHONE);
    answer(true);
    await first;
    expect(smsCalls).toHaveLength(1);
    expect(platform.nav.log).toHaveLength(1);
  });
});

describe('login page: back key', () => {
  it('goes home when opened from a tab', () => {
    const { page } = setup();
    page.load({ type: 'tabbar' });
    expect(page.backPress()).toBe(true);
    // backPress does not wait for the relaunch, but the call is already in the log when it
    // returns.
    expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('leaves the key to the runtime otherwise', () => {
    const { page } = setup();
    page.load({ type: 'other' });
    // False means the page did not use the press, so it must not navigate either.
    expect(page.backPress()).toBe(false);
    expect(platform.nav.log).toEqual([]);
  });
});
