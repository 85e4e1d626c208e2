// Image files in the H5 build: pictures are object URLs ("blob:"), sizes are read from the blob, and
// compression draws the picture onto a canvas and exports it as JPEG. Every object URL made here is the
// caller's to release (`release`), which revokes it.
import type { CanvasExport, ImageFiles, ImageSize } from './port';

export interface BrowserImageEnvironment {
  document: Document | undefined;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  fetch(url: string): Promise<Response>;
}

function browserEnvironment(): BrowserImageEnvironment {
  return {
    document: typeof document === 'undefined' ? undefined : document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    fetch: (url) => fetch(url),
  };
}

export function createH5ImageFiles(env: BrowserImageEnvironment = browserEnvironment()): Omit<ImageFiles, 'choose'> {
  // The size steps draw the same picture many times: keep the last decoded one.
  let loaded: { src: string; image: Promise<HTMLImageElement> } | undefined;

  const loadImage = (src: string): Promise<HTMLImageElement> => {
    const doc = env.document;
    if (!doc) return Promise.reject(new Error('getImageInfo:fail no document'));
    if (loaded?.src === src) return loaded.image;
    const image = new Promise<HTMLImageElement>((resolve, reject) => {
      const element = doc.createElement('img');
      element.onload = () => resolve(element);
      element.onerror = () => reject(new Error('getImageInfo:fail 图片无法读取'));
      element.src = src;
    });
    loaded = { src, image };
    image.catch(() => {
      if (loaded?.src === src) loaded = undefined;
    });
    return image;
  };

  return {
    async fileSize(path: string): Promise<number | undefined> {
      // Only object URLs are measured here; data URLs are counted by the caller, other paths are not ours.
      if (!path.startsWith('blob:')) return undefined;
      try {
        const response = await env.fetch(path);
        return response.ok ? (await response.blob()).size : undefined;
      } catch {
        return undefined;
      }
    },

    async imageInfo(path: string): Promise<ImageSize> {
      const image = await loadImage(path);
      return { width: image.naturalWidth, height: image.naturalHeight };
    },

    compress(): Promise<string> {
      return Promise.reject(new Error('compressImage:fail 浏览器中请使用画布压缩'));
    },

    canvasAvailable(): boolean {
      return env.document !== undefined;
    },

    async canvasJpeg(request): Promise<CanvasExport> {
      const doc = env.document;
      if (!doc) throw new Error('canvas:fail no document');
      const image = await loadImage(request.src);
      const canvas = doc.createElement('canvas');
      canvas.width = request.width;
      canvas.height = request.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('canvas:fail no 2d context');
      // JPEG has no transparency: a white ground instead of black behind transparent pixels.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, request.width, request.height);
      context.drawImage(image, 0, 0, request.width, request.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', request.quality));
      // Let the canvas memory go at once rather than with the next collection.
      canvas.width = 0;
      canvas.height = 0;
      if (!blob) throw new Error('canvas:fail toBlob gave nothing');
      return { path: env.createObjectURL(blob), bytes: blob.size };
    },

    release(path: string): void {
      if (path.startsWith('blob:')) env.revokeObjectURL(path);
    },
  };
}
