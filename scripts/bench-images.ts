// Picture compression speed in Chromium on the H5 build, served by the local backend from a throw-away data
// folder. The page generates a 4000 × 3000 JPEG of about 6 MB with photographic noise (smooth light and
// colour, fine grain), and the product editor uploads it as it uploads a cropped picture: through the
// upload's default compression to below 1,677,721 bytes. Beside it, in the same page, the floor: one canvas
// JPEG encode of the same (already decoded) picture at 1920 × 1440. Figures, not a test.
//
//   npm run bench:images            (builds the H5 app first)
//   E2E_H5_DIR=/tmp/h5 tsx scripts/bench-images.ts
import type { ConsoleMessage, Page } from 'playwright-core';
import { startBackend } from '../e2e/backend';
import { launchBrowser, openPhone, storedSession, useBackend } from '../e2e/support';
import { DEMO } from '../server/seed';
import { ApiPath, type ShopRecord } from '../src/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';
import { StorageKey } from '../src/shared/storage-keys';

const ROUNDS = 7;
/** the first round warms the page up and is left out of the medians */
const WARM_UP = 1;
const LIMIT = 1_677_721;
const EDITOR = 'pages/product/product-create-edit';

const bakery: ShopRecord = {
  shopCode: DEMO.shop.bakery,
  shopType: ShopType.CashOnDelivery,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  role: StaffRole.ShopManager,
  userName: '王小鹿',
};

/** Draws the test picture and keeps it as an object URL on `window.benchPicture`; answers its byte count. */
function makePicture(): Promise<number> {
  const width = 4000;
  const height = 3000;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const image = context.createImageData(width, height);
  const data = image.data;
  // A fixed pseudo-random sequence, so every run encodes the same picture.
  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) % 1024) / 1024;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // light falling across a scene of soft shapes, and sensor grain on top
      const shade = 0.55 + 0.35 * Math.sin(x / 370) * Math.cos(y / 290) + 0.1 * Math.sin((x + y) / 53);
      const grain = (random() - 0.5) * 70;
      data[i] = 200 * shade + 40 * Math.sin(y / 710) + grain;
      data[i + 1] = 160 * shade + 30 * Math.cos(x / 530) + grain;
      data[i + 2] = 120 * shade + 50 * Math.sin((x - y) / 900) + grain;
      data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return new Promise((resolve) =>
    canvas.toBlob(
      (blob) => {
        const w = window as unknown as { benchPicture: string };
        w.benchPicture = URL.createObjectURL(blob as Blob);
        resolve((blob as Blob).size);
      },
      'image/jpeg',
      0.92,
    ),
  );
}

/**
 * The floor: one canvas JPEG encode of the picture at 1920 × 1440, from the file, as the least a canvas
 * compressor must do (decode, draw, encode), with the encode also timed alone. Each round works on fresh
 * object URLs of the same picture, so neither this nor the upload finds it decoded already.
 */
async function encodeOnce(quality: number): Promise<{ passMs: number; encodeMs: number; bytes: number }> {
  const w = window as unknown as { benchPicture: string };
  const source = await (await fetch(w.benchPicture)).blob();
  const element = document.createElement('img');
  const passStart = performance.now();
  element.src = URL.createObjectURL(source);
  await element.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 1920;
  canvas.height = 1440;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.drawImage(element, 0, 0, 1920, 1440);
  context.getImageData(0, 0, 1, 1);
  const encodeStart = performance.now();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  const done = performance.now();
  URL.revokeObjectURL(element.src);
  w.benchPicture = URL.createObjectURL(source);
  return { passMs: done - passStart, encodeMs: done - encodeStart, bytes: blob?.size ?? 0 };
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] as number;
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return {
        height: ((bytes[at + 5] as number) << 8) | (bytes[at + 6] as number),
        width: ((bytes[at + 7] as number) << 8) | (bytes[at + 8] as number),
      };
    }
    at += 2 + length;
  }
  return undefined;
}

interface CompressLog {
  strategy?: string;
  inBytes?: number;
  outBytes?: number;
  ms?: number;
}

