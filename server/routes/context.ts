import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Auth, TokenClaims } from '../auth';
import type { Db } from '../db';
import type { DevConsole } from '../dev-console';
import type { PictureStore } from '../pictures';
import { fail } from '../envelope';
import type { Settings } from '../settings';
import type { SmsService } from '../sms';
import { findUserById, type UserRow } from '../users';

export interface ServerContext {
  db: Db;
  auth: Auth;
  sms: SmsService;
  settings: Settings;
  /** signs the picture paths that responses carry */
  pictures: PictureStore;
  /** the local review console's sections (served only while DEV_PAGES is on) */
  devConsole: DevConsole;
}

export interface LoginSession {
  user: UserRow;
  claims: TokenClaims;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireLogin` on authenticated routes. */
    login: LoginSession | null;
  }
}

export const LOGIN_EXPIRED = '登录已失效，请重新登录';

/** preHandler of every authenticated route: a valid bearer token of an existing, unfrozen user, else HTTP 401. */
export function requireLogin(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header)?.[1] : undefined;
    const claims = token ? await ctx.auth.verify(token) : null;
    const user = claims ? findUserById(ctx.db, claims.userId) : undefined;
    if (!claims || !user || user.frozen) return reply.code(401).send(fail(401, LOGIN_EXPIRED));
    request.login = { user, claims };
  };
}

/** The session that `requireLogin` attached; a route without it is a wiring mistake. */
export function sessionOf(request: FastifyRequest): LoginSession {
  if (!request.login) throw new Error(`route ${request.routeOptions.url ?? ''} has no requireLogin`);
  return request.login;
}
