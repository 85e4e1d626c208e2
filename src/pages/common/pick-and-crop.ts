// How an editor gets a picture to upload: one picture from the album or the camera, cut on the crop page.
// The cropped path comes back through the crop page's "cropResult" event; when the crop page has no channel
// to its opener, the opener takes it from storage on its next show (`takeCropResult`).
import type { Logger } from '@/core/logger';
import type { ImageFiles, Navigation } from '@/platform/port';
import { Route, routeUrl } from '@/shared/routes';
import { cropResultEvents } from './crop-result';

export interface PickAndCropDeps {
  images: Pick<ImageFiles, 'choose'>;
  nav: Pick<Navigation, 'navigateTo'>;
  logger: Logger;
}

export interface PickAndCropOptions {
  /** the opener's log tag, e.g. "[product-editor]" */
  tag: string;
  /** hears the cropped picture's local path */
  take: (path: string) => void;
  /** false once the opener has gone: a picture picked after that opens nothing */
  live?: () => boolean;
}

/**
 * Picks one picture and opens the crop page over it. Resolves true once the crop page is opening, false when
 * nothing was picked (a cancel), the opener has gone meanwhile, or the crop page could not be opened.
 */
export async function pickAndCrop(deps: PickAndCropDeps, options: PickAndCropOptions): Promise<boolean> {
  const { logger } = deps;
  let picked: string | undefined;
  try {
    picked = (await deps.images.choose({ count: 1, sourceType: ['album', 'camera'] }))[0];
  } catch (error) {
    logger.log(`${options.tag} 未选择图片`, error);
    return false;
  }
  if (!picked || options.live?.() === false) return false;
  try {
    await deps.nav.navigateTo(routeUrl(Route.imageCrop, { src: picked }), cropResultEvents(options.take));
    return true;
  } catch (error) {
    logger.warn(`${options.tag} 打开裁剪页失败:`, error);
    return false;
  }
}
