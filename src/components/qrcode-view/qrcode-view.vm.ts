// The QR view: draws `text` as a QR Code on its canvas (twice the display size, for sharp pixels), shows the
// exported picture, previews it on tap and exports an 800 × 800 picture redrawn at that size.
import { computed, reactive, watch } from 'vue';
import type { Logger } from '@/core/logger';
import type { CanvasPictures, CanvasRef, NativeUi } from '@/platform/port';
import { qrPicture, type QrOptions } from './qr-picture';

export const EXPORT_SIZE = 800;
/** the design width: 750 design units are the screen's width */
const DESIGN_WIDTH = 750;
const DEFAULT_SCREEN_WIDTH = 375;
/** after mounting or a change, generation waits this long (changes close together draw once) */
export const GENERATE_DELAY_MS = 100;
/** a drawn canvas is exported this long after drawing (the App's canvas paints late) */
export const EXPORT_DELAY_MS = 100;
/** a canvas not laid out yet is looked for again this often, this many more times */
export const LOCATE_RETRY_MS = 150;
export const LOCATE_RETRIES = 3;

export const QrViewText = {
  generating: '生成中...',
  failed: '生成失败',
  close: '关闭',
  emptyText: '[qrcode-view] text is empty',
  askSave: '是否保存二维码到相册？',
  saving: '保存中...',
  saved: '已保存到相册',
  needPermission: '需要相册权限才能保存图片，请前往设置开启',
  goSettings: '去设置',
  saveFailed: '保存失败，请检查相册权限',
} as const;

export const SAVE_FAILED_TOAST_MS = 2500;

export interface QrcodeViewProps extends QrOptions {
  size: number;
  enablePreview: boolean;
  enableSaveToAlbum: boolean;
}

export const QRCODE_VIEW_DEFAULTS = {
  size: 300,
  enablePreview: true,
  enableSaveToAlbum: false,
  typeNumber: -1,
  correctLevel: 2,
  background: '#ffffff',
  foreground: '#000000',
  x: 0,
  y: 0,
} as const;

/** What the app provides to every QR view. */
export interface QrcodeViewServices {
  pictures: Pick<CanvasPictures, 'canvasReady' | 'draw' | 'exportPng' | 'saveToAlbum' | 'openPermissionSettings'>;
  ui: Pick<NativeUi, 'modal' | 'showLoading' | 'hideLoading' | 'showToast' | 'showSuccessToast'>;
  /** the screen's width in pixels; 0 when unknown */
  screenWidth: () => number;
  logger: Logger;
}

export interface QrcodeViewDeps extends QrcodeViewServices {
  /** the component instance the canvases live in */
  owner?: unknown;
  /** resolves after the next render pass */
  nextRender: () => Promise<void>;
  emitGenerated: () => void;
  emitGenerateFail: (error: unknown) => void;
}

