// Payment-account opening after the institution took the application: the signing phone's SMS code and its
// binding, the member agreement's signing page (or once signed the signed agreement), a channel's
// authentication page, and those pages themselves. The calls are logged in and answer only the shop's
// manager; the pages need no login, their address carries the key. The log never carries a phone, a code
// or a page's token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ApiPath,
  BusinessCode,
  InstitutionRespCode,
  type AtAuthenticationStart,
  type MemberSigningResult,
} from '../../src/shared/contract';
import { IncomingStatus, StaffRole } from '../../src/shared/enums';
import { isLoopbackHost, parseUrlOrigin } from '../../src/shared/url';
import type { Db } from '../db';
import { bodyObject, fail, ok, textField } from '../envelope';
import { createPhoneBinding } from '../incoming/binding';
import type { Channel } from '../incoming/opening';
import {
  AGREEMENT_TITLE,
  agreementPage,
  agreementView,
  authenticateChannel,
  authenticationPage,
  authenticationView,
  createPageLink,
  messagePage,
  pageLinkOf,
  PageText,
  signAgreement,
  type PageKind,
  type PageLink,
} from '../incoming/signing-pages';
import { findApplication, type ApplicationRow } from '../settle-in/applications';
import { findStaffRow } from '../shops';
import { requireLogin, sessionOf, type ServerContext } from './context';
import { CUSTOMER_SERVICE_SITE, FRAME_ANCESTORS, X_FRAME_OPTIONS } from './web';

export const PAY_PAGE_PATH = { sign: '/pay/sign', auth: '/pay/auth' } as const;

/** Where a page goes when it is done: the close page of the H5 site this backend serves beside the pages. */
export const CLOSE_PAGE = `${CUSTOMER_SERVICE_SITE}/#/pages/close/index`;

export const BindingRouteText = {
  shopCode: '缺少店铺编号',
  signNum: '缺少商户号',
  noAccess: '无权访问该店铺',
  unknownSignNum: '商户号与店铺不一致',
  pageType: '不支持的认证渠道',
  noPages: '签约与认证页面地址未配置',
  authState: '当前状态不能进行支付认证',
  notBound: '签约手机号尚未验证，请先完成手机号验证',
  signState: '当前状态不能签约',
  signingAccepted: '签约申请已受理',
} as const;

/** The statuses in which a channel's authentication page is handed out (the last one shows it done). */
const AUTHENTICATION_STATUSES: readonly number[] = [
  IncomingStatus.OMPLIANCE_APPROVED,
  IncomingStatus.PAYMENT_AUTHENTICATION,
  IncomingStatus.PAYMENT_AUTHENTICATION_SUCCESS,
];

const PAGE_CSP = `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; ${FRAME_ANCESTORS}`;

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Longest texts looked at; the rest is ignored. */
const MAX_CODE_TEXT = 16;
const MAX_JUMP_URL = 1000;

/**
 * The origin the pages are handed out on: the configured one, else in a local run the loopback origin the
 * caller reached this backend on (the app's web page host accepts the local backend there). Under
 * NODE_ENV=production nothing but a configured https origin is handed out.
 */
export function pagesOrigin(configured: string | undefined, request: FastifyRequest): string | undefined {
  if (configured) return configured;
  if (process.env.NODE_ENV === 'production') return undefined;
  const reached = parseUrlOrigin(`${request.protocol}://${request.host}`);
  return reached && reached.scheme === 'http' && isLoopbackHost(reached.host) ? reached.origin : undefined;
}

/** The signing request's `jumpUrl` when it stays on the page's own origin; empty otherwise (the close page then). */
export function jumpTarget(jumpUrl: string, origin: string): string {
  if (!jumpUrl || jumpUrl.length > MAX_JUMP_URL) return '';
  let url: URL;
  try {
    url = new URL(jumpUrl, origin);
  } catch {
    return '';
  }
  return url.origin === origin && !url.username && !url.password ? url.href : '';
}

function byMerchantNo(db: Db, merchantNo: string): ApplicationRow | undefined {
  if (!merchantNo) return undefined;
  return db.prepare('SELECT * FROM shop_applications WHERE merchant_no = ?').get(merchantNo) as
    ApplicationRow | undefined;
}

function sendPage(reply: FastifyReply, status: number, body: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('x-frame-options', X_FRAME_OPTIONS)
      .header('x-content-type-options', 'nosniff')
      // The close page reads the origin it was sent from; the token in the path stays here.
      .header('referrer-policy', 'strict-origin')
      .header('cache-control', 'no-store')
      .send(body)
  );
}

