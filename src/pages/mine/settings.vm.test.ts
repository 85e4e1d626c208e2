/*
 * Exercises the settings and account security pages through their public methods, on a fake
 * platform with recording dependencies. A test builds a fresh page with `setup` or
 * `securitySetup`, acts on it, then reads the arrays and fake state its dependencies wrote to. The
 * message box and the voice prompt come from the app's own factories. Dialog tests start the page
 * method without awaiting it, answer `box`, and await only then, because the method stays pending
 * until the dialog closes.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api-error';
import { packageInfo } from '@/testing/upgrade-kit';
import { createMessageBox } from '@/core/message-box';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform } from '@/testing/fake-platform';
import { createAccountSecurityPage, DELETE_ACCOUNT_TEXT } from './account-security.vm';
import { CHECK_FAILED_TEXT, createSettingsPage, UP_TO_DATE_TEXT } from './settings.vm';
import { createVoicePrompt } from '@/core/voice-prompt';
import { StorageKey } from '@/shared/storage-keys';

/** the query of a route the app navigated to, each value decoded once as the runtime does */
const routeQuery = (url: string): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(url.slice(url.indexOf('?') + 1)));

const STATIC = 'https://static.luzai.example';

/**
 * The default `checkUpdate` rejects with a PackageInfo of empty version, the "nothing announced"
 * answer, so tests that don't touch the update check need no argument.
 */
function setup(
  checkUpdate: (options: { forceShow: boolean }) => Promise<unknown> = async () =>
    Promise.reject(packageInfo({ version: '' })),
) {
  const platform = createFakePlatform();
  const logger = memoryLogger();
  const box = createMessageBox({ app: platform.app });
  const toasts: string[] = [];
  const checks: { forceShow: boolean }[] = [];
  const events: string[] = [];
  let logouts = 0;
  const page = createSettingsPage({
    nav: platform.nav,
    device: platform.device,
    toast: {
      // Loading, hide and info calls go into one array with a prefix, so a test can assert their
      // order as well as their texts.
      loading: (text) => void toasts.push(`loading:${text ?? ''}`),
      hide: () => void toasts.push('hide'),
      info: (text) => void toasts.push(`info:${text}`),
    },
    messageBox: box.messageBox,
    checkUpdate: (options) => {
      checks.push(options);
      return checkUpdate(options);
    },
    logout: async () => void (logouts += 1),
    analytics: { onEventObject: (id) => void events.push(id) },
    staticHost: () => STATIC,
    icpFilingText: '沪ICP备2026012345号-3A',
    logger,
    voice: createVoicePrompt({ speech: platform.speech, storage: platform.storage }),
  });
  // The arrays are shared by reference and keep filling after this return, but `logouts` is a
  // number: returned directly it would stay 0, hence the function that reads it late.
  return { platform, page, box, toasts, checks, events, logger, logouts: () => logouts };
}

