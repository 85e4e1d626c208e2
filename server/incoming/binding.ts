// Verifying the signing phone of a payment-account opening, as the payment institution does it: it sends a
// six-digit code to the phone the application names and answers a trace number, and the binding names that
// trace number with the code. Codes hold 5 minutes, serve once, are void after 5 wrong tries and only the
// newest code of a shop counts; one code per phone per resend interval, and daily caps per phone and per
// device (China days). "Sending" prints the code on the server console, as login codes are; the stored row
// keeps only a keyed hash of it.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { InstitutionRespCode, type BindPhoneResult, type InstitutionAnswer } from '../../src/shared/contract';
import { IncomingStatus } from '../../src/shared/enums';
import { chinaDayStart } from '../china-time';
import type { Db } from '../db';
import { findApplication, recordOf, type ApplicationRow } from '../settle-in/applications';
import { SMS_CODE_TTL_MS, SMS_DAILY_PER_DEVICE, SMS_DAILY_PER_PHONE, SMS_MAX_WRONG_TRIES } from '../sms';
import { applyMove } from './opening';

export const BIND_CODE_DIGITS = 6;

/** The binding code when the codes are fixed (`SMS_CODE`, four digits): the same digits, zero-padded to six. */
export function fixedBindingCode(smsCode: string): string {
  return smsCode.padStart(BIND_CODE_DIGITS, '0');
}

/** The institution's refusals (any `respCode` other than the accepted ones); `respMsg` says why. */
export const BindRespCode = {
  phone: '40001',
  tooSoon: '40002',
  dailyCap: '40003',
  wrongCode: '40004',
  expired: '40005',
  state: '40006',
} as const;

export const BindText = {
  sent: '验证码已发送',
  bound: '签约手机号验证成功',
  alreadyBound: '签约手机号已验证',
  phoneMissing: '申请资料中没有法人手机号码',
  phoneMismatch: '手机号与申请资料中的法人手机号码不一致',
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  deviceDaily: '该设备今日获取验证码次数已达上限，请明天再试',
  noCode: '请先获取验证码',
  wrongCode: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  expired: '验证码已失效，请重新获取',
  state: '当前状态不能验证签约手机号',
} as const;

