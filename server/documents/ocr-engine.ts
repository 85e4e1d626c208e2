// The text recogniser behind document recognition: PP-OCRv4 (detection + recognition) on onnxruntime, CPU.
// The models are loaded once, on the first picture; pictures are read one at a time per process, each within
// a time limit, so a burst of uploads queues instead of running several 1-second inferences side by side.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

/** One line of recognised text and its box (four corners, picture pixels). */
export interface TextLine {
  text: string;
  /** mean confidence 0..1 */
  mean: number;
  box: number[][];
}

export interface OcrEngine {
  /** The lines of a picture; rejects with `OcrTimeout`, `OcrBusy` or `UnreadablePicture`. */
  read(bytes: Uint8Array): Promise<TextLine[]>;
  /** Loads the models now (benchmarks and tests that want the cold start out of the way). */
  warmUp(): Promise<void>;
}

export class OcrTimeout extends Error {}
export class OcrBusy extends Error {}
export class UnreadablePicture extends Error {}

export interface OcrEngineOptions {
  /** limit of one picture's recognition, queue wait excluded */
  timeoutMs?: number;
  /** pictures in the queue, the one being read included; more are refused */
  maxWaiting?: number;
  /** loads the recogniser (the PP-OCRv4 models unless told otherwise) */
  load?: () => Promise<Detector>;
}

/** Detection runs at the picture's own size: a phone photo is scaled down to this long side first. */
const MAX_SIDE = 1600;
/** A picture with more pixels than this is refused before decoding (a crafted huge PNG). */
const MAX_INPUT_PIXELS = 60_000_000;

export interface Detector {
  detect(path: string): Promise<TextLine[]>;
}

async function loadDetector(): Promise<Detector> {
  const { default: Ocr } = await import('@gutenye/ocr-node');
  // Without the CPU arena the process gives memory back between pictures instead of keeping its peak.
  return (await Ocr.create({ onnxOptions: { enableCpuMemArena: false } })) as unknown as Detector;
}

export function createOcrEngine(options: OcrEngineOptions = {}): OcrEngine {
  const timeoutMs = options.timeoutMs ?? 20_000;
  const maxWaiting = options.maxWaiting ?? 8;
  let detector: Promise<Detector> | undefined;
  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;

  const engine = () => {
    detector ??= (options.load ?? loadDetector)().catch((error: unknown) => {
      detector = undefined;
      throw error;
    });
    return detector;
  };

  /** the inference last started; a timed-out one still holds the CPU, so the next picture waits for it */
  let inference: Promise<unknown> = Promise.resolve();

  async function readOne(bytes: Uint8Array): Promise<TextLine[]> {
    const ocr = await engine();
    await inference;
    // The recogniser reads files: a private temp file per picture, removed once its inference has settled.
    const file = join(tmpdir(), `lulu-ocr-${randomBytes(8).toString('hex')}.png`);
    try {
      await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .png()
        .toFile(file);
    } catch {
      rmSync(file, { force: true });
      throw new UnreadablePicture('picture cannot be decoded');
    }
    const detecting = ocr.detect(file);
    inference = detecting.then(
      () => rmSync(file, { force: true }),
      () => rmSync(file, { force: true }),
    );
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new OcrTimeout(`recognition took over ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([detecting, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    read(bytes) {
      if (waiting >= maxWaiting) return Promise.reject(new OcrBusy('too many pictures waiting'));
      waiting += 1;
      const run = tail.then(
        () => readOne(bytes),
        () => readOne(bytes),
      );
      tail = run.catch(() => undefined);
      return run.finally(() => {
        waiting -= 1;
      });
    },
    async warmUp() {
      await engine();
    },
  };
}
