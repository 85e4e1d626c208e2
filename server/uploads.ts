// Uploaded pictures. Every stored upload is a row (path, owner, size, time, claimed). The route that saves a
// record holding a picture claims it with `claimUpload`; an upload nobody claimed within a day is deleted,
// file and row, by the sweep. Per user, uploads are limited per minute and per China calendar day (count and
// bytes), checked and recorded in one step so parallel uploads cannot slip past a limit together.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Db } from './db';
import type { PictureStore } from './pictures';

/** An unclaimed upload older than this is deleted. */
export const UNCLAIMED_UPLOAD_TTL_MS = 24 * 3600_000;
export const UPLOAD_SWEEP_INTERVAL_MS = 3600_000;
const RATE_WINDOW_MS = 60_000;
const DAY_MS = 86_400_000;
/** The daily quotas count China calendar days (+08:00, no daylight saving). */
const DAY_OFFSET_MS = 8 * 3600_000;

export const UPLOAD_FOLDER = '/static/upload/';
const UPLOAD_PATH = /^\/static\/upload\/u\d+\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

export interface UploadLimits {
  perMinute: number;
  dailyFiles: number;
  dailyBytes: number;
}

export type UploadLimitReason = 'rate' | 'dailyFiles' | 'dailyBytes';

export interface UploadLimitRefusal {
  reason: UploadLimitReason;
  /** when the same upload would be taken again */
  retryAfterSeconds: number;
}

export interface UploadStoreDeps {
  db: Db;
  pictures: PictureStore;
  now: () => number;
  limits: UploadLimits;
  /** a file the sweep could not delete (its row stays, so the next sweep tries again) */
  onSweepError?: (path: string, error: unknown) => void;
}

export interface UploadStore {
  /** Why `userId` may not upload a file of `size` bytes now; undefined when they may. */
  limitRefusal(userId: number, size: number): UploadLimitRefusal | undefined;
  /** Checks the limits, then records and writes the picture; a refusal stores nothing. */
  save(userId: number, path: string, bytes: Uint8Array): UploadLimitRefusal | undefined;
  /** Deletes every unclaimed upload older than a day; answers how many went. */
  sweep(): number;
}

/** A fresh path in the user's upload folder. */
export function newUploadPath(userId: number, extension: string): string {
  return `${UPLOAD_FOLDER}u${userId}/${randomBytes(16).toString('hex')}.${extension}`;
}

/** The path of an upload URL as this backend answers it ("/static/upload/…", with or without its query). */
export function uploadPathOf(url: string): string | undefined {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return UPLOAD_PATH.test(path) ? path : undefined;
}

/**
 * Marks a picture as kept by a record, so the sweep leaves it. Answers the stored path to save in the record,
 * or undefined when `url` is not a picture this backend stored for `userId` (someone else's, never
 * uploaded, or already swept).
 */
export function claimUpload(db: Db, userId: number, url: string): string | undefined {
  const path = uploadPathOf(url);
  if (!path) return undefined;
  const claimed = db.prepare('UPDATE uploads SET claimed = 1 WHERE path = ? AND user_id = ?').run(path, userId);
  return claimed.changes === 1 ? path : undefined;
}

export function createUploadStore(deps: UploadStoreDeps): UploadStore {
  const { db, pictures, now, limits } = deps;
  const countSince = db.prepare('SELECT count(*) FROM uploads WHERE user_id = ? AND created_at > ?').pluck();
  const nthNewestSince = db
    .prepare(
      'SELECT created_at FROM uploads WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
    )
    .pluck();
  const dayTotals = db.prepare(
    'SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?',
  );
  const insert = db.prepare('INSERT INTO uploads (path, user_id, size, created_at) VALUES (?, ?, ?, ?)');
  const stale = db.prepare('SELECT path FROM uploads WHERE claimed = 0 AND created_at < ? ORDER BY created_at').pluck();
  const remove = db.prepare('DELETE FROM uploads WHERE path = ? AND claimed = 0');

  function startOfDay(at: number): number {
    return Math.floor((at + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS;
  }

  function limitRefusal(userId: number, size: number): UploadLimitRefusal | undefined {
    const at = now();
    const windowStart = at - RATE_WINDOW_MS;
    if ((countSince.get(userId, windowStart) as number) >= limits.perMinute) {
      // Free again once the perMinute-th newest upload has left the window.
      const pivot = (nthNewestSince.get(userId, windowStart, limits.perMinute - 1) as number | undefined) ?? at;
      return { reason: 'rate', retryAfterSeconds: Math.max(1, Math.ceil((pivot + RATE_WINDOW_MS - at) / 1000)) };
    }
    const dayStart = startOfDay(at);
    const untilTomorrow = Math.max(1, Math.ceil((dayStart + DAY_MS - at) / 1000));
    const today = dayTotals.get(userId, dayStart) as { files: number; bytes: number };
    if (today.files >= limits.dailyFiles) return { reason: 'dailyFiles', retryAfterSeconds: untilTomorrow };
    if (today.bytes + size > limits.dailyBytes) return { reason: 'dailyBytes', retryAfterSeconds: untilTomorrow };
    return undefined;
  }

  return {
    limitRefusal,
    save: (userId, path, bytes) =>
      // better-sqlite3 is synchronous: nothing runs between the check and the insert, and a failed write
      // rolls the row back.
      db.transaction(() => {
        const refusal = limitRefusal(userId, bytes.length);
        if (refusal) return refusal;
        insert.run(path, userId, bytes.length, now());
        pictures.save(path, bytes);
        return undefined;
      })(),
    sweep() {
      let removed = 0;
      for (const path of stale.all(now() - UNCLAIMED_UPLOAD_TTL_MS) as string[]) {
        const file = pictures.fileOf(path);
        try {
          if (file) rmSync(file, { force: true });
        } catch (error) {
          deps.onSweepError?.(path, error);
          continue;
        }
        removed += remove.run(path).changes;
      }
      return removed;
    },
  };
}

/** Sweeps now and then every `intervalMs`, without keeping the process alive; call the answer to stop. */
export function startUploadSweep(sweep: () => void, intervalMs = UPLOAD_SWEEP_INTERVAL_MS): () => void {
  sweep();
  const timer = setInterval(sweep, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
