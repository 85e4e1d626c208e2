// Image files: a model of sizes for compression and canvas exports.
import type { CanvasExport, ImageFiles, ImageSize } from '@/platform/port';

export interface FakeImage {
  width: number;
  height: number;
  bytes: number;
}

/**
 * Image files whose sizes follow a simple model: an encoded image takes width × height × quality ×
 * `bytesPerPixel` bytes (quality as a fraction), so a smaller size or a lower quality makes a smaller file.
 */
export class FakeImageFiles implements ImageFiles {
  readonly files = new Map<string, FakeImage>();
  /** bytes per pixel at quality 1 */
  bytesPerPixel = 1;
  canvas = true;
  readonly compressions: { src: string; quality: number; width?: number; height?: number; out?: string }[] = [];
  readonly exports: { src: string; width: number; height: number; quality: number; out?: string }[] = [];
  readonly released: string[] = [];
  /** qualities (0–100 for compress, 0–1 for canvas) at which encoding fails */
  readonly failingQualities = new Set<number>();
  /** paths whose pixel size cannot be read */
  readonly unreadableInfo = new Set<string>();
  /** paths whose byte count cannot be read */
  readonly unreadableSize = new Set<string>();
  private counter = 0;

  add(path: string, image: FakeImage): string {
    this.files.set(path, { ...image });
    return path;
  }

  async fileSize(path: string): Promise<number | undefined> {
    if (this.unreadableSize.has(path)) return undefined;
    return this.files.get(path)?.bytes;
  }

  async imageInfo(path: string): Promise<ImageSize> {
    const file = this.files.get(path);
    if (!file || this.unreadableInfo.has(path)) throw new Error(`getImageInfo:fail ${path}`);
    return { width: file.width, height: file.height };
  }

  async compress(request: { src: string; quality: number; width?: number; height?: number }): Promise<string> {
    const record: (typeof this.compressions)[number] = { ...request };
    this.compressions.push(record);
    const source = this.files.get(request.src);
    if (!source || this.failingQualities.has(request.quality)) throw new Error('compressImage:fail');
    const width = request.width ?? source.width;
    const height = request.height ?? source.height;
    record.out = this.add(`_doc/compressed-${++this.counter}.jpg`, {
      width,
      height,
      bytes: Math.round(width * height * (request.quality / 100) * this.bytesPerPixel),
    });
    return record.out;
  }

  canvasAvailable(): boolean {
    return this.canvas;
  }

  async canvasJpeg(request: { src: string; width: number; height: number; quality: number }): Promise<CanvasExport> {
    const record: (typeof this.exports)[number] = { ...request };
    this.exports.push(record);
    if (!this.files.has(request.src) || this.failingQualities.has(request.quality)) throw new Error('toBlob failed');
    const bytes = Math.round(request.width * request.height * request.quality * this.bytesPerPixel);
    record.out = this.add(`blob:http://localhost/fake-${++this.counter}`, {
      width: request.width,
      height: request.height,
      bytes,
    });
    return { path: record.out, bytes };
  }

  release(path: string): void {
    this.released.push(path);
  }

  /** the picker's answers for the next picks, in order: the picked paths, or an Error (a cancel) */
  readonly picks: (string[] | Error)[] = [];
  readonly pickRequests: { count: number; sourceType: readonly string[] }[] = [];

  async choose(request: { count: number; sourceType: readonly ('album' | 'camera')[] }): Promise<string[]> {
    this.pickRequests.push({ count: request.count, sourceType: [...request.sourceType] });
    const next = this.picks.shift() ?? new Error('chooseImage:fail cancel');
    if (next instanceof Error) throw next;
    return [...next];
  }
}
