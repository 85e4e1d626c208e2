// The local backend as a Fastify instance (not listening yet): signed API, login, shops, and the pages.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { BusinessCode } from '../src/shared/contract';
import { createAuth, loadJwtKey } from './auth';
import { openDatabase, type Db } from './db';
import { fail } from './envelope';
import { registerAnalyticsRoutes } from './routes/analytics';
import { registerDashboardRoutes } from './routes/dashboard';
import { registerFinanceRoutes } from './routes/finance';
import { registerOrderRoutes } from './routes/orders';
import { registerPictureRoutes } from './routes/pictures';
import { registerSessionRoutes } from './routes/session';
import { registerShopRoutes } from './routes/shops';
import { registerUploadRoutes } from './routes/upload';
import { registerUserRoutes } from './routes/user';
import { registerVerifyRoutes } from './routes/verify';
import { registerWebRoutes } from './routes/web';
import { seedIfEmpty } from './seed';
import { parseClockOffset, type Settings } from './settings';
import { createSignatureVerifier, SIGNED_PATH } from './signature';
import { createSmsService } from './sms';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求无效',
  404: '接口不存在',
  405: '请求方法不支持',
  413: '请求体过大',
  415: '不支持的请求格式',
};

export function buildServer(settings: Settings): FastifyInstance {
  const db = openDatabase(settings.dataDir);
  seedIfEmpty(db, settings.now());
  const key = loadJwtKey(settings);
  const offsetMinutes = parseClockOffset(settings.signClockOffset);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(settings.logStream ? { stream: settings.logStream } : {}),
      // Method and path only: no query, headers or body, so codes and tokens never reach the log.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          path: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
      },
    },
  });
  app.decorate('db', db);
  app.decorateRequest('login', null);
  app.addHook('onClose', async () => db.close());

  // The app sends "Content-Type: application/json" on every call, also without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, {});
    else parseJson(request, body as string, done);
  });

  const signature = createSignatureVerifier({
    secret: settings.signSecret,
    now: settings.now,
    offsetMinutes,
    windowSeconds: settings.signWindowSeconds,
  });
  // Before the body is read; a refused signature is HTTP 400, never 401, so a skewed clock logs no one out.
  app.addHook('onRequest', async (request, reply) => {
    if (!SIGNED_PATH.test(request.url)) return;
    const failure = signature.check(request.headers);
    if (failure) {
      request.log.info({ failure }, 'signature refused');
      return reply.code(400).send(fail(BusinessCode.SignatureRejected, failure));
    }
  });

  const pictures = registerPictureRoutes(app, { dataDir: settings.dataDir, serverKey: key, now: settings.now });
  const ctx = {
    db,
    settings,
    pictures,
    auth: createAuth({ db, key, ttlSeconds: settings.tokenTtlSeconds, now: settings.now }),
    sms: createSmsService({
      db,
      now: settings.now,
      fixedCode: settings.smsCode,
      dayOffsetMinutes: offsetMinutes,
      hashKey: key,
      print: settings.smsOutput,
      resendMs: settings.smsResendSeconds * 1000,
    }),
  };
  registerSessionRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerShopRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerFinanceRoutes(app, ctx);
  registerVerifyRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerAnalyticsRoutes(app, { devPages: settings.devPages === true, now: settings.now });
  registerWebRoutes(app, settings.h5Dir);

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(fail(404, CLIENT_ERRORS[404] as string)));

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // The parser's own message can quote the body (an SMS code, say): answer and log a fixed text.
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return reply.code(400).send(fail(400, '请求体不是有效的 JSON'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ errorCode: error.code, status }, 'request refused');
      return reply.code(status).send(fail(status, CLIENT_ERRORS[status] ?? '请求无效'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(500, '服务器内部错误'));
  });

  return app;
}
