/*
 * Drives the QR view model through fake platform services and Vitest's fake clock, so that each
 * delay, retry and failure happens at a chosen moment. Tests build a view with setup(), start it
 * with mount(), advance the clock and then look at what the fake platform recorded: draws,
 * exports, saves, modals and toasts. Where the picture itself matters, the exported pixels are
 * read back with jsQR, which proves the code scans. The platform is replaced before every test,
 * but views made within one test share it.
 */
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { createQrcodeView, QRCODE_VIEW_DEFAULTS, type QrcodeViewProps } from './qrcode-view.vm';

const LINK = 'https://mp.luzai.example/u/m?s=SH10001&t=2';
let platform: FakePlatform;

/**
 * With the default 375 pixel screen, the canvas edge equals `size`: 420 design units show as 420 ×
 * 375 / 750 = 210 pixels, doubled to 420. The props are reactive because the view model watches
 * them, so a test can change one after setup.
 */
function setup(overrides: Partial<QrcodeViewProps> = {}, screenWidth = 375) {
  const props = reactive<QrcodeViewProps>({ ...QRCODE_VIEW_DEFAULTS, text: LINK, ...overrides });
  const logger = memoryLogger();
  let generated = 0;
  const failures: unknown[] = [];
  const vm = createQrcodeView(
    {
      pictures: platform.pictures,
      ui: platform.ui,
      screenWidth: () => screenWidth,
      logger,
      nextRender: () => nextTick(),
      emitGenerated: () => void (generated += 1),
      emitGenerateFail: (error) => void failures.push(error),
    },
    props,
  );
  // The count is handed out as a function because a plain number would stay at its value from
  // setup time; the failures array is shared by reference.
  return { vm, props, logger, failures, generated: () => generated };
}

/** what a scanner reads from an exported picture */
function decoded(path: string): string | undefined {
  const { data, size } = platform.pictures.pixels(path);
  return jsQR(data, size, size)?.data;
}

