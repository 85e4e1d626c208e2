// Logos and header pictures of the demo shops, drawn here as PNGs (no picture files in the repository and
// nothing fetched): a flat colour with a white pictogram of what the shop sells.
import { deflateSync } from 'node:zlib';
import { ensurePicture, type PictureStore } from './pictures';

export type Rgb = readonly [number, number, number];
/** Inside test of a shape, in coordinates where the pictogram spans 0..1 both ways. */
type Shape = (x: number, y: number) => boolean;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const and =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.every((shape) => shape(x, y));
const or =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));
const not =
  (shape: Shape): Shape =>
  (x, y) =>
    !shape(x, y);
/** A stroke of the given width from (x0, y0) to (x1, y1). */
function segment(x0: number, y0: number, x1: number, y1: number, width: number): Shape {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2));
    return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (width / 2) ** 2;
  };
}

export interface Pictogram {
  background: Rgb;
  /** white parts, then parts in the background colour cut into them */
  white: Shape;
  cut?: Shape;
  accent?: { shape: Shape; color: Rgb };
}

const PICTOGRAMS: Record<string, Pictogram> = {
  // a cup on a saucer
  coffee: {
    background: [111, 78, 55],
    white: or(
      rect(0.24, 0.3, 0.66, 0.5),
      and(ellipse(0.45, 0.5, 0.21, 0.14), rect(0, 0.5, 1, 1)),
      and(circle(0.7, 0.44, 0.11), not(circle(0.7, 0.44, 0.055))),
      ellipse(0.45, 0.7, 0.3, 0.05),
      segment(0.37, 0.13, 0.37, 0.22, 0.035),
      segment(0.53, 0.13, 0.53, 0.22, 0.035),
    ),
  },
  // a loaf with three scores
  bakery: {
    background: [232, 160, 76],
    white: or(ellipse(0.5, 0.45, 0.32, 0.2), rect(0.18, 0.45, 0.82, 0.68)),
    cut: or(
      segment(0.32, 0.42, 0.38, 0.32, 0.04),
      segment(0.47, 0.42, 0.53, 0.32, 0.04),
      segment(0.62, 0.42, 0.68, 0.32, 0.04),
    ),
  },
  // a bowl with chopsticks
  noodles: {
    background: [200, 67, 43],
    white: or(
      and(circle(0.5, 0.5, 0.32), rect(0, 0.5, 1, 1)),
      rect(0.14, 0.47, 0.86, 0.52),
      segment(0.42, 0.44, 0.7, 0.12, 0.04),
      segment(0.5, 0.44, 0.8, 0.16, 0.04),
    ),
  },
  // five petals round a yellow heart
  flowers: {
    background: [231, 111, 154],
    white: or(
      ...[0, 1, 2, 3, 4].map((i) => {
        const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
        return circle(0.5 + 0.18 * Math.cos(angle), 0.5 + 0.18 * Math.sin(angle), 0.14);
      }),
    ),
    accent: { shape: circle(0.5, 0.5, 0.1), color: [255, 205, 64] },
  },
};

const SHOP_PICTOGRAMS: Record<string, keyof typeof PICTOGRAMS> = {
  SH10001: 'coffee',
  SH10002: 'bakery',
  SH10003: 'noodles',
  SH10004: 'flowers',
};

