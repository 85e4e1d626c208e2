// The app's packages: installed versions, package files served by address, installs and restarts.
import { PackageFileError, type AppPackages, type PackageDownload } from '@/platform/port';
import { defaultSystemInfo } from './device';

/** A package the fake serves at an address: the SHA-256 its bytes have, and where it lands. */
export interface FakePackageFile {
  sha256: string;
  /** where the download lands; by default `_downloads/` and the address's last segment */
  path?: string;
  statusCode?: number;
}

export class FakePackages implements AppPackages {
  /** installed version by app id */
  readonly installed = new Map<string, string>([[defaultSystemInfo.appId, defaultSystemInfo.appVersion]]);
  /** temporary addresses of cloud file ids; an id not listed fails */
  readonly cloudUrls = new Map<string, string>();
  /** package files by address; any other address answers HTTP 404 */
  readonly files = new Map<string, FakePackageFile>();
  readonly downloads: string[] = [];
  readonly copies: { from: string; name: string }[] = [];
  readonly installs: string[] = [];
  readonly storeOpened: string[] = [];
  restarts = 0;
  installable = true;
  /** progress the fake reports during each download, in order */
  progressSteps = [25, 50, 100];
  downloadFailure: Error | undefined;
  copyFailure: PackageFileError | undefined;
  installFailure: Error | undefined;
  /** while set, downloads wait for `finishDownloads()` after reporting their first progress step */
  holdDownloads = false;
  private held: (() => void)[] = [];
  private readonly digests = new Map<string, string>();

  serve(url: string, file: FakePackageFile): void {
    this.files.set(url, { ...file });
  }

  async installedVersion(appId: string): Promise<string> {
    return this.installed.get(appId) ?? '';
  }

  async cloudFileUrl(fileId: string): Promise<string> {
    const url = this.cloudUrls.get(fileId);
    if (url === undefined) throw new Error('getTempFileURL:fail 未配置云文件服务');
    return url;
  }

  async download(request: { url: string; onProgress?: (percent: number) => void }): Promise<PackageDownload> {
    this.downloads.push(request.url);
    if (this.downloadFailure) throw this.downloadFailure;
    const file = this.files.get(request.url);
    const [first, ...rest] = this.progressSteps;
    if (first !== undefined) request.onProgress?.(first);
    if (this.holdDownloads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (!file) return { statusCode: 404, filePath: '' };
    for (const step of rest) request.onProgress?.(step);
    const filePath = file.path ?? `_downloads/${request.url.split('/').pop() ?? 'package'}`;
    this.digests.set(filePath, file.sha256);
    return { statusCode: file.statusCode ?? 200, filePath };
  }

  /** lets the held downloads finish */
  finishDownloads(): void {
    const held = this.held;
    this.held = [];
    for (const resume of held) resume();
  }

  async sha256(filePath: string): Promise<string> {
    const digest = this.digests.get(filePath);
    if (digest === undefined) throw new Error(`no file ${filePath}`);
    return digest;
  }

  async copyAs(filePath: string, name: string): Promise<string> {
    this.copies.push({ from: filePath, name });
    if (this.copyFailure) throw this.copyFailure;
    const copy = `${filePath.slice(0, filePath.lastIndexOf('/') + 1)}${name}`;
    const digest = this.digests.get(filePath);
    if (digest !== undefined) this.digests.set(copy, digest);
    return copy;
  }

  canInstall(): boolean {
    return this.installable;
  }

  async install(filePath: string): Promise<void> {
    this.installs.push(filePath);
    if (this.installFailure) throw this.installFailure;
  }

  restart(): void {
    this.restarts += 1;
  }

  async openStore(url: string): Promise<void> {
    this.storeOpened.push(url);
  }
}
