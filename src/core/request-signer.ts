// Device, app and tracing headers for every backend request, signed with HMAC-SHA256 over nonce and timestamp.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import type { Clock, Logger } from './logger';
import { utf8Encode } from './utf8';
import type { Device, SystemInfo } from '@/platform/port';
import { SignedHeader, signedText } from '@/shared/contract';

export interface RequestSignerDeps {
  device: Device;
  /** the synchronous device id */
  deviceId: () => string;
  clock: Clock;
  /** up to 13 characters of 0-9a-z */
  random: () => string;
  logger: Logger;
  /** the build's signing secret; `setSignSecret` replaces it */
  signSecret: string;
}

export interface SignerDeviceInfo {
  brand: string;
  model: string;
  system: string;
  platform: 'ios' | 'android';
}

export interface SignerAppInfo {
  version: string;
  build: string;
  contentVersion: string;
}

export interface RequestSigner {
  setSignSecret(secret: string): void;
  getDeviceInfo(): SignerDeviceInfo;
  getPlatform(): 'ios' | 'android';
  getAppInfo(): SignerAppInfo;
  generateTraceId(): string;
  generateNonce(): string;
  /** local time as "YYYY-MM-DD HH:mm:ss" */
  formatTimestamp(ms: number): string;
  generateSign(nonce: string, timestamp: string): string;
  hmacSha256Base64(text: string, secret: string): string;
  buildHeaders(token?: string, appType?: string): Record<string, string>;
}

const KNOWN_NETWORK_TYPES = new Set(['wifi', '2g', '3g', '4g', '5g', 'ethernet', 'unknown', 'none']);

export function normaliseNetworkType(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return KNOWN_NETWORK_TYPES.has(text) ? text : 'unknown';
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function formatTimestamp(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function hmacSha256Base64(text: string, secret: string): string {
  return base64.encode(hmac(sha256, utf8Encode(secret), utf8Encode(text)));
}

const nonEmpty = (value: string | undefined): string | undefined => (value ? value : undefined);

export function createRequestSigner(deps: RequestSignerDeps): RequestSigner {
  const { device, deviceId, clock, random, logger } = deps;
  let secret = deps.signSecret;
  let networkType = 'unknown';
  let trackingStarted = false;

  const systemInfo = (): Partial<SystemInfo> => {
    try {
      return device.info();
    } catch (error) {
      // Headers fall back to "unknown" rather than failing every request.
      logger.warn('[HTTP Request] 读取设备信息失败:', error);
      return {};
    }
  };

  const startNetworkTracking = (): void => {
    if (trackingStarted) return;
    trackingStarted = true;
    let changed = false;
    try {
      device.onNetworkChange((type) => {
        changed = true;
        networkType = normaliseNetworkType(type);
      });
    } catch (error) {
      logger.warn('[HTTP Request] 监听网络变化失败:', error);
    }
    device.networkType().then(
      // A change reported meanwhile is newer than this answer.
      (type) => {
        if (!changed) networkType = normaliseNetworkType(type);
      },
      () => {
        if (!changed) networkType = 'unknown';
      },
    );
  };

  const platformOf = (info: Partial<SystemInfo>): 'ios' | 'android' =>
    info.platform === 'ios' || info.osName?.toLowerCase() === 'ios' ? 'ios' : 'android';

  const signer: RequestSigner = {
    setSignSecret(value) {
      secret = value;
    },
    getDeviceInfo() {
      const info = systemInfo();
      const osName = nonEmpty(info.osName) ?? info.platform ?? '';
      const osVersion = nonEmpty(info.osVersion) ?? info.system ?? '';
      return {
        brand: nonEmpty(info.deviceBrand) ?? nonEmpty(info.brand) ?? 'unknown',
        model: nonEmpty(info.deviceModel) ?? 'unknown',
        system: `${osName} ${osVersion}`,
        platform: platformOf(info),
      };
    },
    getPlatform: () => platformOf(systemInfo()),
    getAppInfo() {
      const info = systemInfo();
      return {
        version: nonEmpty(info.appVersion) ?? '1.0.0',
        build: nonEmpty(info.appVersionCode) ?? '1000',
        contentVersion: nonEmpty(info.contentVersion) ?? '1.0.0',
      };
    },
    generateTraceId: () => `${clock.now()}-${random()}`,
    generateNonce: () => random(),
    formatTimestamp,
    generateSign: (nonce, timestamp) => hmacSha256Base64(signedText(nonce, timestamp), secret),
    hmacSha256Base64,
    buildHeaders(token, appType) {
      startNetworkTracking();
      const deviceInfo = signer.getDeviceInfo();
      const appInfo = signer.getAppInfo();
      const timestamp = formatTimestamp(clock.now());
      const nonce = signer.generateNonce();
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        [SignedHeader.deviceBrand]: deviceInfo.brand,
        [SignedHeader.deviceModel]: deviceInfo.model,
        [SignedHeader.deviceSystem]: deviceInfo.system,
        [SignedHeader.deviceId]: deviceId(),
        [SignedHeader.platform]: deviceInfo.platform,
        [SignedHeader.networkType]: networkType,
        [SignedHeader.appVersion]: appInfo.version,
        [SignedHeader.appBuild]: appInfo.build,
        [SignedHeader.appContentVersion]: appInfo.contentVersion,
        [SignedHeader.traceId]: signer.generateTraceId(),
        [SignedHeader.timestamp]: timestamp,
        [SignedHeader.nonce]: nonce,
        [SignedHeader.sign]: signer.generateSign(nonce, timestamp),
      };
      if (appType) headers[SignedHeader.appType] = appType;
      if (token) headers[SignedHeader.authorization] = `Bearer ${token}`;
      return headers;
    },
  };
  return signer;
}
