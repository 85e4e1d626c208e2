// Pictures on the static-file host of local runs (this origin): "/static/{shop,upload,public}/…".
// The image-processing query "x-oss-process" is accepted and ignored: the stored picture is served as it is,
// whatever size was asked for.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { ensureDemoPictures } from '../demo-pictures';
import { ensureShopDataPictures } from '../demo-shop-pictures';
import { fail } from '../envelope';
import {
  CONTENT_TYPES,
  createPictureStore,
  PICTURE_FOLDERS,
  pictureSigningKey,
  readPicture,
  type PictureRefusal,
  type PictureStore,
} from '../pictures';

declare module 'fastify' {
  interface FastifyInstance {
    /** signs the picture paths that responses carry */
    pictures: PictureStore;
  }
}

export const PICTURE_REFUSALS: Record<PictureRefusal, string> = {
  unsigned: '图片链接缺少签名',
  forged: '图片签名无效',
  expired: '图片链接已过期',
};

const PUBLIC_MAX_AGE = 3600;

export interface PictureRouteOptions {
  dataDir: string;
  /** the server's own secret; the picture key is derived from it */
  serverKey: Uint8Array;
  now: () => number;
}

function single(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function registerPictureRoutes(app: FastifyInstance, options: PictureRouteOptions): PictureStore {
  const store = createPictureStore({
    dir: join(options.dataDir, 'pictures'),
    key: pictureSigningKey(options.serverKey),
    now: options.now,
  });
  ensureDemoPictures(store);
  ensureShopDataPictures(store);
  app.decorate('pictures', store);

  for (const folder of PICTURE_FOLDERS) {
    app.get(`/static/${folder}/*`, async (request, reply) => {
      // The path as sent: a picture has one spelling (no escapes), and that is what was signed.
      const path = request.url.split('?')[0] ?? '';
      if (!store.isPicturePath(path)) return reply.code(404).send(fail(404, '图片不存在'));
      const query = request.query as Record<string, unknown>;
      let cacheControl = `public, max-age=${PUBLIC_MAX_AGE}`;
      if (!store.isPublic(path)) {
        const time = single(query.time);
        const refusal = store.check(path, single(query.sign), time);
        if (refusal) {
          request.log.info({ refusal }, 'picture refused');
          return reply.code(403).send(fail(403, PICTURE_REFUSALS[refusal]));
        }
        cacheControl = `private, max-age=${store.remainingSeconds(time)}`;
      }
      const bytes = readPicture(store, path);
      if (!bytes) return reply.code(404).send(fail(404, '图片不存在'));
      const extension = path.slice(path.lastIndexOf('.') + 1);
      return reply
        .type(CONTENT_TYPES[extension] ?? 'application/octet-stream')
        .header('cache-control', cacheControl)
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    });
  }
  return store;
}
