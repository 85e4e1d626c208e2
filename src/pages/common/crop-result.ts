// How a crop's result gets back to the page that opened the crop page: the event "cropResult" on the
// opener channel, or, when nobody listens, a hand-over in plain storage under `imageCropResult` that
// names its opener's route. Only that page takes it; any other page that finds it drops it.
import type { KeyValueStorage, PageChannelEvents } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';

export const CROP_RESULT_EVENT = 'cropResult';

export interface CropResult {
  /** local path of the cropped JPEG */
  path: string;
}

interface CropHandOver {
  path: string;
  /** the opener's route, as the page stack names it ("pages/product/product-create-edit") */
  opener: string;
}

type Storage = Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;

/** The listeners an opener hands to `navigateTo`: `take` hears the cropped path. */
export function cropResultEvents(take: (path: string) => void): PageChannelEvents {
  return {
    [CROP_RESULT_EVENT]: (payload) => {
      const path = (payload as Partial<CropResult> | null | undefined)?.path;
      if (typeof path === 'string' && path) take(path);
    },
  };
}

export function leaveCropResult(storage: Storage, path: string, opener: string): void {
  const handOver: CropHandOver = { path, opener };
  storage.set(StorageKey.imageCropResult, JSON.stringify(handOver));
}

function handOverOf(raw: unknown): CropHandOver | undefined {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object') return undefined;
  const { path, opener } = value as Partial<CropHandOver>;
  return typeof path === 'string' && path && typeof opener === 'string' ? { path, opener } : undefined;
}

/**
 * The path left for the page of `route`, if any. A hand-over found here is removed whoever it was for: one
 * for another page (or without an owner) is stale by the time a page is shown over it.
 */
export function takeCropResult(storage: Storage, route: string): string | undefined {
  let raw: unknown;
  try {
    raw = storage.get(StorageKey.imageCropResult);
  } catch {
    // A storage that cannot be read holds no hand-over for this show; the next show looks again.
    return undefined;
  }
  if (raw === '' || raw === undefined || raw === null) return undefined;
  try {
    storage.remove(StorageKey.imageCropResult);
  } catch {
    // The picture still goes to its page: losing the crop would be worse than meeting it again.
  }
  const handOver = handOverOf(raw);
  return handOver && handOver.opener === route ? handOver.path : undefined;
}
