/*
 * Runs the merchant agreement page on a fake platform, from fetching the text to accepting or
 * leaving. A typical test calls load(), awaits ready(), moves the fake time past the five-second
 * countdown and then accepts, checking the recorded requests, navigation, toasts and log lines.
 * Leaving goes through a real message box whose buttons the test presses itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessageBox } from '@/core/message-box';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, type FakeHandler } from '@/testing/fake-platform';
import { TransportFailure } from '@/platform/port';
import { createMerchantAgreePage, LOAD_FAILED_TOAST, NOT_LOADED_TOAST } from './index.vm';

const STATIC = 'https://static.luzai.example';
const AGREEMENT_URL = `${STATIC}/frontend/html/merchant-service-agreement.html`;
const PAGE = '<html><head><title>协议</title></head><body class="a"><h1>商户服务协议</h1><p>第一条</p></body></html>';

/**
 * Builds a handler for one fixed answer. The data is unknown on purpose, so a test can also answer
 * with an object where the page expects text.
 */
const html =
  (data: unknown, statusCode = 200): FakeHandler =>
  () => ({ statusCode, data, header: { 'content-type': 'text/html' } });

function setup(options: { loggedIn?: boolean; handler?: FakeHandler } = {}) {
  const platform = createFakePlatform();
  platform.http.handler = options.handler ?? html(PAGE);
  const logger = memoryLogger();
  const box = createMessageBox({ app: platform.app });
  const toasts: string[] = [];
  // A plain number, so setup returns a function reading it; returning the value itself would
  // freeze it at 0.
  let logouts = 0;
  const page = createMerchantAgreePage({
    nav: platform.nav,
    http: platform.http,
    ui: platform.ui,
    toast: { info: (text) => void toasts.push(text) },
    messageBox: box.messageBox,
    isLoggedIn: () => options.loggedIn ?? true,
    logout: async () => void (logouts += 1),
    // The host ends in a slash while AGREEMENT_URL has a single one before "frontend", so the page
    // has to join the two without doubling it.
    staticHost: () => `${STATIC}/`,
    logger,
  });
  return { platform, page, box, toasts, logger, logouts: () => logouts };
}

