/*
 * Serves one path over GET and POST, answering a logged-in caller with the record that
 * toUserRecord makes of the session's user.
 */
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '../../src/shared/contract';
import { ok } from '../envelope';
import { toUserRecord } from '../users';
import { requireLogin, sessionOf, type ServerContext } from './context';

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.route({
    method: ['GET', 'POST'],
    url: ApiPath.userInfo,
    preHandler: requireLogin(ctx),
    handler: async (request) => ok(toUserRecord(sessionOf(request).user)),
  });
}
