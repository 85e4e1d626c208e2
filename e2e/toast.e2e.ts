// The toast's text as the browser lays it out on a phone screen (390 × 844): measured line by line, so a
// message never ends with one character alone on its last line.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { ApiPath, BusinessCode } from '../src/shared/contract';
import { baseUrl, launchBrowser, openPhone, waitForRoute } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface DrawnText {
  /** the text as drawn, one entry per line: characters grouped by the top of their box */
  lines: string[];
  /** the widest character's advance, as a share of the font size */
  widestChar: number;
  /** how the browser breaks the lines: "balance" where it balances them itself */
  wrapStyle: string;
}

function drawnText(locator: Locator): Promise<DrawnText> {
  return locator.evaluate((element) => {
    const lines = new Map<number, string>();
    let widest = 0;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getClientRects()[0];
        if (!box) continue;
        widest = Math.max(widest, box.width);
        const top = Math.round(box.top);
        lines.set(top, (lines.get(top) ?? '') + text[i]);
      }
    }
    return {
      lines: [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line),
      widestChar: widest / parseFloat(getComputedStyle(element).fontSize),
      wrapStyle: getComputedStyle(element).getPropertyValue('text-wrap-style'),
    };
  });
}

const phoneField = (page: Page) => page.locator('.phone-input__input input');

async function openLogin(page: Page, number: string): Promise<void> {
  await page.goto(baseUrl());
  await waitForRoute(page, 'pages/login/index');
  await phoneField(page).tap();
  await phoneField(page).pressSequentially(number, { delay: 30 });
}

/** A wrong SMS code: the error toast with the backend's message. */
async function enterWrongCode(page: Page): Promise<void> {
  await openLogin(page, DEMO.phone.noodleManager);
  await page.getByRole('checkbox', { name: '同意协议' }).tap();
  await page.getByText('获取验证码', { exact: true }).tap();
  await waitForRoute(page, `pages/login/verify?phoneNumber=${DEMO.phone.noodleManager}`);
  await page.locator('.code-input__row').tap();
  await page.keyboard.type('1111', { delay: 30 });
}

const DEVICE_CAP_TEXT = '该设备今日获取验证码次数已达上限，请明天再试';

/** The backend's answer once this device has asked for its codes of the day: an error toast of two lines. */
async function reachDailyCap(page: Page): Promise<void> {
  await page.route(`**${ApiPath.sendSmsCode}`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: BusinessCode.TooManyRequests, msg: DEVICE_CAP_TEXT, data: null, ok: false }),
    }),
  );
  await openLogin(page, DEMO.phone.staff);
  await page.getByRole('checkbox', { name: '同意协议' }).tap();
  await page.getByText('获取验证码', { exact: true }).tap();
}

/** What a web view without `text-wrap: balance` does: the toast's own width limit must balance alone. */
const WITHOUT_BALANCE = '.lz-toast__msg { text-wrap: wrap !important; }';

describe('toast text on a phone screen', () => {
  // At 390 px a toast with an icon holds 16 characters a line (80% of the window, less padding and icon).
  it.each([
    ['验证码错误或已失效', 1, 'Chromium', enterWrongCode, ''],
    [DEVICE_CAP_TEXT, 2, 'Chromium', reachDailyCap, ''],
    [DEVICE_CAP_TEXT, 2, 'a web view without text-wrap: balance', reachDailyCap, WITHOUT_BALANCE],
  ])(
    'draws "%s" on %i line(s) of equal length, none of one character (%s)',
    async (text, lineCount, _in, show, css) => {
      const phone = await openPhone(browser);
      await show(phone.page);
      const message = phone.page.locator('.lz-toast__msg', { hasText: text });
      await message.waitFor({ state: 'visible', timeout: 10_000 });
      if (css) await phone.page.addStyleTag({ content: css });

      const { lines, widestChar, wrapStyle } = await drawnText(message);
      // Without a CJK font the characters are drawn as narrow boxes and any layout would pass.
      expect(widestChar, 'a CJK font (fonts-noto-cjk) draws each character one em wide').toBeCloseTo(1, 1);
      expect(lines.join('')).toBe(text);
      expect(lines, 'as few lines as the window allows').toHaveLength(lineCount);
      const lengths = lines.map((line) => line.length);
      expect(Math.min(...lengths), `lines: ${JSON.stringify(lines)}`).toBeGreaterThan(1);
      expect(Math.max(...lengths) - Math.min(...lengths), `lines: ${JSON.stringify(lines)}`).toBeLessThanOrEqual(1);
      // Chromium balances by itself; with that switched off, the toast's width limit did it.
      expect(wrapStyle).toBe(css ? 'auto' : 'balance');
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
  );
});
