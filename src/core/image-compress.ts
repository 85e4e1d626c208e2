// Image compression before upload: every image goes below a byte limit with a strategy chosen per platform.
// Pure logic over the platform's image files, so the ladders run in tests against a size model.
import type { Clock, Logger } from './logger';
import type { ImageFiles } from '@/platform/port';

export interface CompressLimits {
  maxBytes: number;
  maxWidth: number;
  maxHeight: number;
}

/** The `compressImage` option of an upload: false for none, true or absent for the defaults, or limits. */
export type CompressImageOption = boolean | Partial<CompressLimits> | undefined;

/** 1.6 × 1024 × 1024, rounded down; 1920 × 1920 pixels. */
export const DEFAULT_COMPRESS_LIMITS: Readonly<CompressLimits> = { maxBytes: 1677721, maxWidth: 1920, maxHeight: 1920 };

export type CompressStrategy = 'app_dimensions' | 'web_canvas' | 'mp_safe_then_quality' | 'fallback_quality_only';

/**
 * Percentages for the runtime's compressor, whereas the canvas list below holds fractions. The
 * lists run from high to low, so the first output that fits a given size is also the best quality
 * tried there.
 */
export const APP_QUALITIES = [88, 76, 64, 52, 40, 28] as const;
export const WEB_QUALITIES = [0.88, 0.76, 0.64, 0.52, 0.4, 0.28, 0.2] as const;
export const MP_FIRST_QUALITIES = [85, 72, 58, 45, 32] as const;
/**
 * Used without width or height, when no dimensions are known or the first mini-program pass was
 * not enough.
 */
export const QUALITY_LADDER = [82, 68, 55, 42, 30, 22] as const;
/**
 * Pixels of the shorter side. A scaled picture already below it gets no size step, so the strategy
 * returns its input.
 */
export const APP_SIZE_FLOOR = 320;
export const WEB_SIZE_FLOOR = 240;
/**
 * Must stay below 1, or `sizeSteps` would not come down to the floor and end.
 */
export const SIZE_STEP = 0.82;

const COMPRESS_TAG = '[app-base][compress]';

export type CompressModeLog = { compress: 'off' } | { compress: 'default' } | ({ compress: 'custom' } & CompressLimits);

/**
 * Zero, negative, infinite and NaN values become undefined, so that `??` can put the default in;
 * `??` alone would let them through.
 */
function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The limits in force: the option's own (positive numbers only), the defaults filling the gaps. */
export function resolveLimits(option: CompressImageOption): CompressLimits {
  // `typeof null` is "object", hence the second check. Booleans and undefined end as an empty
  // object and take all defaults.
  const given = typeof option === 'object' && option !== null ? option : {};
  return {
    maxBytes: positive(given.maxBytes) ?? DEFAULT_COMPRESS_LIMITS.maxBytes,
    maxWidth: positive(given.maxWidth) ?? DEFAULT_COMPRESS_LIMITS.maxWidth,
    maxHeight: positive(given.maxHeight) ?? DEFAULT_COMPRESS_LIMITS.maxHeight,
  };
}

/**
 * Custom limits are reported after resolving, so `{ maxBytes: 1000 }` is logged together with the
 * default 1920 × 1920 box.
 */
export function compressModeOf(option: CompressImageOption): CompressModeLog {
  if (option === false) return { compress: 'off' };
  if (typeof option === 'object' && option !== null) return { compress: 'custom', ...resolveLimits(option) };
  return { compress: 'default' };
}

/** A short form of a path for the logs. */
export function pathHint(path: string, options: { dataUrl?: boolean } = {}): string {
  if (!path) return 'empty';
  // Checked before the length, so a short blob URL gets this form too.
  if (path.startsWith('blob:')) return `blob:…${path.slice(-36)}`;
  if (options.dataUrl && path.startsWith('data:')) return `data:…(${path.length} chars)`;
  if (path.length <= 80) return path;
  return `…${path.slice(-64)}`;
}

