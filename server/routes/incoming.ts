// Payment-account opening, the calls the opening pages make besides the application itself: the bank and
// branch dictionaries, the district of a business address, the compliance review's state and its
// supplement, and a payment channel's authentication state. Every call is logged in; those naming a shop or
// a merchant number are checked against the caller's own staff rows. Nothing here logs an address or a
// keyword.
import type { FastifyInstance } from 'fastify';
import {
  ApiPath,
  BusinessCode,
  type AtAuthenticationState,
  type AreaResolveResult,
  type BankSearchResult,
} from '../../src/shared/contract';
import { StaffRole } from '../../src/shared/enums';
import type { Db } from '../db';
import { bodyObject, fail, ok, textField } from '../envelope';
import { resolveArea } from '../incoming/areas';
import { searchBanks, searchBranches } from '../incoming/bank-dictionary';
import { complianceState, supplementCompliance } from '../incoming/compliance';
import { subMerchantNo } from '../incoming/opening';
import { CHANNEL_OPEN_FLAG, VerifyState } from '../incoming/opening-rules';
import { findApplication, type ApplicationRow } from '../settle-in/applications';
import { findStaffRow } from '../shops';
import { requireLogin, sessionOf, type ServerContext } from './context';

export const IncomingText = {
  shopCode: '缺少店铺编号',
  noAccess: '无权访问该店铺',
  signNum: '缺少商户号',
  unknownSignNum: '未查询到该商户号',
  channel: '不支持的认证渠道',
} as const;

/** Longest keyword or address looked at; the rest is ignored. */
const MAX_QUERY_TEXT = 200;

function byMerchantNo(db: Db, merchantNo: string): ApplicationRow | undefined {
  if (!merchantNo) return undefined;
  return db.prepare('SELECT * FROM shop_applications WHERE merchant_no = ?').get(merchantNo) as
    ApplicationRow | undefined;
}

export function registerIncomingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;
  const loggedIn = { preHandler: requireLogin(ctx) };
  const queryText = (query: unknown, name: string) => textField(bodyObject(query), name).slice(0, MAX_QUERY_TEXT);

  app.get(ApiPath.bankCodeSearch, loggedIn, async (request) =>
    ok<BankSearchResult>(searchBanks(queryText(request.query, 'bankName'))),
  );

  app.get(ApiPath.branchCodeSearch, loggedIn, async (request) =>
    ok<BankSearchResult>(searchBranches(queryText(request.query, 'bankBranchName'))),
  );

  // An address the divisions cannot place answers without a district code.
  app.get(ApiPath.areaResolve, loggedIn, async (request) =>
    ok<AreaResolveResult>(resolveArea(queryText(request.query, 'address')) ?? {}),
  );

  app.get(ApiPath.memberComplianceQuery, loggedIn, async (request) => {
    const shopCode = textField(bodyObject(request.query), 'shopCode');
    if (!shopCode) return fail(BusinessCode.InvalidParams, IncomingText.shopCode);
    const row = findStaffRow(db, sessionOf(request).user.id, shopCode) ? findApplication(db, shopCode) : undefined;
    if (!row) return fail(BusinessCode.Forbidden, IncomingText.noAccess);
    return ok(complianceState(row));
  });

  app.post(ApiPath.memberComplianceSupplement, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const merchantNo = textField(body, 'signNum');
    if (!merchantNo) return fail(BusinessCode.InvalidParams, IncomingText.signNum);
    const row = byMerchantNo(db, merchantNo);
    const { user } = sessionOf(request);
    if (!row || findStaffRow(db, user.id, row.shop_code)?.role !== StaffRole.ShopManager) {
      return fail(BusinessCode.Forbidden, IncomingText.noAccess);
    }
    const result = supplementCompliance(db, user.id, row.shop_code, body, settings.now());
    request.log.info({ shopCode: row.shop_code, trxStatus: result.trxStatus }, 'compliance supplement');
    return ok(result);
  });

  app.post(ApiPath.atAuthenticationQuery, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const chnlType = textField(body, 'chnlType');
    if (chnlType !== 'WXP' && chnlType !== 'ALP') return fail(BusinessCode.InvalidParams, IncomingText.channel);
    const row = byMerchantNo(db, textField(body, 'signNum'));
    if (!row) return fail(BusinessCode.BadRequest, IncomingText.unknownSignNum);
    if (!findStaffRow(db, sessionOf(request).user.id, row.shop_code)) {
      return fail(BusinessCode.Forbidden, IncomingText.noAccess);
    }
    const flag = chnlType === 'WXP' ? row.at_wx_flag : row.at_ali_flag;
    return ok<AtAuthenticationState & { chnlType: string }>({
      verifyState: flag === CHANNEL_OPEN_FLAG ? VerifyState.done : VerifyState.pending,
      signNum: subMerchantNo(row.merchant_no, chnlType === 'WXP' ? 'wx' : 'ali'),
      chnlType,
    });
  });
}
