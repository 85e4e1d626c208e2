// Shop entry: the application per shop (read, drafts and steps), the promoter code check and the promotion
// switch, the industry list, the identity checks against the registry, shop data changes, and document
// recognition on uploaded photos. Every call is logged in; every call naming a shop is checked against the
// caller's own staff rows (or, for a shop nobody has claimed yet, against its promoter's code). Nothing here
// logs a name, an ID, licence, card or phone number.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { ApiPath, BusinessCode } from '../../src/shared/contract';
import { checkBankCard, checkEnterprise, checkPerson } from '../documents/demo-registry';
import { recognise, type DocumentKind } from '../documents/recognition';
import { bodyObject, fail, ok, textField } from '../envelope';
import {
  auditResult,
  ClaimText,
  confirmVerification,
  DRAFT_STEPS,
  promoterCheck,
  promotionSwitchOn,
  saveApplication,
  type DraftStep,
} from '../settle-in/applications';
import { industriesUnder } from '../settle-in/industries';
import { submitShopInfoChange } from '../settle-in/reviews';
import { findStaffRow } from '../shops';
import { StaffRole } from '../../src/shared/enums';
import { requireLogin, sessionOf, type ServerContext } from './context';
import { pictureTypeOf, readPictureForm, UPLOAD_MAX_BYTES, UploadRefusal } from './upload';

/**
 * Only the refusals worded in this file. Texts that come back from the settle-in modules in
 * outcome.message are passed on as they are.
 */
export const SettleInText = {
  shopCode: '缺少店铺编号',
  noAccess: '无权访问该店铺',
  step: '保存步骤无效',
  inviter: '缺少推广员账号',
  recogniseType: '不支持的识别类型',
} as const;

/** The form fields a recognition upload may carry beside the file. */
const OCR_FORM_FIELDS = 5;

/**
 * JSON routes go straight on the app, photo routes into a child scope with its own body parser.
 * Handlers put a refusal into the envelope's code and return it as an ordinary answer; only a
 * failed upload read sets the HTTP status as well.
 */
