// The crop page: the picked picture under a frame of fixed proportions; the cropped JPEG's path goes back
// to the page that opened it.
import { reactive } from 'vue';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { Device, KeyValueStorage, Navigation, OpenerChannel, Query } from '@/platform/port';
import { decodeQueryValue } from '@/shared/query';
import { Route, stackRoute } from '@/shared/routes';
import { CROP_RESULT_EVENT, leaveCropResult } from './crop-result';

export const LOAD_FAILED_TEXT = '图片加载失败';
export const CROP_FAILED_TEXT = '裁剪失败';
export const LOAD_FAILED_BACK_MS = 300;
/** the cropper starts once the page has settled */
export const CROPPER_START_MS = 1000;
export const MAX_FRAME_SIDE = 1365;
export const SQUARE_BASE = 340;
export const MAX_SQUARE = 900;
export const DEFAULT_PIXEL_RATIO = 2;

export interface FrameSize {
  width: number;
  height: number;
}

function positiveWhole(value: unknown): number | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const number = Number(text);
  return number > 0 && Number.isSafeInteger(number) ? number : undefined;
}

/**
 * The frame in pixels: the given proportions, scaled into 1365 on the longer side; without them a square
 * of 340 × pixel ratio, at most 900.
 */
export function frameSize(aspectW: unknown, aspectH: unknown, pixelRatio: number): FrameSize {
  const width = positiveWhole(aspectW);
  const height = positiveWhole(aspectH);
  if (width !== undefined && height !== undefined) {
    const larger = Math.max(width, height);
    if (larger <= MAX_FRAME_SIDE) return { width, height };
    const scale = MAX_FRAME_SIDE / larger;
    return { width: Math.round(width * scale), height: Math.round(height * scale) };
  }
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : DEFAULT_PIXEL_RATIO;
  const side = Math.min(Math.round(SQUARE_BASE * ratio), MAX_SQUARE);
  return { width: side, height: side };
}

/** the cropper draws its frame this far from either side of the screen */
export const CROPPER_MARGIN = 20;

/** The cropper's export scale that makes its output as wide as the frame (its frame spans the screen). */
export function exportScaleFor(frame: FrameSize, screenWidth: number): number {
  const shown = screenWidth - 2 * CROPPER_MARGIN;
  return Number.isFinite(shown) && shown > 0 ? frame.width / shown : DEFAULT_PIXEL_RATIO;
}

export interface ImageCropDeps {
  nav: Pick<Navigation, 'navigateBack' | 'pageStack'>;
  device: Pick<Device, 'info'>;
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  /** the channel to the page that opened this one (the page binds it in its setup) */
  opener: OpenerChannel;
  toast: Pick<Toast, 'info'>;
  logger: Logger;
  setTimer?: (run: () => void, ms: number) => unknown;
}

const CROP_ROUTE = stackRoute(Route.imageCrop);

export function createImageCropPage(deps: ImageCropDeps) {
  const { nav, toast, logger } = deps;
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const state = reactive({
    src: '',
    frame: { width: 0, height: 0 } as FrameSize,
    /** the frame's proportions as the cropper takes them, "w:h" */
    aspectRatio: '1:1',
    /** the cropper is up */
    cropping: false,
    /** output pixels per on-screen pixel of the cropper's frame, so the JPEG comes out at the frame's size */
    exportScale: DEFAULT_PIXEL_RATIO,
  });
  let live = true;
  let done = false;
  // The page below this one when it opened: a hand-over names it as the result's owner.
  let openerRoute = '';

  async function back(): Promise<void> {
    try {
      await nav.navigateBack(1);
    } catch (error) {
      logger.warn('[image-crop] 返回失败:', error);
    }
  }

  function load(query: Query): void {
    state.src = decodeQueryValue(query.src).trim();
    state.frame = frameSize(query.aspectW, query.aspectH, deps.device.info().pixelRatio);
    state.aspectRatio = `${state.frame.width}:${state.frame.height}`;
    state.exportScale = exportScaleFor(state.frame, deps.device.info().screenWidth);
    const stack = nav.pageStack();
    const below = stack.at(-1)?.route === CROP_ROUTE ? stack.at(-2) : stack.at(-1);
    openerRoute = below?.route ?? '';
    if (!state.src) {
      toast.info(LOAD_FAILED_TEXT);
      setTimer(() => void (live && back()), LOAD_FAILED_BACK_MS);
    }
  }

  /** once the page is drawn: the cropper comes up after its start delay */
  function ready(): void {
    if (!state.src) return;
    setTimer(() => {
      if (live && !done) state.cropping = true;
    }, CROPPER_START_MS);
  }

  /** the cropper finished: its output's temporary path, or nothing */
  async function cropped(result: { tempFilePath?: unknown; width?: unknown; height?: unknown } | undefined) {
    const path = typeof result?.tempFilePath === 'string' ? result.tempFilePath : '';
    if (!path) {
      toast.info(CROP_FAILED_TEXT);
      // the cropper closes itself after a confirm: bring it back for another try
      state.cropping = true;
      return;
    }
    if (done) return;
    done = true;
    const height = Number(result?.height);
    logger.log('[image-crop] 裁剪完成', {
      width: Number(result?.width),
      height: Number.isFinite(height) ? Math.round(height) : 'unknown',
    });
    if (deps.opener.emit(CROP_RESULT_EVENT, { path })) {
      logger.log('[image-crop] 结果已交给打开页');
    } else {
      leaveCropResult(deps.storage, path, openerRoute);
      logger.log('[image-crop] 结果已留给打开页', openerRoute);
    }
    await back();
  }

  async function cancel(): Promise<void> {
    if (done) return;
    done = true;
    state.cropping = false;
    await back();
  }

  return {
    state,
    load,
    ready,
    show(): void {},
    hide(): void {},
    unload(): void {
      live = false;
    },
    cropped,
    cancel,
    /** the navigation bar's back control */
    goBack: cancel,
  };
}

export type ImageCropPage = ReturnType<typeof createImageCropPage>;
