// The local backend as a Fastify instance (not listening yet): signed API, login, shops, and the pages.
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { BusinessCode } from '../src/shared/contract';
import { createAuth, loadJwtKey, type Auth } from './auth';
import { openDatabase, type Db } from './db';
import { createDevConsole, registerDevConsoleRoutes } from './dev-console';
import { startAutoAdvance } from './incoming/auto-advance';
import { fail } from './envelope';
import { registerAnalyticsRoutes } from './routes/analytics';
import { registerDashboardRoutes } from './routes/dashboard';
import { registerFinanceRoutes } from './routes/finance';
import { registerIncomingRoutes } from './routes/incoming';
import { registerIncomingBindingRoutes } from './routes/incoming-binding';
import { registerIncomingReviewSection } from './routes/incoming-review';
import { registerOrderRoutes } from './routes/orders';
import { registerPictureRoutes } from './routes/pictures';
import { registerProductReviewSection } from './routes/product-review';
import { registerProductRoutes } from './routes/products';
import { registerSessionRoutes } from './routes/session';
import { registerShopRoutes } from './routes/shops';
import { registerSettleInRoutes } from './routes/settle-in';
import { registerSettleInReviewSections } from './routes/settle-in-review';
import { registerStaffRoutes } from './routes/staff';
import { registerUpgradeRoutes } from './routes/upgrade';
import { registerUploadRoutes } from './routes/upload';
import { registerUserRoutes } from './routes/user';
import { registerVerifyRoutes } from './routes/verify';
import { registerWebRoutes } from './routes/web';
import { seedIfEmpty } from './seed';
import { DEFAULT_RATE_LIMIT_PER_MINUTE, parseClockOffset, type Settings } from './settings';
import { CHINA_ZONE, createSignatureVerifier, fixedZone, MACHINE_ZONE, SIGNED_PATH, type ClockZone } from './signature';
import { createSmsService } from './sms';
import { isTextType } from './static-compress';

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
  429: '请求过于频繁，请稍后再试',
};

/**
 * Whether a request belongs to a signed API family: by the route it matched (the router has decoded the
 * path, so "/%75ser-auth/…" is "/user-auth/…"), and for paths without a route of their own by the decoded
 * path, so an unknown or oddly encoded path under a family is refused unsigned as well.
 */
function underSignedFamily(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && SIGNED_PATH.test(route)) return true;
  const path = request.url.split('?')[0] ?? '';
  try {
    return SIGNED_PATH.test(decodeURIComponent(path));
  } catch {
    return SIGNED_PATH.test(path);
  }
}

/** The zones X-Timestamp may be read in: the pinned offset, else China time and this machine's zone. */
function signingZones(settings: Settings): ClockZone[] {
  if (settings.signClockOffset !== undefined) return [fixedZone(parseClockOffset(settings.signClockOffset))];
  return [CHINA_ZONE, MACHINE_ZONE];
}

/**
 * Whether a request carries a token that verifies, for the rate limit. Tokens that verified are remembered
 * until they expire (a bounded few), so a logged-in phone costs one token check a call, not two; one revoked
 * since is still refused by the route itself.
 */
function tokenCheck(auth: Auth, now: () => number): (request: FastifyRequest) => Promise<boolean> {
  const verified = new Map<string, number>();
  return async (request) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header)?.[1] : undefined;
    if (token === undefined) return false;
    const nowSeconds = now() / 1000;
    const expiresAt = verified.get(token);
    if (expiresAt !== undefined && expiresAt > nowSeconds) return true;
    const claims = await auth.verify(token);
    if (!claims) return false;
    if (verified.size >= REMEMBERED_TOKENS) verified.delete(verified.keys().next().value as string);
    verified.set(token, claims.expiresAt);
    return true;
  };
}
const REMEMBERED_TOKENS = 1000;

/** China calendar days for the SMS caps, whatever zone the signature check reads timestamps in. */
const CHINA_DAY_OFFSET_MINUTES = 480;