/** The editor, shown again over a crop hand-over of the test picture: it uploads it at once. */
async function uploadThroughEditor(page: Page): Promise<{ log: CompressLog; wallMs: number; url: string }> {
  const done = new Promise<CompressLog>((resolve) => {
    const listener = async (message: ConsoleMessage) => {
      if (!message.text().startsWith('[app-base][compress] done')) return;
      page.off('console', listener);
      resolve((await message.args()[2]?.jsonValue()) as CompressLog);
    };
    page.on('console', listener);
  });
  const uploaded = page.waitForResponse((response) => new URL(response.url()).pathname === ApiPath.uploadImage, {
    timeout: 120_000,
  });
  const started = await page.evaluate(
    ({ key, route }) => {
      const w = window as unknown as { benchPicture: string };
      localStorage.setItem(key, JSON.stringify({ path: w.benchPicture, opener: route }));
      const at = performance.now();
      // away and back: the editor takes the hand-over when it is shown
      location.hash = '#/pages/index/index';
      setTimeout(() => history.back(), 300);
      return at;
    },
    { key: StorageKey.imageCropResult, route: EDITOR },
  );
  const response = await uploaded;
  const wallMs = (await page.evaluate(() => performance.now())) - started - 300;
  const body = (await response.json()) as { data: string };
  return { log: await done, wallMs, url: body.data };
}

async function main(): Promise<void> {
  const backend = await startBackend();
  useBackend(backend);
  const browser = await launchBrowser();
  try {
    const phone = await openPhone(browser, storedSession(await backend.session(DEMO.phone.owner), bakery));
    const { page } = phone;
    // tsx names the functions handed to the page through a helper of its own; the page gets a stand-in.
    await phone.context.addInitScript('window.__name = (f) => f;');
    await page.goto(`${backend.baseUrl}/#/${EDITOR}`);
    await page.locator(`uni-page[data-page="${EDITOR}"]`).waitFor({ state: 'visible', timeout: 30_000 });
    const inputBytes = await page.evaluate(makePicture);
    console.log(`input: 4000 × 3000 JPEG, ${(inputBytes / 1048576).toFixed(2)} MB (${inputBytes} bytes)`);

    const rows: string[] = [];
    const measured: { compressionMs: number; floorMs: number; encodeMs: number }[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const floor = await page.evaluate(encodeOnce, 0.88);
      const { log, wallMs, url } = await uploadThroughEditor(page);
      const stored = new Uint8Array(await (await fetch(new URL(url, backend.baseUrl))).arrayBuffer());
      const size = jpegSize(stored);
      const ratio = (log.ms ?? Number.NaN) / floor.passMs;
      measured.push({ compressionMs: log.ms ?? Number.NaN, floorMs: floor.passMs, encodeMs: floor.encodeMs });
      rows.push(
        [
          `round ${round}:`,
          `compression ${log.ms} ms (${log.strategy}), upload done ${wallMs.toFixed(0)} ms after the hand-over;`,
          `output ${log.outBytes} bytes${(log.outBytes ?? Infinity) < LIMIT ? ' (below the limit)' : ' (NOT below the limit)'},`,
          `${size ? `${size.width} × ${size.height}` : 'size unreadable'}, stored ${stored.length} bytes;`,
          `floor: one 1920 × 1440 canvas encode from the file ${floor.passMs.toFixed(0)} ms`,
          `(of which the encode ${floor.encodeMs.toFixed(0)} ms; ${floor.bytes} bytes at 0.88);`,
          `compression / floor ${ratio.toFixed(2)}×`,
        ].join(' '),
      );
      console.log(rows.at(-1));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
    const kept = measured.slice(WARM_UP);
    const compression = median(kept.map((m) => m.compressionMs));
    const floor = median(kept.map((m) => m.floorMs));
    const encode = median(kept.map((m) => m.encodeMs));
    console.log(
      `median of ${kept.length} rounds: compression ${compression} ms, floor ${floor.toFixed(0)} ms` +
        ` (encode alone ${encode.toFixed(0)} ms), ratio ${(compression / floor).toFixed(2)}× (goal: within 3×)`,
    );
    if (phone.errors.length) console.log('page errors:', phone.errors);
  } finally {
    await browser.close();
    useBackend(undefined);
    await backend.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