const tooSoon = (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`;

/** The statuses in which the institution verifies the signing phone. */
const BINDING_STATUSES: readonly number[] = [IncomingStatus.APPROVED, IncomingStatus.CHECK_PHONE];

export interface BindingDeps {
  db: Db;
  now: () => number;
  /** fixed four-digit code (`SMS_CODE`); random six digits when absent */
  fixedCode: string | undefined;
  /** least time between two codes sent to one phone */
  resendMs: number;
  /** key of the stored code hashes */
  hashKey: Uint8Array;
  /** the console line carrying a code */
  print: (line: string) => void;
}

export interface SendRequest {
  shopCode: string;
  phone: string;
  deviceId: string;
}

export interface ConfirmRequest {
  shopCode: string;
  phone: string;
  verifyCode: string;
  traceNum: string;
}

interface RequestRow {
  trace_num: string;
  shop_code: string;
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  consumed: number;
}

/** The phone the institution sends the code to: the application's legal phone. */
export function signingPhone(row: ApplicationRow): string {
  const value = recordOf(row).applyPhone;
  return typeof value === 'string' ? value.trim() : '';
}

export function createPhoneBinding(deps: BindingDeps) {
  const { db, now } = deps;
  const lastSend = db.prepare('SELECT MAX(sent_at) FROM bind_phone_requests WHERE phone = ?').pluck();
  const sendsByPhone = db.prepare('SELECT COUNT(*) FROM bind_phone_requests WHERE phone = ? AND sent_at >= ?').pluck();
  const sendsByDevice = db
    .prepare('SELECT COUNT(*) FROM bind_phone_requests WHERE device_id = ? AND sent_at >= ?')
    .pluck();
  const prune = db.prepare('DELETE FROM bind_phone_requests WHERE sent_at < ?');
  const insert = db.prepare(
    `INSERT INTO bind_phone_requests (trace_num, shop_code, phone, device_id, code_hash, sent_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const newest = db.prepare(
    'SELECT * FROM bind_phone_requests WHERE shop_code = ? ORDER BY sent_at DESC, rowid DESC LIMIT 1',
  );
  const countWrongTry = db.prepare(
    'UPDATE bind_phone_requests SET failed_tries = failed_tries + 1 WHERE trace_num = ?',
  );
  const consume = db.prepare('UPDATE bind_phone_requests SET consumed = 1 WHERE trace_num = ?');

  const hash = (traceNum: string, code: string) =>
    createHmac('sha256', deps.hashKey).update(`${traceNum}:${code}`).digest();
  const answer = (respCode: string, respMsg: string): InstitutionAnswer => ({ respCode, respMsg });
  const notFound = answer(BindRespCode.state, BindText.state);

  /** Why the application cannot verify its phone with `phone` now; undefined when it can. */
  function refusal(row: ApplicationRow, phone: string): InstitutionAnswer | undefined {
    if (!BINDING_STATUSES.includes(row.shop_show_status)) return answer(BindRespCode.state, BindText.state);
    const expected = signingPhone(row);
    if (!expected) return answer(BindRespCode.phone, BindText.phoneMissing);
    if (phone !== expected) return answer(BindRespCode.phone, BindText.phoneMismatch);
    return undefined;
  }

  return {
    /** Sends a code to the application's signing phone; the first one moves APPROVED on to CHECK_PHONE. */
    send: ({ shopCode, phone, deviceId }: SendRequest): BindPhoneResult =>
      db.transaction((): BindPhoneResult => {
        const untraced = (refused: InstitutionAnswer) => ({ ...refused, respTraceNum: '' });
        const row = findApplication(db, shopCode);
        if (!row) return untraced(notFound);
        if (row.bind_phone_flag === 1) return untraced(answer(BindRespCode.state, BindText.alreadyBound));
        const refused = refusal(row, phone);
        if (refused) return untraced(refused);
        const at = now();
        const last = lastSend.get(phone) as number | null;
        if (last !== null && at - last < deps.resendMs) {
          return untraced(answer(BindRespCode.tooSoon, tooSoon(Math.ceil((deps.resendMs - (at - last)) / 1000))));
        }
        const dayStart = chinaDayStart(at);
        if ((sendsByPhone.get(phone, dayStart) as number) >= SMS_DAILY_PER_PHONE) {
          return untraced(answer(BindRespCode.dailyCap, BindText.phoneDaily));
        }
        if ((sendsByDevice.get(deviceId, dayStart) as number) >= SMS_DAILY_PER_DEVICE) {
          return untraced(answer(BindRespCode.dailyCap, BindText.deviceDaily));
        }
        const code =
          deps.fixedCode !== undefined
            ? fixedBindingCode(deps.fixedCode)
            : String(randomInt(0, 10 ** BIND_CODE_DIGITS)).padStart(BIND_CODE_DIGITS, '0');
        const traceNum = randomBytes(12).toString('hex');
        prune.run(at - 2 * 86_400_000);
        insert.run(
          traceNum,
          row.shop_code,
          phone,
          deviceId,
          hash(traceNum, code).toString('base64'),
          at,
          at + SMS_CODE_TTL_MS,
        );
        if (row.shop_show_status === IncomingStatus.APPROVED) {
          applyMove(db, row.shop_code, 'requestPhoneCheck', {}, at);
        }
        deps.print(`[sms:bind] ${phone} 签约手机号验证码 ${code}`);
        return { respCode: InstitutionRespCode.ok, respMsg: BindText.sent, respTraceNum: traceNum };
      })(),

    /** Checks the code of the shop's newest request; a right one binds the phone (status SIGN). */
    confirm: ({ shopCode, phone, verifyCode, traceNum }: ConfirmRequest): InstitutionAnswer =>
      db.transaction((): InstitutionAnswer => {
        const row = findApplication(db, shopCode);
        if (!row) return notFound;
        // A repeated binding of a bound phone changes nothing and is not an error.
        if (row.bind_phone_flag === 1) return answer(InstitutionRespCode.ok, BindText.alreadyBound);
        const refused = refusal(row, phone);
        if (refused) return refused;
        const request = newest.get(row.shop_code) as RequestRow | undefined;
        if (!request || !traceNum || request.trace_num !== traceNum || request.phone !== phone) {
          return answer(BindRespCode.wrongCode, BindText.noCode);
        }
        const at = now();
        if (request.consumed || at >= request.expires_at) return answer(BindRespCode.expired, BindText.expired);
        if (request.failed_tries >= SMS_MAX_WRONG_TRIES) return answer(BindRespCode.expired, BindText.tooManyTries);
        const stored = Buffer.from(request.code_hash, 'base64');
        const given = hash(request.trace_num, verifyCode);
        if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
          countWrongTry.run(request.trace_num);
          return answer(
            BindRespCode.wrongCode,
            request.failed_tries + 1 >= SMS_MAX_WRONG_TRIES ? BindText.tooManyTries : BindText.wrongCode,
          );
        }
        const moved = applyMove(db, row.shop_code, 'phoneBound', {}, at);
        if (!moved.ok) return answer(BindRespCode.state, moved.message);
        consume.run(request.trace_num);
        return answer(InstitutionRespCode.ok, BindText.bound);
      })(),
  };
}

export type PhoneBinding = ReturnType<typeof createPhoneBinding>;
