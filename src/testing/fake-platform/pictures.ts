// Canvas drawing and the album: what was painted on each canvas, what was exported and saved, and
// scripted failures. An exported picture can be turned into pixels, so a test can read it with a decoder.
import type { CanvasPictures, CanvasPicture, CanvasRef } from '@/platform/port';

export interface FakeExport {
  path: string;
  canvasId: string;
  size: number;
  /** what the canvas held when it was exported */
  picture: CanvasPicture;
}

/** Images are painted as one flat colour (the fake loads no files). */
const IMAGE_COLOUR: [number, number, number] = [234, 92, 31];

function rgb(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) throw new Error(`unsupported colour ${colour}`);
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

export class FakeCanvasPictures implements CanvasPictures {
  /** the last picture painted on each canvas, by id */
  readonly painted = new Map<string, CanvasPicture>();
  readonly draws: { canvasId: string; size: number }[] = [];
  readonly exports: FakeExport[] = [];
  readonly saved: { path: string; fileName: string }[] = [];
  readonly readyChecks: string[] = [];
  /** how many more readiness checks answer "not laid out yet" */
  notLaidOut = 0;
  /** failures of the next draws, exports and saves, in order */
  readonly drawFailures: Error[] = [];
  readonly exportFailures: Error[] = [];
  readonly saveFailures: Error[] = [];
  /** what the permission settings answer once the user is back */
  permissionGranted = false;
  permissionAsked = 0;
  private counter = 0;

  async canvasReady(canvas: CanvasRef): Promise<boolean> {
    this.readyChecks.push(canvas.id);
    if (this.notLaidOut > 0) {
      this.notLaidOut -= 1;
      return false;
    }
    return true;
  }

  async draw(canvas: CanvasRef, picture: CanvasPicture): Promise<void> {
    this.draws.push({ canvasId: canvas.id, size: picture.size });
    const failure = this.drawFailures.shift();
    if (failure) throw failure;
    this.painted.set(canvas.id, { size: picture.size, steps: picture.steps.map((step) => ({ ...step })) });
  }

  async exportPng(canvas: CanvasRef, size: number): Promise<string> {
    const failure = this.exportFailures.shift();
    if (failure) throw failure;
    const picture = this.painted.get(canvas.id);
    if (!picture) throw new Error(`canvasToTempFilePath:fail canvas ${canvas.id} is empty`);
    const path = `_doc/${canvas.id}-${size}-${++this.counter}.png`;
    this.exports.push({ path, canvasId: canvas.id, size, picture });
    return path;
  }

  async saveToAlbum(path: string, fileName: string): Promise<void> {
    this.saved.push({ path, fileName });
    const failure = this.saveFailures.shift();
    if (failure) {
      this.saved.pop();
      throw failure;
    }
  }

  async openPermissionSettings(): Promise<boolean> {
    this.permissionAsked += 1;
    return this.permissionGranted;
  }

  exported(path: string): FakeExport {
    const found = this.exports.find((entry) => entry.path === path);
    if (!found) throw new Error(`nothing was exported to ${path}`);
    return found;
  }

  /**
   * The exported PNG's pixels (RGBA, `size` × `size`): the canvas's picture painted at its own size, scaled to
   * the export's size by nearest pixel, as a canvas export scales.
   */
  pixels(path: string): { data: Uint8ClampedArray; size: number } {
    const { picture, size } = this.exported(path);
    const source = new Uint8ClampedArray(picture.size * picture.size * 4).fill(0);
    for (const step of picture.steps) {
      const [r, g, b] = step.kind === 'fill' ? rgb(step.color) : IMAGE_COLOUR;
      const x0 = Math.max(0, Math.round(step.x));
      const y0 = Math.max(0, Math.round(step.y));
      const x1 = Math.min(picture.size, Math.round(step.x + step.width));
      const y1 = Math.min(picture.size, Math.round(step.y + step.height));
      for (let y = y0; y < y1; y += 1) {
        for (let x = x0; x < x1; x += 1) {
          const at = (y * picture.size + x) * 4;
          source[at] = r;
          source[at + 1] = g;
          source[at + 2] = b;
          source[at + 3] = 255;
        }
      }
    }
    if (size === picture.size) return { data: source, size };
    const data = new Uint8ClampedArray(size * size * 4);
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const from = (Math.floor((y * picture.size) / size) * picture.size + Math.floor((x * picture.size) / size)) * 4;
        data.set(source.subarray(from, from + 4), (y * size + x) * 4);
      }
    }
    return { data, size };
  }
}