describe('settings', () => {
  it('shows 0.0.0 until loaded, then the app version, or 1.0.0 when the platform has none', () => {
    const { page, platform } = setup();
    expect(page.state.version).toBe('0.0.0');
    page.load();
    expect(page.state.version).toBe('1.7.0');
    // An empty string is falsy, so `load` falls back to 1.0.0 instead of showing a blank. It asks
    // the device again on each call, which is why the second call sees the change.
    platform.device.system.appVersion = '';
    page.load();
    expect(page.state.version).toBe('1.0.0');
    expect(page.state.icpFilingText).toBe('沪ICP备2026012345号-3A');
  });

  it.each([
    [
      'openUserAgreement',
      '鹿仔商户端商户服务协议',
      '/frontend/html/merchant-service-agreement.html',
      'click_go_user_agreement',
    ],
    ['openPrivacyPolicy', '用户隐私协议', '/frontend/html/merchant-privacy-agreement.html', 'click_go_privacy_term'],
  ] as const)('%s opens the agreement in the web page host with its title', async (action, title, path, event) => {
    const { page, platform, events } = setup();
    await page[action]();
    const opened = platform.nav.last();
    expect(opened?.kind).toBe('navigateTo');
    // The agreement address travels as a query value inside the route, so one decoding must give
    // back the exact title and address. A value encoded twice would still hold percent escapes
    // here and fail.
    expect(routeQuery(opened?.url ?? '')).toEqual({ title, url: `${STATIC}${path}` });
    expect(events).toEqual([event]);
  });

  // The last column is the closing toast, undefined where none may appear. What decides is whether
  // the answer is a PackageInfo, not whether the promise resolved: code 0 means up to date either
  // way, while `undefined` or a bare `{ code: -1 }` counts as a failed check.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    [
      'nothing announced (rejected with code -1)',
      async () => Promise.reject(packageInfo({ version: '' })),
      UP_TO_DATE_TEXT,
    ],
    [
      'nothing newer (rejected with code 0)',
      async () => Promise.reject({ ...packageInfo(), code: 0 }),
      UP_TO_DATE_TEXT,
    ],
    ['an answer of code 0', async () => ({ ...packageInfo(), code: 0 }), UP_TO_DATE_TEXT],
    ['a newer version (code 1): the upgrade page takes over', async () => packageInfo(), undefined],
    [
      'a network failure',
      async () => Promise.reject(new ApiError({ message: '网络异常', statusCode: 0 })),
      CHECK_FAILED_TEXT,
    ],
    [
      'a business code',
      async () => Promise.reject(new ApiError({ message: '系统繁忙', code: 500 })),
      CHECK_FAILED_TEXT,
    ],
    ['no answer at all', async () => undefined, CHECK_FAILED_TEXT],
    ['a bare code that is no PackageInfo', async () => Promise.reject({ code: -1 }), CHECK_FAILED_TEXT],
  ])('answers the version check with %s', async (_what, check, text) => {
    const { page, toasts, checks } = setup(check);
    await page.checkVersion();
    expect(checks).toEqual([{ forceShow: true }]);
    // Loading and hide come in every case, failures included, or the loading toast would stay on
    // screen. The result follows `hide`, so it isn't taken down with it.
    expect(toasts).toEqual(['loading:检测中...', 'hide', ...(text ? [`info:${text}`] : [])]);
  });

  it('runs one check at a time', async () => {
    let finish: (() => void) | undefined;
    const { page, checks } = setup(() => new Promise((resolve) => (finish = () => resolve({ code: 0 }))));
    const first = page.checkVersion();
    // Awaiting here works only because the `checking` guard returns early; a second check would
    // wait on a promise not yet resolved and the test would hang.
    await page.checkVersion();
    finish?.();
    await first;
    expect(checks).toHaveLength(1);
  });

  it('opens account security', async () => {
    const { page, platform } = setup();
    await page.openAccountSecurity();
    expect(platform.nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/mine/account-security' });
  });

  it('asks before logging out; 确定 logs out', async () => {
    const { page, box, logouts } = setup();
    const pending = page.confirmLogout();
    expect(box.state).toMatchObject({
      show: true,
      title: '提示',
      msg: '确定要退出登录吗？',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    });
    box.onConfirm();
    await pending;
    expect(logouts()).toBe(1);
  });

  it.each([
    ['取消', 'onCancel'],
    ['the mask', 'onMask'],
  ] as const)('leaves everything as it is when the dialog is closed with %s', async (_what, action) => {
    const { page, box, logouts, logger, platform } = setup();
    const pending = page.confirmLogout();
    box[action]();
    await pending;
    expect(logouts()).toBe(0);
    expect(platform.nav.log).toEqual([]);
    expect(logger.lines.some((l) => l.text === '用户取消退出登录')).toBe(true);
  });
});

describe('account security', () => {
  function securitySetup() {
    const platform = createFakePlatform();
    const box = createMessageBox({ app: platform.app });
    const logger = memoryLogger();
    const opened: (string | undefined)[] = [];
    const page = createAccountSecurityPage({
      messageBox: box.messageBox,
      openCustomerService: (source) => void opened.push(source),
      logger,
    });
    return { page, box, opened, logger };
  }

  it('sends the merchant to customer service to delete the account', async () => {
    const { page, box, opened } = securitySetup();
    const pending = page.deleteAccount();
    expect(box.state).toMatchObject({
      title: '注销账号',
      msg: DELETE_ACCOUNT_TEXT,
      confirmButtonText: '联系客服',
      cancelButtonText: '取消',
    });
    box.onConfirm();
    await pending;
    expect(opened).toEqual(['商户端']);
  });

  it('does nothing on 取消', async () => {
    const { page, box, opened, logger } = securitySetup();
    const pending = page.deleteAccount();
    box.onCancel();
    await pending;
    expect(opened).toEqual([]);
    expect(logger.lines.some((l) => l.text === '用户取消注销账号')).toBe(true);
  });
});

describe('settings: 语音播报', () => {
  it('is on by default, and switching it is kept on this phone for the next visit', () => {
    const first = setup();
    expect(first.page.state.speechOn).toBe(true);
    first.page.setSpeech({ detail: { value: false } });
    expect(first.page.state.speechOn).toBe(false);
    expect(first.platform.storage.get(StorageKey.verifySpeech)).toBe('0');

    // A second voice prompt over the same storage and speech plays the next visit: it knows the
    // switch only through what the page saved.
    const voice = createVoicePrompt({ speech: first.platform.speech, storage: first.platform.storage });
    voice.say('核销成功，12元');
    expect(first.platform.speech.spoken).toEqual([]);
    first.page.setSpeech({ detail: { value: true } });
    // The prompt was built while the switch was off and now speaks, so it looks the setting up
    // when `say` is called. Just one entry is expected: the text said while off was dropped, not
    // queued.
    voice.say('核销成功，12元');
    expect(first.platform.speech.spoken).toEqual(['核销成功，12元']);
  });

  it('ignores a change event without a value', () => {
    const { page, platform } = setup();
    page.setSpeech({ detail: {} });
    page.setSpeech(undefined);
    expect(page.state.speechOn).toBe(true);
    // An empty read shows nothing was written. Taking a missing value for false would have stored
    // '0' and silenced the phone.
    expect(platform.storage.get(StorageKey.verifySpeech)).toBe('');
  });
});