export function registerIncomingBindingRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: { hashKey: Uint8Array },
): void {
  const { db, settings } = ctx;
  const loggedIn = { preHandler: requireLogin(ctx) };
  const binding = createPhoneBinding({
    db,
    now: settings.now,
    fixedCode: settings.smsCode,
    resendMs: settings.smsResendSeconds * 1000,
    hashKey: options.hashKey,
    print: settings.smsOutput,
  });

  const manages = (request: FastifyRequest, shopCode: string) =>
    findStaffRow(db, sessionOf(request).user.id, shopCode)?.role === StaffRole.ShopManager;

  /** The application a call names by `shopCode` and `signNum`, when the caller manages its shop. */
  function namedApplication(request: FastifyRequest, body: Record<string, unknown>) {
    const shopCode = textField(body, 'shopCode');
    const merchantNo = textField(body, 'signNum');
    if (!shopCode) return { refusal: fail(BusinessCode.InvalidParams, BindingRouteText.shopCode) };
    if (!merchantNo) return { refusal: fail(BusinessCode.InvalidParams, BindingRouteText.signNum) };
    const row = findApplication(db, shopCode);
    if (!row || !manages(request, shopCode))
      return { refusal: fail(BusinessCode.Forbidden, BindingRouteText.noAccess) };
    if (row.merchant_no !== merchantNo) {
      return { refusal: fail(BusinessCode.BadRequest, BindingRouteText.unknownSignNum) };
    }
    return { row };
  }

  /** The application of the merchant number `signNum`, when the caller manages its shop. */
  function merchantApplication(request: FastifyRequest, body: Record<string, unknown>) {
    const merchantNo = textField(body, 'signNum');
    if (!merchantNo) return { refusal: fail(BusinessCode.InvalidParams, BindingRouteText.signNum) };
    const row = byMerchantNo(db, merchantNo);
    if (!row || !manages(request, row.shop_code)) {
      return { refusal: fail(BusinessCode.Forbidden, BindingRouteText.noAccess) };
    }
    return { row };
  }

  app.post(ApiPath.bindPhone, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const named = namedApplication(request, body);
    if (!named.row) return named.refusal;
    const device = request.headers['x-device-id'];
    const result = binding.send({
      shopCode: named.row.shop_code,
      phone: textField(body, 'phone'),
      deviceId: typeof device === 'string' ? device.trim().slice(0, 128) : '',
    });
    request.log.info({ shopCode: named.row.shop_code, respCode: result.respCode }, 'signing phone code');
    return ok(result);
  });

  app.post(ApiPath.bindPhoneConfirm, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const found = merchantApplication(request, body);
    if (!found.row) return found.refusal;
    const result = binding.confirm({
      shopCode: found.row.shop_code,
      phone: textField(body, 'phone'),
      verifyCode: textField(body, 'verifyCode').slice(0, MAX_CODE_TEXT),
      traceNum: textField(body, 'applyRespTraceNum').slice(0, MAX_CODE_TEXT * 4),
    });
    request.log.info({ shopCode: found.row.shop_code, respCode: result.respCode }, 'signing phone binding');
    return ok(result);
  });

  // Signed already: the signed agreement's page. In the signing state: a new signing page. Before the phone
  // is verified, or in a state that has no signing: "30108", so the app reads the application again.
  app.post(ApiPath.memberSigning, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const named = namedApplication(request, body);
    if (!named.row) return named.refusal;
    const { row } = named;
    const signed = row.member_signing_flag === 1;
    const answer = (respCode: string, respMsg: string): MemberSigningResult => ({ respCode, respMsg });
    let result: MemberSigningResult;
    if (!signed && row.bind_phone_flag !== 1) {
      result = answer(InstitutionRespCode.signingApplied, BindingRouteText.notBound);
    } else if (!signed && row.shop_show_status !== IncomingStatus.SIGN) {
      result = answer(InstitutionRespCode.signingApplied, BindingRouteText.signState);
    } else {
      const origin = pagesOrigin(settings.signPagesOrigin, request);
      if (!origin) return fail(BusinessCode.BadRequest, BindingRouteText.noPages);
      const jump = signed ? '' : jumpTarget(textField(body, 'jumpUrl'), origin);
      const token = createPageLink(db, 'sign', row.shop_code, jump, settings.now());
      result = {
        ...answer(InstitutionRespCode.ok, signed ? PageText.signed : BindingRouteText.signingAccepted),
        signAgreementUrl: `${origin}${PAY_PAGE_PATH.sign}/${token}`,
      };
    }
    request.log.info({ shopCode: row.shop_code, respCode: result.respCode, signed }, 'member signing');
    return ok(result);
  });

  app.post(ApiPath.atAuthentication, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const pageType = textField(body, 'pageType');
    if (pageType !== 'wx' && pageType !== 'ali') return fail(BusinessCode.InvalidParams, BindingRouteText.pageType);
    const found = merchantApplication(request, body);
    if (!found.row) return found.refusal;
    if (!AUTHENTICATION_STATUSES.includes(found.row.shop_show_status)) {
      return fail(BusinessCode.BadRequest, BindingRouteText.authState);
    }
    const origin = pagesOrigin(settings.authPagesOrigin, request);
    if (!origin) return fail(BusinessCode.BadRequest, BindingRouteText.noPages);
    const token = createPageLink(db, pageType, found.row.shop_code, '', settings.now());
    request.log.info({ shopCode: found.row.shop_code, pageType }, 'authentication page');
    return ok<AtAuthenticationStart>({ url: `${origin}${PAY_PAGE_PATH.auth}/${token}` });
  });

  void app.register(async (scope) => {
    // The pages' buttons post an empty form.
    scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) =>
      done(null, {}),
    );

    const linkOf = (request: FastifyRequest<{ Params: { token: string } }>, kinds: readonly PageKind[]) => {
      const link = pageLinkOf(db, request.params.token, settings.now());
      return link && kinds.includes(link.kind) ? link : undefined;
    };
    const expired = (reply: FastifyReply, title: string) =>
      sendPage(reply, 410, messagePage(title, PageText.expired, CLOSE_PAGE));
    const formAction = (base: string, token: string) => `${base}/${token}`;

    scope.get<{ Params: { token: string } }>(`${PAY_PAGE_PATH.sign}/:token`, async (request, reply) => {
      const link = linkOf(request, ['sign']);
      const view = link && agreementView(db, link.shopCode);
      if (!view) return expired(reply, AGREEMENT_TITLE);
      return sendPage(
        reply,
        200,
        agreementPage(view, { formAction: formAction(PAY_PAGE_PATH.sign, request.params.token), closeUrl: CLOSE_PAGE }),
      );
    });

    scope.post<{ Params: { token: string } }>(`${PAY_PAGE_PATH.sign}/:token`, async (request, reply) => {
      const link = linkOf(request, ['sign']);
      if (!link) return expired(reply, AGREEMENT_TITLE);
      const outcome = signAgreement(db, link.shopCode, settings.now());
      request.log.info({ shopCode: link.shopCode, ok: outcome.ok }, 'member agreement signed');
      if (!outcome.ok) return sendPage(reply, 409, messagePage(PageText.notSigned, outcome.message, CLOSE_PAGE));
      return reply.redirect(link.jumpUrl || CLOSE_PAGE, 303);
    });

    const channelOf = (link: PageLink): Channel => (link.kind === 'ali' ? 'ali' : 'wx');

    scope.get<{ Params: { token: string } }>(`${PAY_PAGE_PATH.auth}/:token`, async (request, reply) => {
      const link = linkOf(request, ['wx', 'ali']);
      const view = link && authenticationView(db, link.shopCode, channelOf(link));
      if (!view) return expired(reply, '支付认证');
      return sendPage(
        reply,
        200,
        authenticationPage(view, {
          formAction: formAction(PAY_PAGE_PATH.auth, request.params.token),
          closeUrl: CLOSE_PAGE,
        }),
      );
    });

    scope.post<{ Params: { token: string } }>(`${PAY_PAGE_PATH.auth}/:token`, async (request, reply) => {
      const link = linkOf(request, ['wx', 'ali']);
      if (!link) return expired(reply, '支付认证');
      const outcome = authenticateChannel(db, link.shopCode, channelOf(link), settings.now());
      request.log.info({ shopCode: link.shopCode, channel: link.kind, ok: outcome.ok }, 'channel authenticated');
      if (!outcome.ok) {
        return sendPage(reply, 409, messagePage(PageText.notAuthenticated, outcome.message, CLOSE_PAGE));
      }
      return reply.redirect(CLOSE_PAGE, 303);
    });
  });
}