export function registerSettleInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, pictures, settings } = ctx;
  const loggedIn = { preHandler: requireLogin(ctx) };
  // Given to auditResult by both the read and the save route, so the two answers present picture
  // paths in the same way.
  const present = (path: string) => String(pictures.present(path));

  app.get(ApiPath.shopAuditResult, loggedIn, async (request) => {
    const shopCode = textField(bodyObject(request.query), 'shopCode');
    if (!shopCode) return fail(BusinessCode.InvalidParams, SettleInText.shopCode);
    // Checked before the application is read. A caller without a staff row and a shop without a
    // result get the same refusal, so the answer does not tell which of the two it was.
    if (!findStaffRow(db, sessionOf(request).user.id, shopCode))
      return fail(BusinessCode.Forbidden, SettleInText.noAccess);
    const result = auditResult(db, shopCode, present);
    return result ? ok(result) : fail(BusinessCode.Forbidden, SettleInText.noAccess);
  });

  app.post(ApiPath.shopEnter, loggedIn, async (request, reply) => {
    const body = bodyObject(request.body);
    const shopCode = textField(body, 'shopCode');
    if (!shopCode) return fail(BusinessCode.InvalidParams, SettleInText.shopCode);
    // A call without pageFrom counts as step '1'. The cast only satisfies the type checker; the
    // lookup in DRAFT_STEPS on the next line is what keeps other values out.
    const step = (textField(body, 'pageFrom') || '1') as DraftStep;
    if (!DRAFT_STEPS.includes(step)) return fail(BusinessCode.InvalidParams, SettleInText.step);
    // There is no findStaffRow check here, unlike in the read above: a shop nobody has claimed has
    // no staff row to find. saveApplication receives the caller and decides on access itself,
    // reporting 403 through outcome.status.
    const outcome = saveApplication(db, { caller: sessionOf(request).user, shopCode, body, step, now: settings.now() });
    if (!outcome.ok) {
      request.log.info({ shopCode, step, status: outcome.status }, 'application refused');
      // Outcome statuses become business codes: 403 gives Forbidden, 422 gives InvalidParams, and
      // whatever else is refused falls to BadRequest.
      const code =
        outcome.status === 403
          ? BusinessCode.Forbidden
          : outcome.status === 422
            ? BusinessCode.InvalidParams
            : BusinessCode.BadRequest;
      return reply.send(fail(code, outcome.message));
    }
    request.log.info({ shopCode, step, auditStatus: outcome.row.audit_status }, 'application saved');
    // Read back from the database after the save, so the app gets the stored application in the
    // same shape as from the audit result route, not an echo of what it sent.
    return ok(auditResult(db, shopCode, present));
  });

  // The flags the app asserts are not taken: the checks run again on the stored data and set them.
  app.post(ApiPath.updateShopVerificationStatus, loggedIn, async (request) => {
    const shopCode = textField(bodyObject(request.body), 'shopCode');
    if (!shopCode) return fail(BusinessCode.InvalidParams, SettleInText.shopCode);
    const staff = findStaffRow(db, sessionOf(request).user.id, shopCode);
    // Without a staff row the role is undefined, which also differs from ShopManager, so outsiders
    // and ordinary staff are refused by this one test.
    if (staff?.role !== StaffRole.ShopManager) return fail(BusinessCode.Forbidden, SettleInText.noAccess);
    const result = confirmVerification(db, shopCode);
    request.log.info({ shopCode, verified: result.verified }, 'verification flags checked');
    return result.verified ? ok(null) : fail(BusinessCode.BadRequest, result.reason);
  });

  app.post(ApiPath.industryPage, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    // No parentId means 0. Text that is not a whole number, such as 'abc' (NaN) or '1.5', yields
    // an empty list below instead of an error.
    const parentId = Number(textField(body, 'parentId') || '0');
    // Missing, zero or non-numeric pages become 1 through the ||, negative ones through Math.max;
    // '2.7' is cut to 2.
    const current = Math.max(1, Math.floor(Number(textField(body, 'current')) || 1));
    // The result stays within 1 to 200: '500' gives 200 and '-5' gives 1. '0' gives 99, because
    // zero is falsy and takes the default.
    const size = Math.min(200, Math.max(1, Math.floor(Number(textField(body, 'size')) || 99)));
    const all = Number.isInteger(parentId) ? industriesUnder(parentId) : [];
    // Page 2 with size 99 takes indexes 99 to 197. The total counts the whole list, so a page past
    // the end has no records but still a true total.
    return ok({ records: all.slice((current - 1) * size, current * size), total: all.length, size, current });
  });

  app.get(ApiPath.qrCodeValidate, loggedIn, async (request) => {
    const query = bodyObject(request.query);
    const shopCode = textField(query, 'shopCode');
    const inviterAccount = textField(query, 'inviterAccount');
    if (!shopCode) return fail(BusinessCode.InvalidParams, SettleInText.shopCode);
    if (!inviterAccount) return fail(BusinessCode.InvalidParams, SettleInText.inviter);
    const check = promoterCheck(db, sessionOf(request).user, shopCode, inviterAccount);
    // promoterCheck gives a falsy result when it has nothing to answer for this caller, shop and
    // account; that becomes the unknown code refusal.
    return check ? ok(check) : fail(BusinessCode.BadRequest, ClaimText.unknownCode);
  });

  // The request body is not read: the switch depends on the database alone and is the same for
  // every caller.
  app.post(ApiPath.promotionSwitch, loggedIn, async () => ok({ promotionSwitch: promotionSwitchOn(db) }));

  // In the three identity checks a mismatch is still a successful call. The app must look at
  // verified, not at the envelope's code, and each route gives the reason under a field name of
  // its own.
  app.get(ApiPath.verifyEnterprise, loggedIn, async (request) => {
    const query = bodyObject(request.query);
    const result = checkEnterprise(
      textField(query, 'entName'),
      textField(query, 'licenseNo'),
      textField(query, 'legalPersonName'),
      textField(query, 'legalPersonCertNo'),
    );
    return ok({ verified: result.verified, reasonDetailDesc: result.reason });
  });

  app.get(ApiPath.verifyBankCard, loggedIn, async (request) => {
    const query = bodyObject(request.query);
    const result = checkBankCard(
      textField(query, 'bankCard'),
      textField(query, 'userName'),
      textField(query, 'identifyNum'),
      textField(query, 'mobile'),
    );
    return ok({ verified: result.verified, subCodeDesc: result.reason });
  });

  app.post(ApiPath.mobile3MetaDetailVerify, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const result = checkPerson(textField(body, 'userName'), textField(body, 'identifyNum'), textField(body, 'mobile'));
    // The same reason goes out twice, as bizCodeDesc and as message, while the machine-readable
    // code sits inside resultObject.
    return ok({
      verified: result.verified,
      resultObject: { bizCode: result.code },
      bizCodeDesc: result.reason,
      message: result.reason,
    });
  });

  app.post(ApiPath.shopInformationUpdate, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const outcome = submitShopInfoChange(db, sessionOf(request).user, body, settings.now());
    if (!outcome.ok) {
      // Narrower than the mapping for saving an application: any refusal other than 403 counts as
      // invalid parameters.
      return fail(outcome.status === 403 ? BusinessCode.Forbidden : BusinessCode.InvalidParams, outcome.message);
    }
    request.log.info({ shopCode: textField(body, 'shopCode') }, 'shop data change submitted');
    return ok(null);
  });

  // Recognition: one photo per call, read by the text recogniser (one at a time per process).
  void app.register(async (scope) => {
    // Awaited before the routes are added, and on the child scope, so multipart parsing and these
    // limits do not reach the JSON routes. The parts limit is 6: five form fields plus the one
    // file.
    await scope.register(multipart, {
      limits: {
        fileSize: UPLOAD_MAX_BYTES,
        files: 1,
        fields: OCR_FORM_FIELDS,
        fieldSize: 256,
        parts: OCR_FORM_FIELDS + 1,
      },
    });

    // Builds one upload route. kindOf chooses the document kind from the form's text fields;
    // undefined means the kind is not supported.
    const route = (path: string, kindOf: (fields: Record<string, string>) => DocumentKind | undefined) =>
      scope.post(path, loggedIn, async (request, reply) => {
        if (!request.isMultipart()) return fail(BusinessCode.InvalidParams, UploadRefusal.notMultipart);
        const form = await readPictureForm(request);
        // A status key marks a refusal from the reader. Its number is used both as HTTP status and
        // as envelope code.
        if ('status' in form) return reply.code(form.status).send(fail(form.status, form.msg));
        // The kind is settled before the file is looked at, so an upload with a wrong type and no
        // photo is told about the type.
        const kind = kindOf(form.fields);
        if (!kind) return fail(BusinessCode.InvalidParams, SettleInText.recogniseType);
        if (!form.bytes) return fail(BusinessCode.InvalidParams, UploadRefusal.missing);
        // Judged from the bytes themselves, not from the file name or content type the client
        // declares. It comes before recognise so that other files never reach the recogniser.
        if (!pictureTypeOf(form.bytes)) return fail(BusinessCode.InvalidParams, UploadRefusal.notImage);
        const outcome = await recognise(kind, form.bytes);
        request.log.info({ kind, outcome: outcome.status, ms: outcome.ms }, 'document recognition');
        if (outcome.status === 'read') return ok(outcome.data);
        // A photo that gave no data is not an error: the code stays that of success, data is null,
        // and msg replaces the one from ok to tell the user why.
        if (outcome.status === 'unread') return { ...ok(null), msg: outcome.message };
        return fail(BusinessCode.BadRequest, outcome.message);
      });

    route(ApiPath.licenseOcr, () => 'licence');
    route(ApiPath.idCardOcr, () => 'idCard');
    route(ApiPath.bankCardOcr, () => 'bankCard');
    // The only route whose kind depends on the form. A type other than 'BankAccountPermit', or
    // none, ends in the unsupported type refusal.
    route(ApiPath.ocrRecognize, (fields) => (fields.type === 'BankAccountPermit' ? 'accountPermit' : undefined));
  });
}
