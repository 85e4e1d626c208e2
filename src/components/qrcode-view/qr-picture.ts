// A QR Code as a canvas picture: the light ground, the dark modules (one rectangle per run of a row) and an
// optional image over the middle, at any pixel size, so every size is drawn at its own resolution.
import qrcode from 'qrcode-generator';
import { utf8Encode } from '@/core/utf8';
import type { CanvasPicture, CanvasStep } from '@/platform/port';

// The model reads text as Latin-1 unless told otherwise: Chinese text would come out garbled.
qrcode.stringToBytes = (text: string): number[] => Array.from(utf8Encode(text));

/** Error correction in the model's numbering: L 1, M 0, Q 3, H 2. */
const LEVELS: Record<number, 'L' | 'M' | 'Q' | 'H'> = { 1: 'L', 0: 'M', 3: 'Q', 2: 'H' };

export interface QrImage {
  imageResource: string;
  dx: number;
  dy: number;
  dWidth: number;
  dHeight: number;
}

export interface QrOptions {
  text: string;
  /** QR version 1–40; −1 (or 0) lets the model choose the smallest that holds the text */
  typeNumber: number;
  correctLevel: number;
  background: string;
  foreground: string;
  /** offset of the code on the canvas; the code keeps the same margin on the far side */
  x: number;
  y: number;
  image?: QrImage;
}

/** The modules of `text`: `dark(row, col)` over `count` × `count`. */
export function qrModules(options: Pick<QrOptions, 'text' | 'typeNumber' | 'correctLevel'>) {
  const version = options.typeNumber >= 1 && options.typeNumber <= 40 ? options.typeNumber : 0;
  const code = qrcode(version as Parameters<typeof qrcode>[0], LEVELS[options.correctLevel] ?? 'H');
  code.addData(options.text, 'Byte');
  code.make();
  return { count: code.getModuleCount(), dark: (row: number, col: number) => code.isDark(row, col) };
}

/**
 * The picture of the code on a canvas of `size` pixels. Offsets and the image are given for a canvas of
 * `designSize` pixels and are scaled to `size`, so an export at another size is the same picture redrawn.
 */
export function qrPicture(options: QrOptions, size: number, designSize = size): CanvasPicture {
  const scale = size / designSize;
  const { count, dark } = qrModules(options);
  const left = options.x * scale;
  const top = options.y * scale;
  const edge = Math.max(0, Math.min(size - 2 * left, size - 2 * top));
  // Module edges on whole pixels, so neighbouring modules leave no seam between them.
  const at = (index: number) => Math.round((index * edge) / count);
  const steps: CanvasStep[] = [{ kind: 'fill', color: options.background, x: 0, y: 0, width: size, height: size }];
  for (let row = 0; row < count; row += 1) {
    let col = 0;
    while (col < count) {
      if (!dark(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < count && dark(row, col)) col += 1;
      steps.push({
        kind: 'fill',
        color: options.foreground,
        x: left + at(start),
        y: top + at(row),
        width: at(col) - at(start),
        height: at(row + 1) - at(row),
      });
    }
  }
  const image = options.image;
  if (image?.imageResource) {
    steps.push({
      kind: 'image',
      src: image.imageResource,
      x: Math.round(image.dx * scale),
      y: Math.round(image.dy * scale),
      width: Math.round(image.dWidth * scale),
      height: Math.round(image.dHeight * scale),
    });
  }
  return { size, steps };
}
