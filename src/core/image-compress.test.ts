/*
 * Drives the image compressor against a fake file store that records compressions, canvas exports
 * and released paths. The early suites check the pure helpers for limits, log hints, platform
 * strategy and size steps. The later ones pick a strategy through the platform name, run a whole
 * compression and then read the order of qualities, sizes and source paths from the records.
 * Output sizes follow a model of pixels × bytes per pixel × quality, so each case can steer where
 * a search stops by changing `bytesPerPixel` or by making chosen qualities fail.
 */
import { describe, expect, it } from 'vitest';
import {
  compressModeOf,
  createImageCompressor,
  pathHint,
  resolveLimits,
  scaleIntoBox,
  sizeSteps,
  strategyFor,
} from './image-compress';
import { memoryLogger } from './logger';
import { FakeImageFiles } from '@/testing/fake-platform';

const MB = 1024 * 1024;

/**
 * Each call gives fresh files and a fresh log. The clock stands at 0, so the logged durations are
 * 0 as well.
 */
function setup(platformName: string) {
  const images = new FakeImageFiles();
  const logger = memoryLogger();
  const compressor = createImageCompressor({
    images,
    platformName: () => platformName,
    logger,
    clock: { now: () => 0 },
  });
  // Matches on the tag plus the event name at the start of a line, so "skip" and "done" entries
  // can be read without the "start" entry that precedes them.
  const logged = (event: string) =>
    logger.lines.filter((l) => l.text.startsWith(`[app-base][compress] ${event}`)).map((l) => l.text);
  return { images, logger, compressor, logged };
}

/** A 4000 × 3000 phone photo of about 6 MB. */
const PHOTO = { width: 4000, height: 3000, bytes: 6 * MB };

describe('limits, modes and hints', () => {
  // Each limit is filled in on its own: a bad or absent value takes its default without touching
  // the others. In the last row both -1 and NaN are rejected, and the absent height is filled too.
  it.each([
    ['absent', undefined, { maxBytes: 1677721, maxWidth: 1920, maxHeight: 1920 }],
    ['true', true, { maxBytes: 1677721, maxWidth: 1920, maxHeight: 1920 }],
    ['only maxBytes', { maxBytes: 500_000 }, { maxBytes: 500_000, maxWidth: 1920, maxHeight: 1920 }],
    ['only the box', { maxWidth: 800, maxHeight: 600 }, { maxBytes: 1677721, maxWidth: 800, maxHeight: 600 }],
    ['nonsense values', { maxBytes: -1, maxWidth: Number.NaN }, { maxBytes: 1677721, maxWidth: 1920, maxHeight: 1920 }],
  ])('%s: the defaults fill the gaps', (_name, option, limits) => {
    expect(resolveLimits(option)).toEqual(limits);
  });

  it('names the compression mode as the logs carry it', () => {
    expect(compressModeOf(false)).toEqual({ compress: 'off' });
    expect(compressModeOf(undefined)).toEqual({ compress: 'default' });
    expect(compressModeOf(true)).toEqual({ compress: 'default' });
    expect(compressModeOf({ maxBytes: 1000 })).toEqual({
      compress: 'custom',
      maxBytes: 1000,
      maxWidth: 1920,
      maxHeight: 1920,
    });
  });

  // The blob row keeps the last 36 characters, here all "a". The long storage path has 113
  // characters, above the 80 that are shown whole, so its last 64 remain.
  it.each([
    ['', 'empty'],
    ['_doc/a.jpg', '_doc/a.jpg'],
    [`blob:http://localhost/${'a'.repeat(40)}`, `blob:…${`localhost/${'a'.repeat(40)}`.slice(-36)}`],
    [`/storage/${'x'.repeat(100)}.jpg`, `…${`/storage/${'x'.repeat(100)}.jpg`.slice(-64)}`],
  ])('shortens %j for the logs', (path, hint) => {
    expect(pathHint(path)).toBe(hint);
  });

  // The URL has 123 characters. With the flag just that count is shown; without it the URL is cut
  // like any other long path.
  it('describes a data URL by its length only in the compression log', () => {
    const url = `data:image/jpeg;base64,${'A'.repeat(100)}`;
    expect(pathHint(url, { dataUrl: true })).toBe(`data:…(${url.length} chars)`);
    expect(pathHint(url)).toBe(`…${url.slice(-64)}`);
  });

  it.each([
    ['app', 'app_dimensions'],
    ['web', 'web_canvas'],
    ['mp-weixin', 'mp_safe_then_quality'],
    ['mp-alipay', 'mp_safe_then_quality'],
    ['quickapp-webview', 'fallback_quality_only'],
    ['', 'fallback_quality_only'],
  ])('platform %j compresses with %s', (platform, strategy) => {
    expect(strategyFor(platform)).toBe(strategy);
  });
});