/** The demo shops' codes, and the pictogram of each (the cup for any other code). */
export const DEMO_PICTURE_SHOPS = Object.keys(SHOP_PICTOGRAMS);
export function pictogramOf(shopCode: string): Pictogram {
  return PICTOGRAMS[SHOP_PICTOGRAMS[shopCode] ?? 'coffee'] as Pictogram;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An 8-bit RGB PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // filter type 0 (none) leads every row
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const SAMPLES = 3;

/**
 * Paints the pictogram into a width × height picture; the pictogram fills a square of `size` pixels with its
 * top left corner at (left, top). `background(x, y)` gives the colour behind it.
 */
function paint(
  width: number,
  height: number,
  background: (x: number, y: number) => Rgb,
  pictogram: Pictogram,
  left: number,
  top: number,
  size: number,
): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  const white: Rgb = [255, 255, 255];
  /** 0 background, 1 white, 2 accent at a point of the picture */
  const kindAt = (px: number, py: number): number => {
    const u = (px - left) / size;
    const v = (py - top) / size;
    if (u < 0 || u > 1 || v < 0 || v > 1) return 0;
    if (pictogram.accent?.shape(u, v)) return 2;
    return pictogram.white(u, v) && !pictogram.cut?.(u, v) ? 1 : 0;
  };
  // Pixel corners first: a pixel whose four corners agree is flat, only edge pixels are supersampled.
  const corners = new Uint8Array((width + 1) * (height + 1));
  for (let y = 0; y <= height; y += 1) {
    for (let x = 0; x <= width; x += 1) corners[y * (width + 1) + x] = kindAt(x, y);
  }
  const accent = pictogram.accent?.color ?? white;
  const put = (offset: number, r: number, g: number, b: number) => {
    rgb[offset] = r;
    rgb[offset + 1] = g;
    rgb[offset + 2] = b;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const base = background(x, y);
      const at = y * (width + 1) + x;
      const kind = corners[at];
      const offset = (y * width + x) * 3;
      if (kind === corners[at + 1] && kind === corners[at + width + 1] && kind === corners[at + width + 2]) {
        const color = kind === 1 ? white : kind === 2 ? accent : base;
        put(offset, color[0], color[1], color[2]);
        continue;
      }
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const sampleKind = kindAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          const color = sampleKind === 1 ? white : sampleKind === 2 ? accent : base;
          r += color[0];
          g += color[1];
          b += color[2];
        }
      }
      const n = SAMPLES * SAMPLES;
      put(offset, Math.round(r / n), Math.round(g / n), Math.round(b / n));
    }
  }
  return encodePng(width, height, rgb);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as never;

export const LOGO_SIZE = 192;
export const HEADER_SIZE = { width: 750, height: 300 } as const;

export function drawLogo(shopCode: string): Buffer {
  const pictogram = PICTOGRAMS[SHOP_PICTOGRAMS[shopCode] ?? 'coffee'] as Pictogram;
  return paint(LOGO_SIZE, LOGO_SIZE, () => pictogram.background, pictogram, 0, 0, LOGO_SIZE);
}

export function drawHeader(shopCode: string): Buffer {
  const pictogram = PICTOGRAMS[SHOP_PICTOGRAMS[shopCode] ?? 'coffee'] as Pictogram;
  const { width, height } = HEADER_SIZE;
  const light = mix(pictogram.background, [255, 255, 255], 0.45);
  const size = 260;
  const columns = Array.from({ length: width }, (_, x) => mix(light, pictogram.background, x / (width - 1)));
  return paint(width, height, (x) => columns[x] as Rgb, pictogram, width - size - 40, (height - size) / 2, size);
}

export function shopPicturePaths(shopCode: string): { logo: string; headerImage: string } {
  return { logo: `/static/shop/${shopCode}/logo.png`, headerImage: `/static/shop/${shopCode}/header.png` };
}

// Drawn once per process: every test server of a run gets the same bytes.
const drawn = new Map<string, Buffer>();
const memo = (name: string, draw: () => Buffer) => () => {
  const cached = drawn.get(name) ?? draw();
  drawn.set(name, cached);
  return cached;
};

/** Puts the demo shops' pictures in place where they are missing. */
export function ensureDemoPictures(store: PictureStore): void {
  for (const shopCode of Object.keys(SHOP_PICTOGRAMS)) {
    const paths = shopPicturePaths(shopCode);
    ensurePicture(
      store,
      paths.logo,
      memo(paths.logo, () => drawLogo(shopCode)),
    );
    ensurePicture(
      store,
      paths.headerImage,
      memo(paths.headerImage, () => drawHeader(shopCode)),
    );
  }
}
