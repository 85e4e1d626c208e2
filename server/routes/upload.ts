// Picture upload: one multipart file under the field "file", logged in, at most UPLOAD_MAX_BYTES, and a
// picture by its first bytes (the client's file name and content type are not trusted). Stored on the
// static host under "/static/upload/{user id}/{random}.{type}" and answered as a signed URL.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { ApiPath, BusinessCode } from '../../src/shared/contract';
import { fail, ok } from '../envelope';
import { requireLogin, sessionOf, type ServerContext } from './context';

/** 2 MiB: the app compresses below 1.6 MiB, so this leaves room for a picture it could not get smaller. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
export const UPLOAD_FIELD = 'file';

export const UploadRefusal = {
  tooLarge: '图片不能超过 2MB，请重新选择',
  notImage: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
  missing: '请选择要上传的图片',
  notMultipart: '请以表单方式上传图片',
} as const;

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp';

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((value, i) => bytes[offset + i] === value);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture type of a file by its magic bytes, undefined for anything else. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return undefined;
}

function isTooLarge(error: unknown): boolean {
  const { code, statusCode } = (error ?? {}) as { code?: unknown; statusCode?: unknown };
  return code === 'FST_REQ_FILE_TOO_LARGE' || statusCode === 413;
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Multipart parsing stays inside this scope: no other route accepts a form.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 50 },
    });

    scope.post(ApiPath.uploadImage, { preHandler: requireLogin(ctx) }, async (request, reply) => {
      const { user } = sessionOf(request);
      if (!request.isMultipart()) return fail(BusinessCode.InvalidParams, UploadRefusal.notMultipart);
      let bytes: Buffer;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== UPLOAD_FIELD) return fail(BusinessCode.InvalidParams, UploadRefusal.missing);
        bytes = await part.toBuffer();
      } catch (error) {
        if (isTooLarge(error)) {
          request.log.info({ limit: UPLOAD_MAX_BYTES }, 'upload refused: too large');
          return reply.code(413).send(fail(413, UploadRefusal.tooLarge));
        }
        throw error;
      }
      const type = pictureTypeOf(bytes);
      if (!type) {
        request.log.info({ bytes: bytes.length }, 'upload refused: not a picture');
        return fail(BusinessCode.InvalidParams, UploadRefusal.notImage);
      }
      const path = `/static/upload/u${user.id}/${randomBytes(16).toString('hex')}.${type}`;
      ctx.pictures.save(path, bytes);
      request.log.info({ bytes: bytes.length, type }, 'picture uploaded');
      return ok(ctx.pictures.signedUrl(path));
    });
  });
}