describe('sizes', () => {
  // The smaller of the two side ratios decides. For the tall strip they are 1.92 and 0.384, so
  // 1000 × 5000 becomes 384 × 1920; the small picture's ratios are both above 1 and are capped
  // there.
  it.each([
    ['landscape photo', 4000, 3000, { width: 1920, height: 1440 }],
    ['portrait photo', 3000, 4000, { width: 1440, height: 1920 }],
    ['tall strip', 1000, 5000, { width: 384, height: 1920 }],
    ['small picture is never enlarged', 300, 200, { width: 300, height: 200 }],
  ])('%s scales into the box', (_name, width, height, scaled) => {
    expect(scaleIntoBox(width, height, 1920, 1920)).toEqual(scaled);
  });

  // Each size is rounded from the one before: 1440 × 0.82 is 1180.8, so 1181, and 1181 × 0.82
  // gives 968. The ninth and last size is the start put on the floor, 1920 × 320 / 1440, rounded
  // to 427.
  it('shrinks by 0.82 per step and ends with the shorter side on the floor, keeping the aspect', () => {
    const steps = sizeSteps({ width: 1920, height: 1440 }, 320);
    expect(steps.slice(0, 3)).toEqual([
      { width: 1920, height: 1440 },
      { width: 1574, height: 1181 },
      { width: 1291, height: 968 },
    ]);
    expect(steps.at(-1)).toEqual({ width: 427, height: 320 });
    for (const step of steps) expect(Math.min(step.width, step.height)).toBeGreaterThanOrEqual(320);
    // Both sides are rounded separately, so the ratio can only be compared to about two decimals.
    for (const step of steps) expect(step.width / step.height).toBeCloseTo(4 / 3, 2);
  });

  // 328 × 0.82 would be 269, below 320, so the floor size takes its place. A 300 square gets no
  // step with a floor of 320 but three with 240, because the start itself must not be below the
  // floor.
  it('ends a square at exactly the floor, and gives no steps below it', () => {
    expect(sizeSteps({ width: 400, height: 400 }, 320)).toEqual([
      { width: 400, height: 400 },
      { width: 328, height: 328 },
      { width: 320, height: 320 },
    ]);
    expect(sizeSteps({ width: 300, height: 300 }, 320)).toEqual([]);
    expect(sizeSteps({ width: 300, height: 300 }, 240)).toEqual([
      { width: 300, height: 300 },
      { width: 246, height: 246 },
      { width: 240, height: 240 },
    ]);
  });
});

