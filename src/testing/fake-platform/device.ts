// System information and device identity.
import type { Device, SystemInfo } from '@/platform/port';

export const defaultSystemInfo: SystemInfo = {
  platform: 'android',
  uniPlatform: 'app',
  osName: 'android',
  osVersion: '14',
  system: 'Android 14',
  deviceBrand: 'xiaomi',
  brand: 'xiaomi',
  deviceModel: '23049RAD8C',
  screenWidth: 393,
  pixelRatio: 2.75,
  statusBarHeight: 24,
  safeAreaBottomInset: 0,
  appId: '__UNI__LULU',
  appVersion: '1.7.0',
  appVersionCode: '1700',
  contentVersion: '1.7.0',
};

export class FakeDevice implements Device {
  /**
   * Copied per instance, so a test that edits system does not change the shared defaults for the
   * next fake.
   */
  system: SystemInfo = { ...defaultSystemInfo };
  vendor = '';
  android = '';
  network = 'wifi';
  private networkListeners = new Set<(type: string) => void>();

  info(): SystemInfo {
    // The caller gets a snapshot: later edits to system do not reach it, and writing to it does
    // not change the device.
    return { ...this.system };
  }

  vendorId(): string {
    return this.vendor;
  }

  androidId(): string {
    return this.android;
  }

  async networkType(): Promise<string> {
    return this.network;
  }

  onNetworkChange(listener: (type: string) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }

  changeNetwork(type: string): void {
    // Stored before the listeners run, so one that calls networkType() gets the new type. The loop
    // walks the live Set, so a listener removed before its turn is skipped.
    this.network = type;
    for (const listener of this.networkListeners) listener(type);
  }
}
