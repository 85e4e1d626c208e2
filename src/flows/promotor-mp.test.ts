import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, FakeShareService, type FakePlatform } from '@/testing/fake-platform';
import { openPromoterMiniProgram } from './promotor-mp';

const ID = 'gh_5c2e8a1f9b3d';
const APP_ID = 'wx3a7d1c9e5b2f8046';

function setup(opts: { id?: string; envName?: string; adjust?: (platform: FakePlatform) => void } = {}) {
  const platform = createFakePlatform();
  const wechat = new FakeShareService('weixin');
  platform.share.list = [new FakeShareService('qq'), wechat];
  opts.adjust?.(platform);
  const logger = memoryLogger();
  const open = () =>
    openPromoterMiniProgram({
      device: platform.device,
      share: platform.share,
      ui: platform.ui,
      logger,
      settings: { miniProgramId: opts.id ?? ID, wechatAppId: APP_ID },
      envName: opts.envName ?? 'prod',
    });
  return { platform, wechat, logger, open };
}

describe('openPromoterMiniProgram', () => {
  it('launches the release program at its page with WeChat authorised', async () => {
    const { platform, wechat, logger, open } = setup();
    await open();
    expect(wechat.launches).toEqual([{ id: ID, userName: ID, path: 'pages/main/index', type: 0, miniprogramType: 0 }]);
    expect(wechat.authorizedWith).toEqual([]);
    expect(platform.share.installChecks).toEqual([{ packageName: 'com.tencent.mm', scheme: 'weixin://' }]);
    expect(platform.ui.toasts).toEqual([]);
    expect(logger.lines.map((l) => l.text)).toEqual(['跳转小程序成功']);
  });

  it('launches the preview program in the dev environment, authorising first when WeChat is not yet', async () => {
    const { platform, wechat, open } = setup({ envName: 'dev' });
    wechat.authenticated = false;
    await open();
    expect(wechat.authorizedWith).toEqual([APP_ID]);
    expect(wechat.launches).toMatchObject([{ type: 2, miniprogramType: 2 }]);
    expect(platform.ui.toasts).toEqual([]);
  });

  it.each<[string, { id?: string; adjust?: (p: FakePlatform) => void }, string]>([
    ['an id without gh_', { id: 'wx_123' }, '小程序原始ID格式错误，需以 gh_ 开头'],
    [
      'a browser',
      { adjust: (p) => (p.device.system = { ...p.device.system, platform: 'h5', uniPlatform: 'web' }) },
      '仅支持 App 端跳转',
    ],
    ['no phone bridge', { adjust: (p) => (p.share.bridge = false) }, '当前环境不支持'],
    ['WeChat not installed', { adjust: (p) => p.share.installedApps.clear() }, '未安装微信'],
    ['no WeChat service', { adjust: (p) => (p.share.list = [new FakeShareService('qq')]) }, '微信服务未初始化'],
    [
      'the services cannot be obtained',
      { adjust: (p) => (p.share.servicesFailure = { code: -1, message: '服务不可用' }) },
      '获取微信服务失败：服务不可用',
    ],
    [
      'the services fail without a message',
      { adjust: (p) => (p.share.servicesFailure = { code: -1 }) },
      '获取微信服务失败：未知错误',
    ],
  ])('stops with a toast for %s and launches nothing', async (_case, opts, toast) => {
    const { platform, wechat, open } = setup(opts);
    await open();
    expect(platform.ui.toasts).toEqual([toast]);
    expect(wechat.launches).toEqual([]);
  });

  it('answers a browser before it touches any bridge', async () => {
    const { platform, open } = setup({
      adjust: (p) => (p.device.system = { ...p.device.system, platform: 'h5', uniPlatform: 'web' }),
    });
    await open();
    expect(platform.share.installChecks).toEqual([]);
    expect(platform.share.servicesAsked).toBe(0);
  });

  it('reports a refused authorisation and does not launch', async () => {
    const { platform, wechat, logger, open } = setup();
    wechat.authenticated = false;
    wechat.authorizeFailure = { code: -2, message: '用户取消' };
    await open();
    expect(platform.ui.toasts).toEqual(['微信授权失败：用户取消']);
    expect(wechat.launches).toEqual([]);
    expect(logger.lines[0]?.text).toMatch(/^微信授权失败：/);
  });

  it.each([
    ['the error message', { message: 'launch timeout' }, '跳转失败：launch timeout'],
    [
      'a fixed hint for bad_param',
      { message: 'errCode:-3 bad_param' },
      '跳转失败：请检查微信开放平台是否已关联该小程序',
    ],
    ['"未知错误" without a message', {}, '跳转失败：未知错误'],
  ])('shows a failed launch for 3000 ms with %s', async (_case, failure, toast) => {
    const { platform, wechat, logger, open } = setup();
    wechat.launchFailure = failure;
    await open();
    expect(platform.ui.toasts).toEqual([toast]);
    expect(platform.ui.toastDurations).toEqual([3000]);
    expect(logger.lines[0]?.text).toMatch(/^跳转小程序失败：/);
  });
});
