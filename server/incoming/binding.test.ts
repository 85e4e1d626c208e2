/*
 * Takes phone binding through send and confirm on a real database in a temporary directory. With
 * no fixed code configured, the only place the test can learn the code is the printed line, so it
 * captures that line and passes the code back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IncomingStatus as S } from '../../src/shared/enums';
import { openDatabase, type Db } from '../db';
import { seedIfEmpty } from '../seed';
import { DEMO_ENTRY_SHOPS } from '../settle-in/demo-applications';
import { findApplication } from '../settle-in/applications';
import { BindText, createPhoneBinding } from './binding';

const SHOP = DEMO_ENTRY_SHOPS.hotpot;
const PHONE = '13700137000';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lulu-binding-'));
  db = openDatabase(dir);
  seedIfEmpty(db, 0);
  // Puts the seeded shop where binding starts: submitted, approved, with a merchant number and the
  // phone that the requests below use.
  db.prepare(
    `UPDATE shop_applications SET record = ?, page_from = '9', shop_show_status = ?, merchant_no = 'M1'
     WHERE shop_code = ?`,
  ).run(JSON.stringify({ applyPhone: PHONE }), S.APPROVED, SHOP);
});
// The database is closed first because some platforms refuse to delete files that are still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('phone binding without a fixed code', () => {
  it('binds with the six digits it printed, and stores no code', () => {
    const lines: string[] = [];
    const binding = createPhoneBinding({
      db,
      // The clock stands still, so no time passes between send and confirm.
      now: () => 1_000,
      fixedCode: undefined,
      resendMs: 60_000,
      hashKey: new Uint8Array(32).fill(7),
      print: (line) => lines.push(line),
    });
    const sent = binding.send({ shopCode: SHOP, phone: PHONE, deviceId: 'd' });
    expect(sent.respCode).toBe('00000');
    // Without the m flag the pattern must match the whole joined output, so a second printed line
    // would fail the test too.
    const code = /^\[sms:bind\] 13700137000 签约手机号验证码 (\d{6})$/.exec(lines.join('\n'))?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    const stored = db.prepare('SELECT * FROM bind_phone_requests').get() as Record<string, unknown>;
    // Columns are turned into text first, so a code stored as a number would be noticed as well.
    expect(Object.values(stored).map(String)).not.toContain(code);

    // The trace number from send ties the confirmation to that request.
    const answer = binding.confirm({ shopCode: SHOP, phone: PHONE, verifyCode: code, traceNum: sent.respTraceNum });
    expect(answer).toEqual({ respCode: '00000', respMsg: BindText.bound });
    // Confirming both sets the flag and moves the application on to signing.
    expect(findApplication(db, SHOP)).toMatchObject({ bind_phone_flag: 1, shop_show_status: S.SIGN });
  });
});