/** The failures a missing album permission shows as. */
export function isAlbumPermissionFailure(error: unknown): boolean {
  const text = [
    (error as { errMsg?: unknown } | null)?.errMsg,
    (error as { message?: unknown } | null)?.message,
    typeof error === 'string' ? error : undefined,
  ]
    .filter((part): part is string => typeof part === 'string')
    .join(' ');
  return /deny|auth|authorize|scope\.writePhotosAlbum/i.test(text);
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let instances = 0;

export function createQrcodeView(deps: QrcodeViewDeps, props: Readonly<QrcodeViewProps>) {
  const { pictures, ui, logger } = deps;
  const serial = ++instances;
  const canvas: CanvasRef = { id: `qrcode-view-${serial}`, owner: deps.owner };
  const exportCanvas: CanvasRef = { id: `qrcode-view-${serial}-export`, owner: deps.owner };

  const state = reactive({ imagePath: '', loading: false, previewVisible: false });

  const screenWidth = () => deps.screenWidth() || DEFAULT_SCREEN_WIDTH;
  /** display size in pixels */
  const displaySize = computed(() => (props.size * screenWidth()) / DESIGN_WIDTH);
  /** the canvas's edge in pixels: twice the display size */
  const canvasSize = computed(() => roundHalfUp(2 * displaySize.value));

  const options = () => ({
    text: props.text,
    typeNumber: props.typeNumber,
    correctLevel: props.correctLevel,
    background: props.background,
    foreground: props.foreground,
    x: props.x,
    y: props.y,
    image: props.image,
  });

  async function locate(target: CanvasRef): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      if (await pictures.canvasReady(target)) return;
      if (attempt >= LOCATE_RETRIES) throw new Error(`[qrcode-view] canvas ${target.id} is not laid out`);
      await delay(LOCATE_RETRY_MS);
    }
  }

  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function generate(): Promise<void> {
    const run = ++generation;
    const current = () => run === generation;
    state.imagePath = '';
    state.loading = true;
    try {
      await deps.nextRender();
      await locate(canvas);
      if (!current()) return;
      const size = canvasSize.value;
      await pictures.draw(canvas, qrPicture(options(), size));
      await delay(EXPORT_DELAY_MS);
      if (!current()) return;
      const path = await pictures.exportPng(canvas, size);
      if (!current()) return;
      state.imagePath = path;
      state.loading = false;
      deps.emitGenerated();
    } catch (error) {
      if (!current()) return;
      logger.error('[qrcode-view] export fail:', error);
      state.loading = false;
      deps.emitGenerateFail(error);
    }
  }

  function schedule(): void {
    if (timer !== undefined) clearTimeout(timer);
    // The spinner shows from now on, not only once drawing starts.
    if (props.text) state.loading = true;
    timer = setTimeout(() => {
      timer = undefined;
      void generate();
    }, GENERATE_DELAY_MS);
  }

  const stopText = watch(
    () => props.text,
    (text) => {
      if (text) schedule();
    },
  );
  const stopLooks = watch(
    () => [props.typeNumber, props.correctLevel, props.background, props.foreground, props.x, props.y, props.image],
    () => {
      if (props.text) schedule();
    },
    { deep: true },
  );

  /** A PNG of 800 × 800 pixels, the code redrawn at that size; rejects without a text. */
  async function exportHighResTempPath(): Promise<string> {
    if (!props.text) throw new Error(QrViewText.emptyText);
    await locate(exportCanvas);
    await pictures.draw(exportCanvas, qrPicture(options(), EXPORT_SIZE, canvasSize.value));
    await delay(EXPORT_DELAY_MS);
    return pictures.exportPng(exportCanvas, EXPORT_SIZE);
  }

  let saving = false;

  async function saveToAlbum(): Promise<void> {
    if (!props.enableSaveToAlbum || !props.text || saving) return;
    if (!(await ui.modal({ title: '提示', content: QrViewText.askSave }))) return;
    saving = true;
    ui.showLoading(QrViewText.saving, true);
    try {
      let path: string;
      try {
        path = await exportHighResTempPath();
      } catch (error) {
        logger.warn('[qrcode-view] export fail:', error);
        if (!state.imagePath) throw error;
        path = state.imagePath;
      }
      await pictures.saveToAlbum(path, 'qrcode.png');
      ui.hideLoading();
      ui.showSuccessToast(QrViewText.saved);
    } catch (error) {
      ui.hideLoading();
      logger.error('[qrcode-view] save fail:', error);
      if (isAlbumPermissionFailure(error)) {
        const go = await ui.modal({
          title: '提示',
          content: QrViewText.needPermission,
          confirmText: QrViewText.goSettings,
        });
        if (go) await pictures.openPermissionSettings();
      } else {
        ui.showToast(QrViewText.saveFailed, SAVE_FAILED_TOAST_MS);
      }
    } finally {
      saving = false;
    }
  }

  /** what the view shows: the spinner, the picture, or the failure text */
  const shown = () => {
    if (state.loading) return 'loading';
    if (state.imagePath) return 'image';
    return props.text ? 'failed' : 'empty';
  };

  return {
    state,
    canvasId: canvas.id,
    exportCanvasId: exportCanvas.id,
    canvasSize,
    displaySize,
    exportSize: EXPORT_SIZE,
    shown,
    /** the first drawing, once the view is mounted */
    mount(): void {
      if (props.text) schedule();
    },
    generate,
    exportHighResTempPath,
    saveToAlbum,
    openPreview(): void {
      if (props.enablePreview && props.text) state.previewVisible = true;
    },
    closePreview(): void {
      state.previewVisible = false;
    },
    stop(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      generation += 1;
      stopText();
      stopLooks();
    },
  };
}

export type QrcodeView = ReturnType<typeof createQrcodeView>;
/** what a parent reaches through the view's ref */
export type QrcodeViewHandle = Pick<QrcodeView, 'exportHighResTempPath'>;
