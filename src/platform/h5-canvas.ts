// Canvas pictures in a browser: each canvas is a canvas element of our own, off the page and exactly the
// picture's size in pixels (no device-pixel scaling), exported as a PNG data URL; "saving" downloads it.
import type { CanvasPicture, CanvasPictures, CanvasRef } from './port';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`drawImage:fail ${src} could not be loaded`));
    image.src = src;
  });
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas:fail 2d context unavailable');
  return ctx;
}

export function createH5CanvasPictures(doc: Document = document): CanvasPictures {
  const canvases = new Map<string, HTMLCanvasElement>();

  return {
    canvasReady: async () => true,

    async draw(ref: CanvasRef, picture: CanvasPicture): Promise<void> {
      const canvas = canvases.get(ref.id) ?? doc.createElement('canvas');
      canvas.width = picture.size;
      canvas.height = picture.size;
      const ctx = context(canvas);
      ctx.imageSmoothingEnabled = true;
      // Images load before anything is painted, so a failing one leaves the canvas as it was.
      const images = await Promise.all(
        picture.steps.map((step) => (step.kind === 'image' ? loadImage(step.src) : Promise.resolve(undefined))),
      );
      picture.steps.forEach((step, index) => {
        if (step.kind === 'fill') {
          ctx.fillStyle = step.color;
          ctx.fillRect(step.x, step.y, step.width, step.height);
        } else {
          const image = images[index];
          if (image) ctx.drawImage(image, step.x, step.y, step.width, step.height);
        }
      });
      canvases.set(ref.id, canvas);
    },

    async exportPng(ref: CanvasRef, size: number): Promise<string> {
      const canvas = canvases.get(ref.id);
      if (!canvas) throw new Error(`canvasToTempFilePath:fail canvas ${ref.id} has not been drawn`);
      if (canvas.width === size && canvas.height === size) return canvas.toDataURL('image/png');
      const scaled = doc.createElement('canvas');
      scaled.width = size;
      scaled.height = size;
      context(scaled).drawImage(canvas, 0, 0, size, size);
      return scaled.toDataURL('image/png');
    },

    async saveToAlbum(path: string, fileName: string): Promise<void> {
      const link = doc.createElement('a');
      link.href = path;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },

    // A browser has no album permission to grant.
    openPermissionSettings: async () => false,
  };
}