export function buildServer(settings: Settings): FastifyInstance {
  const db = openDatabase(settings.dataDir);
  seedIfEmpty(db, settings.now());
  const key = loadJwtKey(settings);
  const zones = signingZones(settings);

  const app = Fastify({
    // Closing ends every connection, also one whose compressed answer was still being written when the
    // close began: it would otherwise stay open, idle, until its keep-alive time ran out.
    forceCloseConnections: true,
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

  // Text answers go out as brotli or gzip when the caller accepts them (from 1 KiB). Pictures and packages
  // go as they are (a package's download keeps its length). Request bodies are read as sent: the app
  // compresses none, and nothing here inflates one. Applied to this instance at once rather than through
  // register, which would load it only after the routes below are added: its hook has to see every route.
  compress(
    app,
    { encodings: ['br', 'gzip'], customTypes: isTextType, globalCompression: true, globalDecompression: false },
    (error) => {
      if (error) throw error;
    },
  );

  // The app sends "Content-Type: application/json" on every call, also without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, {});
    else parseJson(request, body as string, done);
  });

  const auth = createAuth({ db, key, ttlSeconds: settings.tokenTtlSeconds, now: settings.now });
  const signature = createSignatureVerifier({
    secret: settings.signSecret,
    now: settings.now,
    zones,
    windowSeconds: settings.signWindowSeconds,
    db,
  });

  // Counted per client address; the plugin's own hooks stay off (global: false), the hook below calls it.
  void app.register(rateLimit, {
    global: false,
    max: settings.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE,
    timeWindow: 60_000,
  });
  let limitAnonymous: ReturnType<FastifyInstance['createRateLimit']> | undefined;
  app.after(() => {
    limitAnonymous = app.createRateLimit();
  });

  const hasValidToken = tokenCheck(auth, settings.now);

  // After routing, before the body is read. Callers without a valid token are counted first, so a flood
  // costs neither HMACs nor nonce rows; a refused signature is HTTP 400, never 401, so a skewed clock logs
  // no one out.
  app.addHook('onRequest', async (request, reply) => {
    if (!underSignedFamily(request)) return;
    if (!limitAnonymous) throw new Error('the rate limit is not set up yet');
    if (!(await hasValidToken(request))) {
      const limit = await limitAnonymous(request);
      if (!limit.isAllowed && limit.isExceeded) {
        request.log.info({ limit: limit.max }, 'rate limit reached');
        return reply
          .code(429)
          .header('retry-after', limit.ttlInSeconds)
          .send(fail(BusinessCode.TooManyRequests, CLIENT_ERRORS[429] as string));
      }
    }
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
    auth,
    devConsole: createDevConsole(),
    sms: createSmsService({
      db,
      now: settings.now,
      fixedCode: settings.smsCode,
      dayOffsetMinutes: CHINA_DAY_OFFSET_MINUTES,
      hashKey: key,
      print: settings.smsOutput,
      resendMs: settings.smsResendSeconds * 1000,
    }),
  };
  app.decorate('devConsole', ctx.devConsole);
  registerSessionRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerShopRoutes(app, ctx);
  registerStaffRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerFinanceRoutes(app, ctx);
  registerVerifyRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerProductRoutes(app, ctx);
  registerProductReviewSection(ctx.devConsole, ctx);
  registerSettleInRoutes(app, ctx);
  registerSettleInReviewSections(ctx.devConsole, ctx);
  registerIncomingRoutes(app, ctx);
  registerIncomingBindingRoutes(app, ctx, { hashKey: key });
  registerIncomingReviewSection(ctx.devConsole, ctx);
  if (settings.autoAdvance === true) {
    const stop = startAutoAdvance(db, settings.now, (moved) => app.log.info(moved, 'opening moved on'));
    app.addHook('onClose', async () => stop());
  }
  registerUpgradeRoutes(app, { dataDir: settings.dataDir, devConsole: ctx.devConsole });
  registerAnalyticsRoutes(app, { devPages: settings.devPages === true, now: settings.now });
  registerWebRoutes(app, settings.h5Dir);
  // It changes data without a login: never in production, whatever the settings say.
  if (settings.devPages === true && process.env.NODE_ENV !== 'production')
    registerDevConsoleRoutes(app, ctx.devConsole);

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
