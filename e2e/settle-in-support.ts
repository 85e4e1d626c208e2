// Steps the shop entry and payment-opening journeys share: the page's visible controls by test id, the
// documents picked in the file picker and read by the backend's recognition, the wheel pickers and the crop
// page of the shop information step, the review console's moves, and the page shown by the web page host.
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { drawDemoDocument } from '../server/documents/demo-documents';
import type { MoveName } from '../server/incoming/opening';
import { consoleAction } from '../server/testing/dev-console-client';
import type { OpeningServer } from '../server/testing/opening-application';
import { ApiPath } from '../src/shared/contract';
import { E2E_SMS_CODE } from './backend';
import { backendAnswers, baseUrl, signedClient, visibleText, waitForIdle, waitForPageShown } from './support';

export const visible = (page: Page, selector: string): Locator => page.locator(selector).locator('visible=true');
export const field = (page: Page, testid: string): Locator => visible(page, `[data-testid="${testid}"]`);
export const input = (page: Page, testid: string): Locator => field(page, testid).locator('input, textarea').first();
export const toast = (page: Page, text: string): Promise<string> =>
  visibleText(page.locator('.lz-toast__msg', { hasText: text }));

/** the page shown by the web page host (uni draws it as a frame over the page) */
export const hosted = (page: Page): FrameLocator => page.frameLocator('body > iframe');

/** this file's backend as the application fixture reaches it */
export const openingServer = (): OpeningServer => ({
  baseUrl: baseUrl(),
  async loggedIn(phone) {
    const client = signedClient();
    await client.login(phone, E2E_SMS_CODE);
    return client;
  },
});

/** The review console's "收款开通" move `name` on the shop's opening; throws with the console's reason when refused. */
export async function consoleMove(
  shopCode: string,
  name: MoveName,
  fields: Record<string, string> = {},
): Promise<void> {
  const outcome = await consoleAction(baseUrl(), 'incoming', name, { shopCode, ...fields });
  if (outcome.status !== 200 || outcome.body.code !== 0) throw new Error(`${name}: ${outcome.body.msg}`);
}

/** Waits until the backend has answered one more request for `paths` (the draft save by default) than before `action`. */
export async function saved(
  action: () => Promise<void>,
  paths: readonly string[] = [ApiPath.shopEnter],
  timeoutMs = 10_000,
): Promise<void> {
  const answers = backendAnswers(paths);
  await action();
  expect(await answers.beyond(0, timeoutMs)).toBe(true);
  answers.stop();
}

/** Picks a demo document in the browser's file picker for the tile `testid`, and waits for its recognition. */
export async function uploadDocument(page: Page, testid: string, file: string): Promise<void> {
  await waitForIdle(page);
  const chooser = page.waitForEvent('filechooser');
  await saved(
    async () => {
      await field(page, testid).tap();
      await (await chooser).setFiles({ name: file, mimeType: 'image/jpeg', buffer: await drawDemoDocument(file) });
    },
    [ApiPath.licenseOcr, ApiPath.idCardOcr, ApiPath.bankCardOcr, ApiPath.ocrRecognize],
    30_000,
  );
  await waitForIdle(page);
}

/** Turns the wheel of the picker row `field` to `label` and confirms it; the row then shows the label. */
export async function pickWheelRow(page: Page, field: string, label: string): Promise<void> {
  await waitForIdle(page);
  await visible(page, `[data-testid="picker-${field}"]`).tap();
  const wheel = visible(page, '.uni-picker-container');
  const row = wheel.locator('.uni-picker-content .uni-picker-item', { hasText: label }).first();
  await row.waitFor({ state: 'visible', timeout: 10_000 });
  // Tapped where it shows once the sheet has slid in, as a finger does. The column clips its rows and turns
  // them by a transform of its own: a click that first scrolls the row into view (the locator's own click,
  // while the sheet is still below the screen) shifts the clipped rows under the wheel, which then maps the
  // tap to another row and never brings this one to the indicator.
  const column = wheel.locator('uni-picker-view-column').first();
  const screenHeight = page.viewportSize()?.height ?? 0;
  let point: { x: number; y: number } | undefined;
  await expect
    .poll(async () => {
      const [at, box] = [await row.boundingBox(), await column.boundingBox()];
      const shown =
        at && box && at.y >= box.y && at.y + at.height <= Math.min(box.y + box.height, screenHeight) ? at : undefined;
      const last = point;
      point = shown && { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 };
      return point !== undefined && last !== undefined && point.x === last.x && point.y === last.y;
    })
    .toBe(true);
  if (!point) throw new Error(`the row ${label} never showed in the wheel`);
  await page.mouse.click(point.x, point.y);
  // The wheel turns to the tapped row; it has stopped once the row sits in the indicator.
  const indicator = wheel.locator('.uni-picker-view-indicator').first();
  await expect
    .poll(async () => {
      const [at, mark] = [await row.boundingBox(), await indicator.boundingBox()];
      return at && mark ? Math.abs(at.y + at.height / 2 - (mark.y + mark.height / 2)) < 2 : false;
    })
    .toBe(true);
  await page.waitForTimeout(300);
  await saved(() => wheel.locator('.uni-picker-action-confirm').tap());
  await wheel.waitFor({ state: 'hidden' });
  await expect.poll(() => visibleText(visible(page, `[data-testid="picked-${field}"]`))).toBe(label);
}

/** Picks `picture` for the tile, crops it on the crop page with "完成" and waits to be back on `back`. */
export async function cropAndReturn(page: Page, tile: string, picture: Buffer, back: string): Promise<void> {
  await waitForIdle(page);
  const chooser = page.waitForEvent('filechooser');
  await field(page, tile).tap();
  await (await chooser).setFiles({ name: 'inside.png', mimeType: 'image/png', buffer: picture });
  await waitForPageShown(page, 'pages/common/image-crop');
  const cropper = visible(page, '.wd-img-cropper');
  await cropper.waitFor({ timeout: 10_000 });
  await visible(page, '.wd-img-cropper__img').waitFor();
  await waitForIdle(page);
  await saved(() => cropper.locator('.wd-button', { hasText: '完成' }).tap());
  await waitForPageShown(page, back);
}
