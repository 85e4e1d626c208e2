// Canvas pictures on the App: the component's own canvas elements through the runtime's canvas context,
// exported with canvasToTempFilePath, saved to the photo album. A browser uses h5-canvas.ts instead.
import type { CanvasPicture, CanvasPictures, CanvasRef } from './port';
// #ifdef H5
import { createH5CanvasPictures } from './h5-canvas';
// #endif

type Owner = Parameters<typeof uni.createCanvasContext>[1];

function failMessage(err: unknown): string {
  return (err as { errMsg?: string } | undefined)?.errMsg ?? String(err);
}

/** A failure that keeps the runtime's own text under `errMsg`, as the callers read it first. */
function runtimeError(err: unknown): Error {
  return Object.assign(new Error(failMessage(err)), { errMsg: failMessage(err) });
}

/** Whether album writing is granted now, as the runtime reports it. */
function albumGranted(): boolean {
  let granted = false;
  // #ifdef APP-PLUS
  try {
    const setting = uni.getAppAuthorizeSetting() as { albumAuthorized?: string };
    if (setting.albumAuthorized === 'authorized') granted = true;
    else if (plus.os.name === 'Android') {
      const checked = (plus.navigator as unknown as { checkPermission?(name: string): string }).checkPermission?.(
        'WRITE_EXTERNAL_STORAGE',
      );
      // Android 10 and later need no permission to add a picture to the album.
      granted = checked === 'authorized' || checked === 'unknown' || checked === undefined;
    }
  } catch {
    granted = false;
  }
  // #endif
  return granted;
}

function appCanvasPictures(): CanvasPictures {
  return {
    canvasReady: (ref: CanvasRef) =>
      new Promise<boolean>((resolve) => {
        uni
          .createSelectorQuery()
          .in(ref.owner)
          .select(`#${ref.id}`)
          .boundingClientRect((rect) => {
            const box = (Array.isArray(rect) ? rect[0] : rect) as { width?: number } | null;
            resolve(Boolean(box && (box.width ?? 0) > 0));
          })
          .exec();
      }),

    draw: (ref: CanvasRef, picture: CanvasPicture) =>
      new Promise<void>((resolve, reject) => {
        try {
          const ctx = uni.createCanvasContext(ref.id, ref.owner as Owner);
          for (const step of picture.steps) {
            if (step.kind === 'fill') {
              ctx.setFillStyle(step.color);
              ctx.fillRect(step.x, step.y, step.width, step.height);
            } else {
              ctx.drawImage(step.src, step.x, step.y, step.width, step.height);
            }
          }
          ctx.draw(false, () => resolve());
        } catch (err) {
          reject(runtimeError(err));
        }
      }),

    exportPng: (ref: CanvasRef, size: number) =>
      new Promise<string>((resolve, reject) => {
        uni.canvasToTempFilePath(
          {
            canvasId: ref.id,
            x: 0,
            y: 0,
            width: size,
            height: size,
            destWidth: size,
            destHeight: size,
            fileType: 'png',
            success: (res) => resolve(res.tempFilePath),
            fail: (err) => reject(runtimeError(err)),
          },
          ref.owner as Owner,
        );
      }),

    saveToAlbum: (path: string) =>
      new Promise<void>((resolve, reject) => {
        uni.saveImageToPhotosAlbum({
          filePath: path,
          success: () => resolve(),
          fail: (err) => reject(runtimeError(err)),
        });
      }),

    // The settings page is the system's: the answer is read once the app is in front again.
    openPermissionSettings: () =>
      new Promise<boolean>((resolve) => {
        const back = () => {
          uni.offAppShow(back);
          resolve(albumGranted());
        };
        uni.onAppShow(back);
        uni.openAppAuthorizeSetting({
          fail: () => {
            uni.offAppShow(back);
            resolve(false);
          },
        });
      }),
  };
}

export function createCanvasPictures(): CanvasPictures {
  let pictures: CanvasPictures;
  // #ifdef H5
  pictures = createH5CanvasPictures();
  // #endif
  // #ifndef H5
  pictures = appCanvasPictures();
  // #endif
  return pictures;
}