beforeEach(() => {
  // Must come before a view is mounted, since its delays have to be created on the fake clock.
  vi.useFakeTimers();
  platform = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('qrcode view', () => {
  it('draws the code 100 ms after mounting on a canvas twice the display size, and shows it', async () => {
    const { vm, generated } = setup({ size: 420 });
    vm.mount();
    expect(vm.shown()).toBe('loading');
    await vi.advanceTimersByTimeAsync(99);
    expect(platform.pictures.draws).toEqual([]);
    // The first millisecond fires the scheduled drawing at 100 ms, and the other 100 cover the
    // wait between drawing and export, which ends at 200 ms.
    await vi.advanceTimersByTimeAsync(1 + 100);

    expect(vm.canvasSize.value).toBe(420);
    expect(platform.pictures.exports.map(({ size }) => size)).toEqual([420]);
    expect(vm.state.imagePath).toBe(platform.pictures.exports[0]?.path);
    expect(vm.shown()).toBe('image');
    expect(generated()).toBe(1);
    expect(decoded(vm.state.imagePath)).toBe(LINK);
  });

  it('encodes Chinese text as UTF-8', async () => {
    const { vm } = setup({ text: '鹿鹿咖啡（南京西路店）' });
    vm.mount();
    await vi.runAllTimersAsync();
    expect(decoded(vm.state.imagePath)).toBe('鹿鹿咖啡（南京西路店）');
  });

  it('exports 800 × 800 redrawn at that size, logo and offsets scaled with it', async () => {
    const image = { imageResource: '/static/icons/imgs/avatar.png', dx: 164, dy: 164, dWidth: 92, dHeight: 92 };
    const { vm } = setup({ size: 420, image });
    vm.mount();
    await vi.runAllTimersAsync();

    // The export waits on a timer after drawing, so it is started without awaiting, the timers are
    // run, and only then is the result awaited. Awaiting at once would never finish under the fake
    // clock.
    const exporting = vm.exportHighResTempPath();
    await vi.runAllTimersAsync();
    const path = await exporting;
    const exported = platform.pictures.exported(path);
    expect([exported.size, exported.picture.size]).toEqual([800, 800]);
    expect(exported.canvasId).toBe(vm.exportCanvasId);
    const logo = exported.picture.steps.find((step) => step.kind === 'image');
    // The scale is 800 / 420 ≈ 1.905, so the offset 164 becomes 312.4, rounded to 312, and the
    // edge 92 becomes 175.2, rounded to 175.
    expect(logo).toMatchObject({ src: image.imageResource, x: 312, y: 312, width: 175, height: 175 });
    // Every module lands on whole pixels of the big picture.
    const modules = exported.picture.steps.slice(1, -1);
    expect(modules.every((step) => Number.isInteger(step.x) && Number.isInteger(step.width))).toBe(true);
    // With no offset the last module edge is the full 800, and the finder pattern in the top right
    // corner guarantees a dark module there.
    expect(Math.max(...modules.map((step) => step.x + step.width))).toBe(800);
    expect(decoded(path)).toBe(LINK);
  });

  it('refuses to export without a text', async () => {
    const { vm } = setup({ text: '' });
    // No timers need running: the text is checked before the canvas is looked for.
    await expect(vm.exportHighResTempPath()).rejects.toThrow('[qrcode-view] text is empty');
    expect(vm.shown()).toBe('empty');
  });

  it('looks for a canvas not laid out yet three more times, 150 ms apart, and draws once it is', async () => {
    // Three failed checks use up all the retries but not the final check: they fall at 100, 250
    // and 400 ms, and the fourth, at 550 ms, succeeds.
    platform.pictures.notLaidOut = 3;
    const { vm, generated } = setup();
    vm.mount();
    await vi.advanceTimersByTimeAsync(100 + 3 * 150);
    expect(platform.pictures.readyChecks).toHaveLength(4);
    await vi.runAllTimersAsync();
    expect(generated()).toBe(1);
  });

  it('reports a failed generation and shows 生成失败', async () => {
    // One failure more than the retries can absorb: the fourth check throws at once, without a
    // further wait.
    platform.pictures.notLaidOut = 4;
    const { vm, failures, logger, generated } = setup();
    vm.mount();
    await vi.runAllTimersAsync();
    expect(platform.pictures.readyChecks).toHaveLength(4);
    expect(failures).toHaveLength(1);
    expect(generated()).toBe(0);
    expect(vm.shown()).toBe('failed');
    expect(logger.lines.map((line) => line.text)).toEqual([expect.stringMatching(/^\[qrcode-view\] export fail:/)]);

    platform.pictures.exportFailures.push(new Error('canvasToTempFilePath:fail'));
    // Calling generate() directly skips the 100 ms schedule, and an earlier failure does not stop
    // a new run from reporting its own.
    vm.generate();
    await vi.runAllTimersAsync();
    expect(failures).toHaveLength(2);
  });

  it('draws once for changes close together, and again when a property changes', async () => {
    const { vm, props } = setup({ text: '' });
    vm.mount();
    props.text = 'a';
    // Lets the watcher see 'a' on its own. Without this tick Vue would merge both changes into one
    // callback, and the restarting of the timer would go untested.
    await nextTick();
    props.text = 'b';
    await nextTick();
    await vi.runAllTimersAsync();
    expect(platform.pictures.draws).toHaveLength(1);
    expect(decoded(vm.state.imagePath)).toBe('b');

    props.foreground = '#333333';
    await nextTick();
    await vi.runAllTimersAsync();
    expect(platform.pictures.draws).toHaveLength(2);

    // An emptied text schedules nothing, so the count of draws stays at 2.
    props.text = '';
    await nextTick();
    await vi.runAllTimersAsync();
    expect(platform.pictures.draws).toHaveLength(2);
  });

  it('opens the preview on tap only when it is enabled and there is a text', () => {
    // The view is never mounted here: opening the preview depends on the two props alone, not on a
    // finished picture.
    const on = setup();
    on.vm.openPreview();
    expect(on.vm.state.previewVisible).toBe(true);
    on.vm.closePreview();
    expect(on.vm.state.previewVisible).toBe(false);

    const off = setup({ enablePreview: false });
    off.vm.openPreview();
    expect(off.vm.state.previewVisible).toBe(false);
  });
});

describe('saving from the qrcode view', () => {
  // Runs the first generation to its end, so `imagePath` is set and any failure queued afterwards
  // hits the save and not this drawing.
  async function drawn(overrides: Partial<QrcodeViewProps> = {}) {
    const view = setup({ enableSaveToAlbum: true, ...overrides });
    view.vm.mount();
    await vi.runAllTimersAsync();
    return view;
  }

  async function save(view: Awaited<ReturnType<typeof drawn>>): Promise<void> {
    // Saving includes the export's timed wait, so the timers have to run between starting it and
    // awaiting it.
    const saving = view.vm.saveToAlbum();
    await vi.runAllTimersAsync();
    await saving;
  }

  it('asks first, then saves the 800 × 800 picture with the loading text, and says so', async () => {
    const view = await drawn();
    await save(view);
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '是否保存二维码到相册？' }]);
    // Looks up the size of the picture that was actually saved; the smaller one on display would
    // give 300.
    expect(platform.pictures.saved.map(({ path }) => platform.pictures.exported(path).size)).toEqual([800]);
    expect(platform.ui.loadingShown).toBe(1);
    expect(platform.ui.loadingVisible).toBe(false);
    expect(platform.ui.successToasts).toEqual(['已保存到相册']);
  });

  it('does nothing when the question is declined, or when saving is not enabled', async () => {
    const declined = await drawn();
    // Queued before saving, because the question is the first thing saveToAlbum() awaits.
    platform.ui.modalAnswers.push(false);
    await save(declined);
    const disabled = await drawn({ enableSaveToAlbum: false });
    await save(disabled);
    // Both views share the platform, so a single modal means the disabled view returned before
    // asking.
    expect(platform.ui.modals).toHaveLength(1);
    expect(platform.pictures.saved).toEqual([]);
  });

  it('falls back to the shown picture when the big export fails', async () => {
    const view = await drawn();
    // Hits the 800 × 800 export, as the display picture was already exported in drawn().
    platform.pictures.exportFailures.push(new Error('canvasToTempFilePath:fail'));
    await save(view);
    expect(platform.pictures.saved.map(({ path }) => path)).toEqual([view.vm.state.imagePath]);
  });

  it.each([
    ['saveImageToPhotosAlbum:fail auth deny'],
    ['saveImageToPhotosAlbum:fail authorize no response'],
    ['scope.writePhotosAlbum'],
  ])('offers the permission settings after "%s"', async (message) => {
    const view = await drawn();
    platform.pictures.saveFailures.push(new Error(message));
    await save(view);
    // The save question was the first modal, so the last one is the permission request.
    expect(platform.ui.modals.at(-1)).toEqual({
      title: '提示',
      content: '需要相册权限才能保存图片，请前往设置开启',
      confirmText: '去设置',
    });
    expect(platform.pictures.permissionAsked).toBe(1);
    // The permission offer takes the place of the failure toast; the two are never shown together.
    expect(platform.ui.toasts).toEqual([]);
  });

  it('shows 保存失败，请检查相册权限 for 2500 ms after any other failure', async () => {
    const view = await drawn();
    // Contains none of the permission words that isAlbumPermissionFailure() looks for, so the
    // toast branch is taken.
    platform.pictures.saveFailures.push(new Error('saveImageToPhotosAlbum:fail file not found'));
    await save(view);
    expect(platform.ui.toasts).toEqual(['保存失败，请检查相册权限']);
    expect(platform.ui.toastDurations).toEqual([2500]);
    expect(platform.ui.loadingVisible).toBe(false);
  });
});