describe('compressImage', () => {
  // The size probe alone settles this case, so the dimensions and the strategy do not matter.
  it('sends a picture within the limit untouched, without decoding it', async () => {
    const { images, compressor, logged } = setup('app');
    const path = images.add('_doc/small.jpg', { width: 4000, height: 3000, bytes: 1.2 * MB });
    await expect(compressor.compressImage(path)).resolves.toBe(path);
    expect(images.compressions).toEqual([]);
    expect(logged('skip')[0]).toContain('"reason":"already_under_limit"');
  });

  it('App: a big photo goes down the quality ladder at the scaled size, each on the previous output', async () => {
    const { images, compressor, logged } = setup('app');
    const path = images.add('_doc/photo.jpg', PHOTO);
    const out = await compressor.compressImage(path);
    // 1920 × 1440 × quality: 88 % and 76 % and 64 % are above 1677721 bytes, 52 % fits.
    expect(images.compressions.map((c) => [c.quality, c.width, c.height])).toEqual([
      [88, 1920, 1440],
      [76, 1920, 1440],
      [64, 1920, 1440],
      [52, 1920, 1440],
    ]);
    // The first compression reads the input and each later one reads the output just before it.
    expect(images.compressions.map((c) => c.src)).toEqual([path, ...images.compressions.slice(0, 3).map((c) => c.out)]);
    expect(out).toBe(images.compressions[3]?.out);
    expect(images.files.get(out)?.bytes).toBeLessThanOrEqual(1677721);
    // 1920 × 1440 is 2764800 pixels, and 52 % of that at one byte per pixel is the 1437696 logged.
    expect(logged('done')[0]).toMatch(/"strategy":"app_dimensions","pathChanged":true.*"outBytes":1437696/);
  });

  // At 3 bytes per pixel even 28 % of 1920 × 1440 is 2322432 bytes, so all six qualities miss the
  // limit. At 1574 × 1181 the same quality gives about 1561471 bytes and ends the search.
  it('App: when no quality fits at one size the next size step starts from its last output', async () => {
    const { images, compressor } = setup('app');
    images.bytesPerPixel = 3;
    const path = images.add('_doc/dense.jpg', { ...PHOTO, bytes: 20 * MB });
    const out = await compressor.compressImage(path);
    const sizes = [...new Set(images.compressions.map((c) => `${c.width}x${c.height}`))];
    expect(sizes.slice(0, 2)).toEqual(['1920x1440', '1574x1181']);
    const secondStep = images.compressions.find((c) => c.width === 1574);
    // Index 5 is the sixth and last quality of the first size.
    expect(secondStep?.src).toBe(images.compressions[5]?.out);
    expect(images.files.get(out)?.bytes).toBeLessThanOrEqual(1677721);
    // stopped at the first output within the limit
    expect(images.compressions.at(-1)?.out).toBe(out);
  });

  // The failed call is still recorded, but without an output, so the three entries line up with
  // 88, 76 and 64.
  it('App: a failing quality is skipped and the next one starts from the last good output', async () => {
    const { images, compressor } = setup('app');
    images.failingQualities.add(76);
    const path = images.add('_doc/photo.jpg', PHOTO);
    const out = await compressor.compressImage(path);
    const [q88, q76, q64] = images.compressions;
    expect(q76?.out).toBeUndefined();
    expect(q64?.src).toBe(q88?.out);
    expect(images.files.get(out)?.bytes).toBeLessThanOrEqual(1677721);
  });

  // The shorter side is already below the app floor of 320, so the list of sizes is empty and the
  // search hands back its starting best, the input.
  it('App: a 300 × 300 picture above the limit has no size step and is sent as it is', async () => {
    const { images, compressor } = setup('app');
    const path = images.add('_doc/icon.png', { width: 300, height: 300, bytes: 2 * MB });
    await expect(compressor.compressImage(path)).resolves.toBe(path);
    expect(images.compressions).toEqual([]);
  });

  // At 100 bytes per pixel the last try, 427 × 320 at 28 %, still takes 3825920 bytes. That is
  // above the limit but far below the 40 MB input, so it is the best result.
  it('App: when nothing fits, the smallest output found is sent', async () => {
    const { images, compressor } = setup('app');
    images.bytesPerPixel = 100;
    const path = images.add('_doc/huge.jpg', { ...PHOTO, bytes: 40 * MB });
    const out = await compressor.compressImage(path);
    const smallest = Math.min(...images.compressions.map((c) => images.files.get(c.out ?? '')?.bytes ?? Infinity));
    expect(images.files.get(out)?.bytes).toBe(smallest);
    expect(images.compressions.at(-1)).toMatchObject({ width: 427, height: 320, quality: 28 });
  });

  // The app strategy reads the dimensions outside its error-swallowing helper, so the failure
  // reaches the caller instead of falling back to the input.
  it('App: unreadable dimensions fail the compression', async () => {
    const { images, compressor } = setup('app');
    const path = images.add('_doc/broken.jpg', PHOTO);
    images.unreadableInfo.add(path);
    await expect(compressor.compressImage(path)).rejects.toThrow(/getImageInfo:fail/);
  });

  // Only the width is given, so the height limit stays 1920 and the factor is 800 / 4000. The
  // 480000 pixels first fit into 200000 bytes at 40 %, with 192000.
  it('App: custom limits decide the box and the byte limit', async () => {
    const { images, compressor } = setup('app');
    const path = images.add('_doc/photo.jpg', PHOTO);
    const out = await compressor.compressImage(path, { maxBytes: 200_000, maxWidth: 800 });
    expect(images.compressions[0]).toMatchObject({ width: 800, height: 600, quality: 88 });
    expect(images.files.get(out)?.bytes).toBeLessThanOrEqual(200_000);
  });

  // At 1.5 bytes per pixel 0.52 gives 2156544 bytes and 0.4 gives 1658880, so the fifth export is
  // kept and the four before it are released.
  it('browser: exports JPEGs of the input, keeps only the result and revokes the rest', async () => {
    const { images, compressor } = setup('web');
    images.bytesPerPixel = 1.5;
    const path = images.add('blob:http://localhost/picked', PHOTO);
    const out = await compressor.compressImage(path);
    expect(images.exports.every((e) => e.src === path)).toBe(true);
    expect(images.exports.slice(0, 2).map((e) => [e.quality, e.width, e.height])).toEqual([
      [0.88, 1920, 1440],
      [0.76, 1920, 1440],
    ]);
    expect(images.files.get(out)?.bytes).toBeLessThanOrEqual(1677721);
    const made = images.exports.map((e) => e.out).filter((p): p is string => p !== undefined);
    // Both lists are sorted because the case checks which outputs were released, not in what
    // order.
    expect(made.filter((p) => p !== out).sort()).toEqual([...images.released].sort());
    expect(images.released).not.toContain(out);
    // The input belongs to the caller, who may still show or resend it, so the compressor must
    // leave its URL alive.
    expect(images.released).not.toContain(path);
  });

  it('browser: without a document the input is sent', async () => {
    const { images, compressor } = setup('web');
    images.canvas = false;
    const path = images.add('blob:http://localhost/picked', PHOTO);
    await expect(compressor.compressImage(path)).resolves.toBe(path);
  });

  // The first pass ends at 32 % with 1769472 bytes, just above 1677721, which is what brings in
  // the second ladder.
  it('mini-program: the safe first pass at the scaled size, then the quality ladder when it did not fit', async () => {
    const { images, compressor } = setup('mp-weixin');
    images.bytesPerPixel = 2;
    const path = images.add('wxfile://tmp/photo.jpg', PHOTO);
    const out = await compressor.compressImage(path);
    const qualities = images.compressions.map((c) => c.quality);
    expect(qualities.slice(0, 5)).toEqual([85, 72, 58, 45, 32]);
    expect(images.compressions.slice(0, 5).every((c) => c.width === 1920 && c.height === 1440)).toBe(true);
    // 1920 × 1440 × 2 × 32 % is still above the limit: the ladder runs on from that output without resizing
    expect(images.compressions[5]).toMatchObject({ quality: 82, src: images.compressions[4]?.out });
    expect(images.compressions[5]?.width).toBeUndefined();
    expect(images.files.get(out)?.bytes).toBeLessThanOrEqual(1677721);
  });

  it('mini-program: a size the runtime refuses is retried at that quality without resizing', async () => {
    const { images, compressor } = setup('mp-weixin');
    const path = images.add('wxfile://tmp/photo.jpg', { width: 2000, height: 1500, bytes: 3 * MB });
    // The original has to be kept and bound before it is replaced, since the new function calls it
    // and it works on the fake's own records.
    const original = images.compress.bind(images);
    images.compress = async (request) => {
      // Thrown before the original runs, so the refused sized calls leave no record and the list
      // below shows just the retries.
      if (request.width !== undefined) throw new Error('compressImage:fail size');
      return original(request);
    };
    // The first pass asks for 1920 × 1440, is refused, and repeats the quality without a size. 58
    // % of 3000000 pixels is 1740000 bytes and 45 % is 1350000.
    const out = await compressor.compressImage(path);
    // 2000 × 1500 at 85, 72 and 58 % is above the limit; 45 % fits and ends the first pass
    expect(images.compressions.map((c) => [c.quality, c.width])).toEqual([
      [85, undefined],
      [72, undefined],
      [58, undefined],
      [45, undefined],
    ]);
    expect(out).toBe(images.compressions[3]?.out);
  });

  // An empty platform name selects the plain ladder. At 55 % the 3000000 pixels take 1650000
  // bytes, which fits, so 42 and lower are not tried.
  it('other platforms: the quality ladder, falling back to the input when a step fails', async () => {
    const { images, compressor } = setup('');
    images.failingQualities.add(68);
    const path = images.add('photo.jpg', { width: 2000, height: 1500, bytes: 3 * MB });
    const out = await compressor.compressImage(path);
    const qualities = images.compressions.map((c) => [c.quality, c.src === path]);
    // 82 from the input; 68 fails on the output and on the input; 55 goes on from 82's output
    expect(qualities).toEqual([
      [82, true],
      [68, false],
      [68, true],
      [55, false],
    ]);
    expect(images.files.get(out)?.bytes).toBeLessThanOrEqual(1677721);
  });

  // With both tries failing at each of the six qualities, the best path is still the one the
  // ladder started with.
  it('never sends something larger than the input when every step fails', async () => {
    const { images, compressor } = setup('');
    for (const q of [82, 68, 55, 42, 30, 22]) images.failingQualities.add(q);
    const path = images.add('photo.jpg', PHOTO);
    await expect(compressor.compressImage(path)).resolves.toBe(path);
  });
});

describe('probeFileSize', () => {
  // Whitespace is dropped before counting, which leaves 12 Base64 characters, or 9 bytes. A plain
  // path has no such fallback, so its size stays unknown.
  it('counts a data URL by its Base64 text when the platform cannot tell', async () => {
    const { compressor } = setup('web');
    await expect(compressor.probeFileSize('data:image/png;base64,AAAA BBBB\nCCCC')).resolves.toBe(9);
    await expect(compressor.probeFileSize('/unknown/file.jpg')).resolves.toBeUndefined();
  });

  // The file path is ignored without an error, so a caller can pass any output without checking
  // its kind.
  it('releases object URLs only', () => {
    const { images, compressor } = setup('web');
    compressor.releaseTemp('_doc/compressed-1.jpg');
    compressor.releaseTemp('blob:http://localhost/x');
    expect(images.released).toEqual(['blob:http://localhost/x']);
  });
});
