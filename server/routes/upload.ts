// Picture upload: one multipart file under the field "file", logged in, at most UPLOAD_MAX_BYTES, and a
// picture by its first bytes (the client's file name and content type are not trusted). Stored on the
// static host under "/static/upload/{user id}/{random}.{type}", recorded for its user (rate limit, daily
// quota, and the sweep of pictures no record claimed) and answered as a signed URL.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiPath, BusinessCode } from '../../src/shared/contract';
import { fail, ok } from '../envelope';
import { UPLOAD_LIMIT_DEFAULTS } from '../settings';
import {
  createUploadStore,
  newUploadPath,
  startUploadSweep,
  type UploadLimitReason,
  type UploadLimitRefusal,
  type UploadStore,
} from '../uploads';
import { requireLogin, sessionOf, type ServerContext } from './context';

declare module 'fastify' {
  interface FastifyInstance {
    /** the upload records: limits, and the sweep of unclaimed pictures */
    uploads: UploadStore;
  }
}

/** 2 MiB: the app compresses below 1.6 MiB, so this leaves room for a picture it could not get smaller. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
export const UPLOAD_FIELD = 'file';
/** Text fields a form may carry beside the file (the runtime's upload can add some). */
export const UPLOAD_MAX_FIELDS = 10;

export const UploadRefusal = {
  tooLarge: '图片不能超过 2MB，请重新选择',
  notImage: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
  missing: '请选择要上传的图片',
  notMultipart: '请以表单方式上传图片',
  malformed: '上传内容格式不正确，请重新上传',
  oneFile: '一次只能上传一张图片',
  tooManyFields: '上传表单的字段过多',
  tooFrequent: '上传过于频繁，请稍后再试',
  dailyFiles: '今日上传的图片数量已达上限，请明天再试',
  dailyBytes: '今日上传的图片总大小已达上限，请明天再试',
} as const;

const LIMIT_TEXTS: Record<UploadLimitReason, string> = {
  rate: UploadRefusal.tooFrequent,
  dailyFiles: UploadRefusal.dailyFiles,
  dailyBytes: UploadRefusal.dailyBytes,
};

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

export interface FormRefusal {
  status: 400 | 413;
  msg: string;
}

/**
 * What a failed form read tells the caller. The parser's limits have their own codes; anything else it
 * throws (no boundary, a part or the form cut short) is a malformed body. Server-side faults stay errors.
 */
function formRefusalOf(error: unknown): FormRefusal | undefined {
  const { code, statusCode } = (error ?? {}) as { code?: unknown; statusCode?: unknown };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, msg: UploadRefusal.tooLarge };
  if (code === 'FST_FILES_LIMIT') return { status: 400, msg: UploadRefusal.oneFile };
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
    return { status: 400, msg: UploadRefusal.tooManyFields };
  if (typeof statusCode === 'number' && statusCode >= 500) return undefined;
  return { status: 400, msg: UploadRefusal.malformed };
}

/**
 * The bytes of the "file" part and the form's text fields, reading the whole form so a second file or a broken
 * end is noticed. Used by every route that takes a picture.
 */
export async function readPictureForm(
  request: FastifyRequest,
): Promise<{ bytes?: Buffer; fields: Record<string, string> } | FormRefusal> {
  let bytes: Buffer | undefined;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      // A file under another name is read too (and dropped): the parser waits until each part is consumed.
      const content = await part.toBuffer();
      if (part.fieldname === UPLOAD_FIELD) bytes = content;
    }
  } catch (error) {
    const refusal = formRefusalOf(error);
    if (!refusal) throw error;
    request.log.info({ errorCode: (error as { code?: unknown }).code, status: refusal.status }, 'upload refused');
    return refusal;
  }
  return { bytes, fields };
}

function refuseOverLimit(reply: FastifyReply, refusal: UploadLimitRefusal) {
  reply.log.info({ reason: refusal.reason }, 'upload refused: limit');
  return reply
    .code(429)
    .header('retry-after', String(refusal.retryAfterSeconds))
    .send(fail(BusinessCode.TooManyRequests, LIMIT_TEXTS[refusal.reason]));
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { settings } = ctx;
  const uploads = createUploadStore({
    db: ctx.db,
    pictures: ctx.pictures,
    now: settings.now,
    limits: {
      perMinute: settings.uploadsPerMinute ?? UPLOAD_LIMIT_DEFAULTS.perMinute,
      dailyFiles: settings.uploadDailyFiles ?? UPLOAD_LIMIT_DEFAULTS.dailyFiles,
      dailyBytes: settings.uploadDailyBytes ?? UPLOAD_LIMIT_DEFAULTS.dailyBytes,
    },
    onSweepError: (path, error) => app.log.warn({ path, err: error }, 'unclaimed upload not deleted'),
  });
  app.decorate('uploads', uploads);
  const stopSweep = startUploadSweep(() => {
    // A timer callback that throws would end the process; a failed sweep is retried at the next one.
    try {
      const removed = uploads.sweep();
      if (removed > 0) app.log.info({ removed }, 'unclaimed uploads deleted');
    } catch (error) {
      app.log.error({ err: error }, 'upload sweep failed');
    }
  });
  app.addHook('onClose', async () => stopSweep());

  // Multipart parsing stays inside this scope: no other route accepts a form.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: UPLOAD_MAX_BYTES,
        files: 1,
        fields: UPLOAD_MAX_FIELDS,
        fieldSize: 4096,
        parts: UPLOAD_MAX_FIELDS + 1,
        headerPairs: 50,
      },
    });

    // A user over a limit is refused before the body is read.
    const withinLimits = async (request: FastifyRequest, reply: FastifyReply) => {
      const refusal = uploads.limitRefusal(sessionOf(request).user.id, 1);
      if (refusal) return refuseOverLimit(reply, refusal);
    };

    scope.post(ApiPath.uploadImage, { preHandler: [requireLogin(ctx), withinLimits] }, async (request, reply) => {
      const { user } = sessionOf(request);
      if (!request.isMultipart()) return fail(BusinessCode.InvalidParams, UploadRefusal.notMultipart);
      const form = await readPictureForm(request);
      if ('status' in form) return reply.code(form.status).send(fail(form.status, form.msg));
      const { bytes } = form;
      if (!bytes) return fail(BusinessCode.InvalidParams, UploadRefusal.missing);
      const type = pictureTypeOf(bytes);
      if (!type) {
        request.log.info({ bytes: bytes.length }, 'upload refused: not a picture');
        return fail(BusinessCode.InvalidParams, UploadRefusal.notImage);
      }
      const path = newUploadPath(user.id, type);
      const refusal = uploads.save(user.id, path, bytes);
      if (refusal) return refuseOverLimit(reply, refusal);
      request.log.info({ bytes: bytes.length, type }, 'picture uploaded');
      return ok(ctx.pictures.signedUrl(path));
    });
  });
}
