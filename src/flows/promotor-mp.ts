// Opens the promoter mini-program in WeChat through the phone's share services. Every outcome the
// merchant should know about ends in the runtime's plain toast.
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { Device, MiniProgramLaunch, NativeUi, ShareServices } from '@/platform/port';

export const PROMOTER_MP_PATH = 'pages/main/index';
export const WECHAT_PACKAGE = 'com.tencent.mm';
export const WECHAT_SCHEME = 'weixin://';
export const WECHAT_SERVICE_ID = 'weixin';
/** the launch failure stays on screen longer: its text says what to check */
export const LAUNCH_FAILURE_TOAST_MS = 3000;

/** mini-program types of a launch */
export const MiniProgramType = { Release: 0, Preview: 2 } as const;

export interface PromoterMpDeps {
  device: Pick<Device, 'info'>;
  share: ShareServices;
  ui: Pick<NativeUi, 'showToast'>;
  logger: Logger;
  /** the configured mini-program id and WeChat open-platform app id */
  settings: { miniProgramId: string; wechatAppId: string };
  /** the runtime environment ("dev" or "prod") */
  envName: string;
}

/** the text shown for a share-service failure that tells nothing */
const UNKNOWN_FAILURE_TEXT = '未知错误';

export async function openPromoterMiniProgram(deps: PromoterMpDeps, path: string = PROMOTER_MP_PATH): Promise<void> {
  const { share, ui, logger } = deps;
  const id = deps.settings.miniProgramId;
  if (!id.startsWith('gh_')) {
    ui.showToast('小程序原始ID格式错误，需以 gh_ 开头');
    return;
  }
  const platform = deps.device.info().platform;
  if (platform !== 'android' && platform !== 'ios') {
    ui.showToast('仅支持 App 端跳转');
    return;
  }
  if (!share.available()) {
    ui.showToast('当前环境不支持');
    return;
  }
  if (!share.isInstalled({ packageName: WECHAT_PACKAGE, scheme: WECHAT_SCHEME })) {
    ui.showToast('未安装微信');
    return;
  }

  const type = deps.envName === 'dev' ? MiniProgramType.Preview : MiniProgramType.Release;
  const request: MiniProgramLaunch = { id, userName: id, type, miniprogramType: type };
  if (path) request.path = path;

  let services;
  try {
    services = await share.services();
  } catch (error) {
    logger.error('获取分享服务失败：', error);
    ui.showToast(`获取微信服务失败：${errorText(error, UNKNOWN_FAILURE_TEXT)}`);
    return;
  }
  const wechat = services.find((service) => service.id === WECHAT_SERVICE_ID);
  if (!wechat) {
    ui.showToast('微信服务未初始化');
    return;
  }

  if (!wechat.authenticated) {
    try {
      await wechat.authorize(deps.settings.wechatAppId);
    } catch (error) {
      logger.error('微信授权失败：', error);
      ui.showToast(`微信授权失败：${errorText(error, UNKNOWN_FAILURE_TEXT)}`);
      return;
    }
  }

  try {
    await wechat.launchMiniProgram(request);
    logger.log('跳转小程序成功');
  } catch (error) {
    logger.error('跳转小程序失败：', error);
    const text = errorText(error, UNKNOWN_FAILURE_TEXT);
    const shown = text.includes('bad_param') ? '请检查微信开放平台是否已关联该小程序' : text;
    ui.showToast(`跳转失败：${shown}`, LAUNCH_FAILURE_TOAST_MS);
  }
}
