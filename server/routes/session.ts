// SMS code, login or registration, logout and token refresh.
import type { FastifyInstance } from 'fastify';
import { ApiPath, BusinessCode } from '../../src/shared/contract';
import { bodyObject, fail, ok, PHONE_PATTERN, textField } from '../envelope';
import { findUserByPhone, registerUser, toUserRecord } from '../users';
import { requireLogin, sessionOf, type ServerContext } from './context';

const LOGIN_SMS_TYPE = 1;

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, auth, sms, settings } = ctx;

  app.post(ApiPath.sendSmsCode, async (request) => {
    const body = bodyObject(request.body);
    const phone = textField(body, 'phone');
    if (!PHONE_PATTERN.test(phone)) return fail(BusinessCode.InvalidParams, '请输入正确的手机号');
    if (body.smsType !== LOGIN_SMS_TYPE) return fail(BusinessCode.InvalidParams, '不支持的验证码类型');
    const device = request.headers['x-device-id'];
    const deviceId = typeof device === 'string' ? device.trim().slice(0, 128) : '';
    const result = sms.send(phone, deviceId);
    if (!result.ok) return fail(BusinessCode.TooManyRequests, result.msg);
    return { ...ok(true), msg: '验证码已发送' };
  });

  app.post(ApiPath.login, async (request) => {
    const body = bodyObject(request.body);
    const mobile = textField(body, 'mobile');
    const captcha = textField(body, 'captcha');
    if (!PHONE_PATTERN.test(mobile)) return fail(BusinessCode.InvalidParams, '请输入正确的手机号');
    if (!/^\d{4}$/.test(captcha) || !sms.verify(mobile, captcha)) {
      return fail(BusinessCode.BadRequest, '验证码错误或已失效');
    }
    const known = findUserByPhone(db, mobile);
    if (known?.frozen) return fail(BusinessCode.AccountFrozen, '该账户已被冻结，请联系客服');
    const user = known ?? registerUser(db, mobile, textField(body, 'inviteCode').slice(0, 32), settings.now());
    request.log.info({ userId: user.id, registered: !known }, 'login');
    return ok({ jwtToken: await auth.issue(user.id), user: toUserRecord(user) });
  });

  const loggedIn = { preHandler: requireLogin(ctx) };

  // Ends the whole login: the token sent and every earlier or later token of the same login.
  app.get(ApiPath.logout, loggedIn, async (request) => {
    auth.revoke(sessionOf(request).claims);
    return ok(true);
  });

  // A new token of the same login. The old one stays valid until it expires (or the login ends), so
  // requests already in flight with it do not fail.
  app.get(ApiPath.refreshToken, loggedIn, async (request) =>
    ok({ jwtToken: await auth.refresh(sessionOf(request).claims) }),
  );
}