beforeEach(() => {
  // Has to run before the page starts its countdown, or the timer would follow real time and the
  // tests could not step through it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('merchant agreement page', () => {
  it('loads the agreement body with a plain GET from the static host, behind a blocking loading text', async () => {
    const { page, platform } = setup();
    page.load({});
    await page.ready();
    // Compares the whole request list, so an added header, a changed timeout or a second request
    // fails the test.
    expect(platform.http.requests).toEqual([{ url: AGREEMENT_URL, method: 'GET', header: {}, timeout: 10000 }]);
    expect(page.state.agreementHtml).toBe('<h1>商户服务协议</h1><p>第一条</p>');
    // loadingShown counts how often the loading text was opened, loadingVisible tells whether it
    // is still up: opened once and closed again.
    expect(platform.ui.loadingShown).toBe(1);
    expect(platform.ui.loadingVisible).toBe(false);
    // built once per page
    await page.ready();
    expect(platform.http.requests).toHaveLength(1);
  });

  it('keeps the button shut during the five-second countdown, then leads to the entry form', async () => {
    const { page, platform } = setup();
    page.load({});
    await page.ready();
    expect(page.buttonText()).toBe('同意本协议，开始创建店铺(5)');
    // Four of the five seconds pass, leaving 1 on the button, so this accept comes too early and
    // must do nothing.
    vi.advanceTimersByTime(4000);
    expect(page.buttonText()).toBe('同意本协议，开始创建店铺(1)');
    await page.accept();
    expect(platform.nav.log).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(page.state.canAccept).toBe(true);
    expect(page.buttonText()).toBe('同意本协议，开始创建店铺');
    // Time running on after the end must not take the countdown below 0.
    vi.advanceTimersByTime(5000);
    expect(page.state.countdown).toBe(0);
    await page.accept();
    // Exactly one entry: the early tap was dropped, not remembered until the countdown ended.
    expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/settleIn/index' }]);
  });

  it('stops the countdown when the page goes away', async () => {
    const { page } = setup();
    page.load({});
    await page.ready();
    page.unload();
    vi.advanceTimersByTime(10000);
    // Still at 5 after ten seconds: unload stops the timer itself, so the button of a page already
    // left never opens.
    expect(page.state.countdown).toBe(5);
    expect(page.state.canAccept).toBe(false);
  });

  // The promotion may arrive encoded or as bare JSON, and both must give the same result.
  it.each([
    ['URI-encoded', encodeURIComponent('{"i":"P001","s":"S100"}')],
    ['plain', '{"i":"P001","s":"S100"}'],
  ])('hands a %s promotion on to the entry form', async (_what, promotion) => {
    const { page, platform } = setup();
    page.load({ promotion });
    await page.ready();
    vi.advanceTimersByTime(5000);
    await page.accept();
    const url = platform.nav.last()?.url ?? '';
    expect(url.startsWith('/pages/settleIn/index?promotion=')).toBe(true);
    // The value is decoded and parsed before comparing, so the test fixes the content passed on
    // and not the exact spelling of the JSON.
    expect(JSON.parse(decodeURIComponent(url.split('promotion=')[1] ?? ''))).toEqual({ i: 'P001', s: 'S100' });
  });

  it('ignores a promotion that is not a JSON object', async () => {
    const { page, platform, logger } = setup();
    page.load({ promotion: '{broken' });
    await page.ready();
    vi.advanceTimersByTime(5000);
    await page.accept();
    // A broken promotion costs only the query: the visitor still reaches the entry form, and the
    // parse error is logged.
    expect(platform.nav.last()).toEqual({ kind: 'reLaunch', url: '/pages/settleIn/index' });
    expect(logger.lines.some((l) => l.text.startsWith('[merchant-agree] parse promotion'))).toBe(true);
  });

  it('sends a logged-out visitor to the login screen without loading anything', async () => {
    const { page, platform } = setup({ loggedIn: false });
    page.load({});
    await page.ready();
    expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/login/index' }]);
    expect(platform.http.requests).toEqual([]);
  });

  // Each row gives the handler and the reason the log line must contain. The second answers with
  // status 200 but an object as data, so the status alone does not make an answer usable; the last
  // shows the default text that replaces an empty failure message.
  it.each<[string, FakeHandler, string]>([
    ['a status other than 200', html('nope', 404), 'HTTP 404'],
    ['an answer that is not text', html({ code: 0 }), '协议内容格式异常'],
    ['a network failure', () => Promise.reject(new TransportFailure('request:fail timeout')), 'request:fail timeout'],
    ['a network failure without a message', () => Promise.reject(new TransportFailure('')), '网络请求失败'],
  ])('on %s: logs, toasts, leaves the text empty and still leads on', async (_what, handler, message) => {
    const { page, platform, toasts, logger } = setup({ handler });
    page.load({});
    await page.ready();
    expect(page.state.agreementHtml).toBe('');
    expect(platform.ui.loadingVisible).toBe(false);
    expect(toasts).toEqual([LOAD_FAILED_TOAST]);
    const line = logger.lines.find((l) => l.text.startsWith('加载商户服务协议失败:'));
    expect(line?.text).toContain(AGREEMENT_URL);
    expect(line?.text).toContain(message);
    vi.advanceTimersByTime(5000);
    await page.accept();
    // Accepting without a loaded text adds a second, different toast, yet navigation goes ahead: a
    // failed download does not block creating a shop.
    expect(toasts).toEqual([LOAD_FAILED_TOAST, NOT_LOADED_TOAST]);
    expect(platform.nav.last()).toEqual({ kind: 'reLaunch', url: '/pages/settleIn/index' });
  });

  it('asks before leaving: 继续创建 stays, 退出登录 or closing the dialog logs out', async () => {
    const { page, box, logouts } = setup();
    // Not awaited yet, because leave() finishes only once the dialog is answered. The state is
    // checked right after the call, so the dialog has to open synchronously.
    let pending = page.leave();
    expect(box.state).toMatchObject({
      show: true,
      title: '提示',
      msg: '确定要放弃创建店铺吗?',
      confirmButtonText: '继续创建',
      cancelButtonText: '退出登录',
    });
    box.onConfirm();
    await pending;
    expect(logouts()).toBe(0);
    pending = page.leave();
    box.onCancel();
    await pending;
    expect(logouts()).toBe(1);
    pending = page.leave();
    // Closing by the mask counts as cancelling, so it logs out as well; the counter runs on
    // through the three rounds as 0, 1 and 2.
    box.onMask();
    await pending;
    expect(logouts()).toBe(2);
  });
});
