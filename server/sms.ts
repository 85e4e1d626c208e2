// SMS login codes: 4 digits, valid 5 minutes, single use, void after 5 wrong tries; one send per phone
// per 60 s and daily caps per phone and per device. "Sending" prints the code on the server console.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_WRONG_TRIES = 5;
export const SMS_DAILY_PER_PHONE = 10;
export const SMS_DAILY_PER_DEVICE = 20;

export type SendResult = { ok: true } | { ok: false; msg: string };

export interface SmsService {
  send(phone: string, deviceId: string): SendResult;
  /** Consumes the code when it is right; counts a wrong try otherwise. */
  verify(phone: string, code: string): boolean;
}

export interface SmsDeps {
  db: Db;
  now: () => number;
  /** fixed code for tests and demos; random when absent */
  fixedCode: string | undefined;
  /** minutes east of UTC of the calendar day the daily caps count in */
  dayOffsetMinutes: number;
  /** key for the stored code hashes (the code itself is never stored) */
  hashKey: Uint8Array;
  print: (line: string) => void;
  /** least time between two codes sent to one phone; SMS_RESEND_MS unless set */
  resendMs?: number;
}

interface CodeRow {
  code_hash: string;
  expires_at: number;
  failed_tries: number;
  consumed: number;
}

export function createSmsService(deps: SmsDeps): SmsService {
  const { db, now } = deps;
  const resendMs = deps.resendMs ?? SMS_RESEND_MS;
  const lastSend = db.prepare('SELECT MAX(sent_at) FROM sms_sends WHERE phone = ?').pluck();
  const sendsByPhone = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at >= ?').pluck();
  const sendsByDevice = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE device_id = ? AND sent_at >= ?').pluck();
  const recordSend = db.prepare('INSERT INTO sms_sends (phone, device_id, sent_at) VALUES (?, ?, ?)');
  const pruneSends = db.prepare('DELETE FROM sms_sends WHERE sent_at < ?');
  const storeCode = db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, expires_at, failed_tries, consumed) VALUES (?, ?, ?, 0, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       failed_tries = 0, consumed = 0`,
  );
  const readCode = db.prepare('SELECT * FROM sms_codes WHERE phone = ?');
  const countWrongTry = db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?');
  const consume = db.prepare('UPDATE sms_codes SET consumed = 1 WHERE phone = ?');

  const hash = (phone: string, code: string) => createHmac('sha256', deps.hashKey).update(`${phone}:${code}`).digest();

  function startOfDay(at: number): number {
    const offsetMs = deps.dayOffsetMinutes * 60_000;
    return Math.floor((at + offsetMs) / 86_400_000) * 86_400_000 - offsetMs;
  }

  return {
    send: (phone, deviceId) =>
      db.transaction((): SendResult => {
        const at = now();
        const last = lastSend.get(phone) as number | null;
        if (last !== null && at - last < resendMs) {
          const seconds = Math.ceil((resendMs - (at - last)) / 1000);
          return { ok: false, msg: `验证码发送过于频繁，请${seconds}秒后再试` };
        }
        const dayStart = startOfDay(at);
        if ((sendsByPhone.get(phone, dayStart) as number) >= SMS_DAILY_PER_PHONE) {
          return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' };
        }
        if ((sendsByDevice.get(deviceId, dayStart) as number) >= SMS_DAILY_PER_DEVICE) {
          return { ok: false, msg: '该设备今日获取验证码次数已达上限，请明天再试' };
        }
        const code = deps.fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0');
        pruneSends.run(at - 2 * 86_400_000);
        recordSend.run(phone, deviceId, at);
        storeCode.run(phone, hash(phone, code).toString('base64'), at + SMS_CODE_TTL_MS);
        deps.print(`[sms] ${phone} 验证码 ${code}`);
        return { ok: true };
      })(),

    verify: (phone, code) =>
      db.transaction((): boolean => {
        const row = readCode.get(phone) as CodeRow | undefined;
        if (!row || row.consumed || row.failed_tries >= SMS_MAX_WRONG_TRIES || now() >= row.expires_at) return false;
        const stored = Buffer.from(row.code_hash, 'base64');
        const given = hash(phone, code);
        if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
          countWrongTry.run(phone);
          return false;
        }
        consume.run(phone);
        return true;
      })(),
  };
}