export function strategyFor(platformName: string): CompressStrategy {
  if (platformName === 'app') return 'app_dimensions';
  if (platformName === 'web') return 'web_canvas';
  if (platformName.startsWith('mp-')) return 'mp_safe_then_quality';
  return 'fallback_quality_only';
}

/** Into the box, never enlarged; each side rounded. */
export function scaleIntoBox(width: number, height: number, maxWidth: number, maxHeight: number) {
  // The 1 keeps small pictures from being enlarged. For 4000 × 3000 in an 800 × 1920 box the
  // factors are 0.2 and 0.64, so 0.2 wins and gives 800 × 600.
  const factor = Math.min(maxWidth / width, maxHeight / height, 1);
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/**
 * The sizes the size steps try, largest first: the scaled size, then both sides × 0.82 each step. The
 * aspect ratio is kept: the last step puts the shorter side on the floor. A size whose shorter side is
 * already below the floor gets no step at all.
 */
export function sizeSteps(start: { width: number; height: number }, floor: number) {
  const steps: { width: number; height: number }[] = [];
  const shorter = Math.min(start.width, start.height);
  if (shorter < floor) return steps;
  // Computed from the start size, not from the last step, so the rounding of the steps does not
  // add up in the final ratio.
  const onFloor = {
    width: Math.round((start.width * floor) / shorter),
    height: Math.round((start.height * floor) / shorter),
  };
  // A copy, so the list does not share an object with the caller.
  let size = { ...start };
  for (;;) {
    steps.push(size);
    // Tested after the push, so a start exactly on the floor still yields one step. The floor size
    // has its shorter side equal to `floor` and ends the loop here.
    if (Math.min(size.width, size.height) <= floor) return steps;
    const next = { width: Math.round(size.width * SIZE_STEP), height: Math.round(size.height * SIZE_STEP) };
    // Shrinking past the floor: the last step puts the shorter side exactly on it.
    size = Math.min(next.width, next.height) < floor ? onFloor : next;
  }
}

/** Bytes of a Base64 data URL's payload. */
function dataUrlBytes(path: string): number | undefined {
  const comma = path.indexOf(',');
  if (comma < 0) return undefined;
  // Four Base64 characters carry three bytes. Padding is counted as data, so the result can be up
  // to two bytes high.
  return Math.floor((3 * path.slice(comma + 1).replace(/\s/g, '').length) / 4);
}

export interface ImageCompressorDeps {
  images: ImageFiles;
  /** the runtime's platform name ("app", "web", "mp-weixin", …); "" when unknown */
  platformName: () => string;
  logger: Logger;
  clock: Clock;
}

export interface ImageCompressor {
  /** the path to send: the input when nothing needed doing or nothing smaller was found */
  compressImage(path: string, option?: CompressImageOption): Promise<string>;
  /**
   * Undefined means the size is unknown, which callers must keep apart from 0.
   */
  probeFileSize(path: string): Promise<number | undefined>;
  /** releases a temporary output of the compression (object URLs only; the runtime owns other files) */
  releaseTemp(path: string): void;
}

/**
 * Nothing is kept between calls: the best path, its size and the current source live inside each
 * run.
 */
export function createImageCompressor(deps: ImageCompressorDeps): ImageCompressor {
  const { images, logger, clock } = deps;

  const probeFileSize = async (path: string): Promise<number | undefined> => {
    let size: number | undefined;
    try {
      size = await images.fileSize(path);
    } catch {
      size = undefined;
    }
    // The platform's answer goes first; the text length is used only when that is unknown.
    if (size === undefined && path.startsWith('data:')) size = dataUrlBytes(path);
    return size;
  };

  // A failed release is logged and swallowed, so cleaning up cannot turn a finished compression
  // into an error.
  const releaseTemp = (path: string): void => {
    if (!path.startsWith('blob:')) return;
    logger.log(COMPRESS_TAG, 'revokeObjectURL', pathHint(path));
    try {
      images.release(path);
    } catch (error) {
      logger.warn(COMPRESS_TAG, 'revokeObjectURL failed', error);
    }
  };

  // Turns a failure into undefined so a ladder can move on to its next step. It takes a function,
  // not a promise, so that a synchronous throw is caught as well.
  const attempt = async <T>(run: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await run();
    } catch {
      return undefined;
    }
  };

  // `start` is what the first step reads and the result if nothing smaller turns up; `input` is
  // the original to fall back on when compressing the latest output fails.
  async function qualityLadder(input: string, limit: number, start: string): Promise<string> {
    let current = start;
    let best = start;
    // An unknown size counts as infinite, so the first output that can be measured replaces it.
    let bestSize = (await probeFileSize(start)) ?? Infinity;
    for (const quality of QUALITY_LADDER) {
      const out =
        (await attempt(() => images.compress({ src: current, quality }))) ??
        (await attempt(() => images.compress({ src: input, quality })));
      if (out === undefined) continue;
      // The next step reads this output even if its size is unknown or no smaller; `best` moves
      // only on a measured gain.
      current = out;
      const size = await probeFileSize(out);
      if (size === undefined) continue;
      if (size < bestSize) {
        best = out;
        bestSize = size;
      }
      if (size <= limit) return out;
    }
    return best;
  }

  async function appDimensions(input: string, limits: CompressLimits): Promise<string> {
    // Without the size and dimensions the search cannot be judged: the compression fails.
    const info = await images.imageInfo(input);
    const inputSize = await probeFileSize(input);
    if (inputSize === undefined) throw new Error('无法读取图片大小');
    let best = input;
    let bestSize = inputSize;
    // Not reset between sizes: the first try at 1574 × 1181 reads the last good output made at
    // 1920 × 1440.
    let current = input;
    const start = scaleIntoBox(info.width, info.height, limits.maxWidth, limits.maxHeight);
    for (const step of sizeSteps(start, APP_SIZE_FLOOR)) {
      for (const quality of APP_QUALITIES) {
        const out = await attempt(() =>
          images.compress({ src: current, quality, width: step.width, height: step.height }),
        );
        if (out === undefined) continue;
        current = out;
        const size = await probeFileSize(out);
        if (size === undefined) continue;
        if (size < bestSize) {
          best = out;
          bestSize = size;
        }
        // Sizes and qualities both go down, so the search stops at the first fit and loses no more
        // than it has to.
        if (size <= limits.maxBytes) return out;
      }
    }
    return best;
  }

  // Each export reads the original input, so JPEG losses do not build up and an output that is not
  // the best can be released at once.
  async function webCanvas(input: string, limits: CompressLimits): Promise<string> {
    if (!images.canvasAvailable()) return input;
    let best = input;
    let bestSize = (await probeFileSize(input)) ?? Infinity;
    if (bestSize <= limits.maxBytes) return input;
    const info = await attempt(() => images.imageInfo(input));
    if (!info) return input;
    // Must run before `best` is reassigned, or the old object URL could no longer be released. The
    // check protects the caller's input.
    const dropBest = () => {
      if (best !== input) releaseTemp(best);
    };
    const start = scaleIntoBox(info.width, info.height, limits.maxWidth, limits.maxHeight);
    for (const step of sizeSteps(start, WEB_SIZE_FLOOR)) {
      for (const quality of WEB_QUALITIES) {
        const out = await attempt(() =>
          images.canvasJpeg({ src: input, width: step.width, height: step.height, quality }),
        );
        if (out === undefined) continue;
        if (out.bytes <= limits.maxBytes) {
          dropBest();
          return out.path;
        }
        if (out.bytes < bestSize) {
          dropBest();
          best = out.path;
          bestSize = out.bytes;
        } else {
          // An output of equal size is dropped as well, and the earlier one stays.
          releaseTemp(out.path);
        }
      }
    }
    // This may be the input. The other exports have been released by now; freeing a returned
    // object URL is left to the caller.
    return best;
  }

  // The first pass lowers quality at one scaled size; the plain ladder follows if that is still
  // too big. Without readable dimensions the first pass is left out and the ladder starts from the
  // input.
  async function mpSafeThenQuality(input: string, limits: CompressLimits): Promise<string> {
    let first = input;
    const info = await attempt(() => images.imageInfo(input));
    if (info) {
      const size = scaleIntoBox(info.width, info.height, limits.maxWidth, limits.maxHeight);
      let current = input;
      for (const quality of MP_FIRST_QUALITIES) {
        // A runtime may refuse the size, so the same source and quality are tried again without
        // it.
        const out =
          (await attempt(() => images.compress({ src: current, quality, width: size.width, height: size.height }))) ??
          (await attempt(() => images.compress({ src: current, quality })));
        if (out === undefined) continue;
        current = out;
        const bytes = await probeFileSize(out);
        // An output of unknown size does not end the pass; the next quality is tried on it.
        if (bytes !== undefined && bytes <= limits.maxBytes) break;
      }
      // This is the last output made, whether the pass ended on a fit or ran out of qualities.
      first = current;
    }
    const firstSize = (await probeFileSize(first)) ?? Infinity;
    if (firstSize <= limits.maxBytes) return first;
    // The ladder continues from the first pass's output but keeps the original as its fallback
    // source.
    return qualityLadder(input, limits.maxBytes, first);
  }

  const run = (strategy: CompressStrategy, path: string, limits: CompressLimits): Promise<string> => {
    switch (strategy) {
      case 'app_dimensions':
        return appDimensions(path, limits);
      case 'web_canvas':
        return webCanvas(path, limits);
      case 'mp_safe_then_quality':
        return mpSafeThenQuality(path, limits);
      default:
        return qualityLadder(path, limits.maxBytes, path);
    }
  };

  // Logs "start", then either "skip" or "done". If the strategy rejects, as the app one can, the
  // error goes to the caller and no "done" is logged.
  async function compressImage(path: string, option?: CompressImageOption): Promise<string> {
    const started = clock.now();
    const limits = resolveLimits(option);
    // A throwing or empty platform name ends as "", which leads to the plain quality ladder.
    let platform = '';
    try {
      platform = deps.platformName() || '';
    } catch {
      platform = '';
    }
    const probeBytes = await probeFileSize(path);
    logger.log(COMPRESS_TAG, 'start', {
      platform,
      pathHint: pathHint(path, { dataUrl: true }),
      probeBytes: probeBytes ?? 'unknown',
      maxBytes: limits.maxBytes,
      maxW: limits.maxWidth,
      maxH: limits.maxHeight,
    });
    // An unknown size does not count as small enough, so such a picture goes on to the strategy.
    if (probeBytes !== undefined && probeBytes <= limits.maxBytes) {
      logger.log(COMPRESS_TAG, 'skip', {
        reason: 'already_under_limit',
        probeBytes,
        maxBytes: limits.maxBytes,
        ms: clock.now() - started,
      });
      return path;
    }
    const strategy = strategyFor(platform);
    const out = await run(strategy, path, limits);
    // An unchanged path reuses the first probe instead of reading the size again.
    const outBytes = out === path ? probeBytes : await probeFileSize(out);
    logger.log(COMPRESS_TAG, 'done', {
      strategy,
      pathChanged: out !== path,
      pathHintOut: pathHint(out, { dataUrl: true }),
      inBytes: probeBytes ?? 'unknown',
      outBytes: outBytes ?? 'unknown',
      ms: clock.now() - started,
    });
    return out;
  }

  return { compressImage, probeFileSize, releaseTemp };
}
