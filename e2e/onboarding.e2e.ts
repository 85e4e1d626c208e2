// The whole onboarding of a new merchant in Chromium on the H5 build, against the local backend, its real
// document recognition and bank dictionary, and its review console deciding each review: 13700137000, who
// has no shop, accepts the merchant agreement, scans the promoter's code with the camera (Chromium's fake
// capture device plays it), enters 鹿野火锅 from the photographed licence and ID card, gives the company's
// basic account and the shop's business, has one field rejected by the platform and corrects it, binds the
// signing phone, signs the member agreement in the web page host, supplements the storefront picture once
// the compliance review asks for it, authenticates both payment channels and lands on the home tab of the
// open shop. The same account then logs in on a second phone and lands on the same home tab.
//
// On the way every page's time from its route change to its content drawn, and the requests it made, are
// recorded on the app's side and printed as one block at the end.
import type { BrowserContext, Browser, Page, Request } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawHeader } from '../server/demo-pictures';
import { drawDiningRoom } from '../server/demo-shop-pictures';
import { DEMO_ENTERPRISES, DEMO_PEOPLE } from '../server/documents/demo-registry';
import { fixedBindingCode } from '../server/incoming/binding';
import { DEMO } from '../server/seed';
import { DEMO_ENTRY_SHOPS, DEMO_PROMOTER } from '../server/settle-in/demo-applications';
import { accountFor } from '../server/users';
import { ApiPath, type ShopAuditResult, type ShopRecord } from '../src/shared/contract';
import { IncomingStatus, OpenAccountAuthState, ShopType } from '../src/shared/enums';
import { StorageKey } from '../src/shared/storage-keys';
import { E2E_SMS_CODE } from './backend';
import { fakeCameraArgs, writeQrVideo } from './fake-camera';
import {
  consoleMove,
  cropAndReturn,
  field,
  hosted,
  input,
  pickWheelRow,
  saved,
  toast,
  uploadDocument,
  visible,
} from './settle-in-support';
import {
  baseUrl,
  launchBrowser,
  login,
  loginPhoneField,
  openPhone,
  outsideRequests,
  requestLoginCode,
  routeOf,
  signedClient,
  storedItem,
  storedSession,
  typeLoginCode,
  visibleText,
  waitForIdle,
  waitForPageShown,
  type PhonePage,
} from './support';

const SHOP = DEMO_ENTRY_SHOPS.hotpot;
const PROMOTER_LINK = `https://h5.luzai.example/promoter?i=${accountFor(DEMO_PROMOTER.id)}&s=${SHOP}`;
const CORRECTED_NAME = '鹿野火锅（长寿路旗舰店）';
const { lin } = DEMO_PEOPLE;
const { luye } = DEMO_ENTERPRISES;

const Screen = {
  launch: 'pages/launch/index',
  agreement: 'pages/merchant-agree/index',
  entry: 'pages/settleIn/index',
  bankInfo: 'pages/settleIn/bankInfo',
  chooser: 'pages/settleIn/chooseBank',
  shopInfo: 'pages/settleIn/shopInfo',
  crop: 'pages/common/image-crop',
  status: 'pages/settleIn/incomingStatus',
  form: 'pages/settleIn/incoming',
  bindPhone: 'pages/settleIn/bindPhone',
  webview: 'pages/webview/index',
  authentication: 'pages/settleIn/authentication',
  home: 'pages/index/index',
  mine: 'pages/mine/index',
  finance: 'pages/finance/finance-management',
  login: 'pages/login/index',
  verify: 'pages/login/verify',
} as const;

/** the longest the status page's poll (5 s, 3 s in the compliance view) takes to show a decision, with room */
const POLL_WAIT_MS = 15_000;

// ---------------------------------------------------------------------------------------------------------
// Page timings on the app's side

/**
 * What "content drawn" means for each page: its main element visible in the page shown (with text, or a
 * value, where `filled`), and no loading mask up. The web page host's content is the hosted page's heading.
 */
interface DrawnMark {
  selector: string;
  filled?: boolean;
  /** the text the element shows once the page's data arrived (a regular expression) */
  pattern?: string;
  /** the selector is looked up in the hosted page's frame */
  hosted?: boolean;
}

const DRAWN: Record<string, DrawnMark> = {
  [Screen.launch]: { selector: 'uni-page-body' },
  [Screen.agreement]: { selector: '.merchant-agree__accept', filled: true },
  [Screen.entry]: { selector: '[data-testid="inviter"]', filled: true },
  [Screen.bankInfo]: { selector: '[data-testid="holder-name"]:not(.bank-info__value--empty)' },
  [Screen.chooser]: { selector: '[data-testid="bank-keyword"]' },
  [Screen.shopInfo]: { selector: '[data-testid="shop-name"] input', filled: true },
  [Screen.crop]: { selector: '.wd-img-cropper__img' },
  // (the status block of the plain view and the success view is drawn from the address alone)
  [Screen.status]: { selector: '.opening-status__row', filled: true },
  [Screen.form]: { selector: '[data-testid="shop-name"] input', filled: true },
  [Screen.bindPhone]: { selector: '[data-testid="phone"] input', filled: true },
  [Screen.webview]: { selector: 'h1', filled: true, hosted: true },
  [Screen.authentication]: { selector: '[data-testid="channel-wx"]', pattern: '子商户号: ?\\d' },
  [Screen.home]: { selector: '.shop-base-info__name', filled: true },
  [Screen.mine]: { selector: '.mine__label', filled: true },
  [Screen.finance]: { selector: '[data-testid="turnover"]', filled: true },
  [Screen.login]: { selector: '.phone-input__input input' },
  [Screen.verify]: { selector: '.code-input__row' },
};

/** One page shown: when its route changed and when its content was drawn (ms since the epoch). */
interface PageVisit {
  route: string;
  startedAt: number;
  drawnAt?: number;
}

type VisitEvent = { kind: 'start'; route: string; at: number } | { kind: 'drawn'; at: number };

/**
 * Runs in the app's window from the start of each document: takes each route change (the router's history
 * calls, back steps), and on every frame after it checks whether the page's content is drawn, handing both
 * to the journey through the `benchVisit` binding. Time is the browser's own clock, not the journey's.
 */
function watchPages({ marks, entry }: { marks: Record<string, DrawnMark>; entry: string }): void {
  if (window !== window.top) return;
  const queue: VisitEvent[] = [];
  const now = () => performance.timeOrigin + performance.now();
  const routeOf = () => location.hash.replace(/^#\/?/, '').split('?')[0] ?? '';
  let hash: string | undefined;
  let route = '';
  /** the address names no route yet: the runtime shows the entry page */
  let bare = true;
  let drawn = false;
  const begin = (at: number) => {
    if (location.hash === hash) return;
    hash = location.hash;
    const named = routeOf();
    const next = named || entry;
    // The address taking the route of the page already shown is no new page.
    const same = bare && next === route;
    bare = named === '';
    if (same) return;
    route = next;
    drawn = false;
    queue.push({ kind: 'start', route, at });
  };
  // The document's first page: its time starts with the document's load.
  begin(performance.timeOrigin);
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args);
      begin(now());
    };
  }
  addEventListener('popstate', () => begin(now()));
  addEventListener('hashchange', () => begin(now()));

  const shown = (node: Element) => {
    const box = node.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && node.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const textOf = (node: Element) =>
    node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? '');
  const complete = (node: Element, mark: DrawnMark) => {
    const text = textOf(node).trim();
    if (mark.filled && text === '') return false;
    return mark.pattern === undefined || new RegExp(mark.pattern).test(text);
  };
  const matches = (root: ParentNode, mark: DrawnMark) =>
    Array.from(root.querySelectorAll(mark.selector)).some((node) => shown(node) && complete(node, mark));
  const isDrawn = (current: string) => {
    if (Array.from(document.querySelectorAll('uni-toast')).some(shown)) return false;
    const mark = marks[current] ?? { selector: 'uni-page-body' };
    if (mark.hosted) {
      const frame = document.querySelector('body > iframe');
      const inner = frame instanceof HTMLIFrameElement ? frame.contentDocument : null;
      return frame !== null && shown(frame) && inner !== null && inner.readyState !== 'loading' && matches(inner, mark);
    }
    return Array.from(document.querySelectorAll(`uni-page[data-page="${current}"]`)).some(
      (page) => shown(page) && matches(page, mark),
    );
  };
  const frame = () => {
    if (route && !drawn && isDrawn(route)) {
      drawn = true;
      queue.push({ kind: 'drawn', at: now() });
    }
    const deliver = (window as unknown as { benchVisit?: (event: VisitEvent) => void }).benchVisit;
    if (deliver) while (queue.length > 0) deliver(queue.shift() as VisitEvent);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface PageTimes {
  visits: PageVisit[];
  /** every request of the phone (its frames included), with when the journey heard of it */
  requests: { request: Request; seenAt: number }[];
}

async function timePages(context: BrowserContext, page: Page): Promise<PageTimes> {
  const times: PageTimes = { visits: [], requests: [] };
  await context.exposeBinding('benchVisit', (_source, event: VisitEvent) => {
    if (event.kind === 'start') {
      times.visits.push({ route: event.route, startedAt: event.at });
    } else {
      const last = times.visits.at(-1);
      if (last && last.drawnAt === undefined) last.drawnAt = event.at;
    }
  });
  await context.addInitScript(watchPages, { marks: DRAWN, entry: Screen.launch });
  page.on('request', (request) => {
    if (/^https?:/.test(request.url())) times.requests.push({ request, seenAt: Date.now() });
  });
  return times;
}

/** The backend's API, as opposed to the app's files and the analytics and monitoring collectors. */
function isApiCall(url: string): boolean {
  const { pathname } = new URL(url);
  return !/^\/(assets|static|qt|rum|frontend|pay|cs)\//.test(pathname) && pathname !== '/' && !/\.\w+$/.test(pathname);
}

interface VisitRow {
  route: string;
  /** route change → content drawn; undefined when the page was left before */
  ms?: number;
  /** requests from the route change until the content was drawn */
  toDraw: number;
  /** requests during the whole visit (polls and the merchant's actions included), and of them API calls */
  requests: number;
  api: number;
}

function visitRows(times: PageTimes): VisitRow[] {
  // When each request left, by the browser's clock (the journey hears of it a little later).
  const requests = times.requests.map(({ request, seenAt }) => {
    const startTime = request.timing().startTime;
    return { url: request.url(), at: startTime > 0 ? startTime : seenAt };
  });
  return times.visits.map((visit, index) => {
    const until = times.visits[index + 1]?.startedAt ?? Number.POSITIVE_INFINITY;
    const own = requests.filter((request) => request.at >= visit.startedAt && request.at < until);
    const drawnAt = visit.drawnAt;
    return {
      route: visit.route,
      ms: drawnAt === undefined ? undefined : Math.round(drawnAt - visit.startedAt),
      toDraw: drawnAt === undefined ? own.length : own.filter((request) => request.at <= drawnAt).length,
      requests: own.length,
      api: own.filter((request) => isApiCall(request.url)).length,
    };
  });
}

const cell = (value: string | number | undefined, width: number) => String(value ?? 'left').padStart(width);

/** The table of the recorded visits, the slowest, and each page's largest time and its requests. */
function timingReport(title: string, times: PageTimes): string {
  const rows = visitRows(times);
  const lines = [
    `---- ${title} ----`,
    ` #  ${'page'.padEnd(36)} drawn ms  req to draw  req in visit  api in visit`,
    ...rows.map(
      (row, index) =>
        `${cell(index + 1, 2)}  ${row.route.padEnd(36)} ${cell(row.ms, 8)} ${cell(row.toDraw, 12)} ${cell(row.requests, 13)} ${cell(row.api, 13)}`,
    ),
  ];
  let largest: VisitRow | undefined;
  for (const row of rows) if (row.ms !== undefined && (largest?.ms === undefined || row.ms > largest.ms)) largest = row;
  if (largest) lines.push(`largest: ${largest.ms} ms, ${largest.route} (visit ${rows.indexOf(largest) + 1})`);
  lines.push(`per page: ${'page'.padEnd(36)} visits  largest ms  req to draw (max)  req in visits  api`);
  for (const route of new Set(rows.map((row) => row.route))) {
    const visits = rows.filter((row) => row.route === route);
    const drawn = visits.flatMap((row) => (row.ms === undefined ? [] : [row.ms]));
    const total = (pick: (row: VisitRow) => number) => visits.reduce((sum, row) => sum + pick(row), 0);
    lines.push(
      `          ${route.padEnd(36)} ${cell(visits.length, 6)} ${cell(drawn.length ? Math.max(...drawn) : undefined, 11)} ${cell(Math.max(...visits.map((row) => row.toDraw)), 18)} ${cell(
        total((row) => row.requests),
        14,
      )} ${cell(
        total((row) => row.api),
        4,
      )}`,
    );
  }
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------------------

let folder: string;
let video: string;
let camera: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lulu-onboarding-'));
  video = join(folder, 'promoter.y4m');
  writeQrVideo(video, null);
  camera = await launchBrowser(fakeCameraArgs(video));
});

afterAll(async () => {
  await camera?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function application(token: string): Promise<ShopAuditResult> {
  const client = signedClient();
  client.token = token;
  const { body } = await client.get<ShopAuditResult>(ApiPath.shopAuditResult, { shopCode: SHOP });
  return body.data;
}

/** The status page once its poll shows `title`. */
async function statusShows(page: Page, title: string): Promise<void> {
  await expect.poll(() => visibleText(field(page, 'status-title')), { timeout: POLL_WAIT_MS }).toBe(title);
}

async function tapWhenEnabled(page: Page, testid: string): Promise<void> {
  await expect.poll(() => field(page, testid).getAttribute('aria-disabled')).toBe('false');
  await waitForIdle(page);
  await field(page, testid).tap();
}

/** The hosted page's button pressed: the close page sends the app back to `back`. */
async function pressHosted(page: Page, heading: string, button: string, back: string): Promise<void> {
  await waitForPageShown(page, Screen.webview);
  const shown = hosted(page);
  expect(await shown.locator('h1').innerText()).toBe(heading);
  await shown.getByRole('button', { name: button }).click();
  await waitForPageShown(page, back);
}

async function currentShopOf(page: Page): Promise<ShopRecord | undefined> {
  const raw = await storedItem(page, StorageKey.currentShop);
  return raw ? (JSON.parse(raw) as { data: ShopRecord }).data : undefined;
}

/** The entry form from the agreement to its submission: the promoter's code, the documents, the industry. */
async function enterShop(page: Page): Promise<void> {
  await waitForPageShown(page, Screen.agreement);
  await waitForIdle(page);
  // The agreement's five seconds of reading, in real time (the page timings run on the browser's own clock).
  await page.waitForFunction(
    () => document.querySelector('.merchant-agree__accept')?.textContent?.trim() === '同意本协议，开始创建店铺',
    undefined,
    { timeout: 15_000 },
  );
  await visible(page, '.merchant-agree__accept').tap();
  await waitForPageShown(page, Screen.entry);
  expect(await visibleText(field(page, 'inviter'))).toBe('扫码自动获取');

  writeQrVideo(video, PROMOTER_LINK);
  await waitForIdle(page);
  await field(page, 'scan').tap();
  await expect.poll(() => field(page, 'inviter').innerText(), { timeout: 20_000 }).toBe(DEMO_PROMOTER.phone);
  await expect.poll(() => input(page, 'shop-name').inputValue()).toBe('鹿野火锅（长寿路店）');

  await uploadDocument(page, 'licence-photo', 'licence-luye.jpg');
  await expect.poll(() => input(page, 'company-name').inputValue()).toBe(luye.name);
  expect(await input(page, 'credit-code').inputValue()).toBe(luye.creditCode);
  await uploadDocument(page, 'id-front', 'idcard-front-lin.jpg');
  await expect.poll(() => input(page, 'id-number').inputValue()).toBe(lin.idNumber);
  expect(await input(page, 'apply-phone').inputValue()).toBe(DEMO.phone.noShop);
  await uploadDocument(page, 'id-back', 'idcard-back-lin.jpg');
  await expect.poll(() => field(page, 'id-end').innerText()).toBe('2039-03-07');

  // The promoter's industry, confirmed on its wheel.
  await waitForIdle(page);
  await field(page, 'industry').tap();
  const wheel = visible(page, '.uni-picker-container');
  await wheel.waitFor();
  await saved(() => wheel.locator('.uni-picker-action-confirm').tap());
  await wheel.waitFor({ state: 'hidden' });

  await tapWhenEnabled(page, 'next');
  expect(await toast(page, '提交成功')).toBe('提交成功');
  await waitForPageShown(page, Screen.bankInfo);
}

/** The company's basic account from its permit photo, and the branch from the chooser. */
async function giveAccount(page: Page): Promise<void> {
  await waitForIdle(page);
  // the page fills from the application it fetches as it opens
  await expect.poll(() => visibleText(field(page, 'holder-name')), { timeout: 10_000 }).toBe(luye.name);
  expect(await visibleText(page.getByRole('radio', { checked: true }))).toBe('企业账户收款');
  await uploadDocument(page, 'account-picture', 'account-permit-luye.jpg');
  await expect.poll(() => input(page, 'account-number').inputValue()).toBe(luye.account.number);

  await waitForIdle(page);
  await field(page, 'bank-row').tap();
  await waitForPageShown(page, Screen.chooser);
  expect(await visibleText(page.getByText('添加开户支行', { exact: true }))).toBe('添加开户支行');
  await input(page, 'bank-keyword').pressSequentially('建行长寿路', { delay: 30 });
  const branch = visible(page, '[data-testid="bank-result"]').filter({ hasText: luye.account.bank });
  await branch.first().waitFor({ timeout: 10_000 });
  await saved(() => branch.first().tap());
  await waitForPageShown(page, Screen.bankInfo);
  await waitForIdle(page);
  expect(await visibleText(field(page, 'bank-name'))).toBe(luye.account.bank);

  await tapWhenEnabled(page, 'bank-next');
  expect(await toast(page, '提交成功')).toBe('提交成功');
  await waitForPageShown(page, Screen.shopInfo);
}

/** The shop's business and pictures, and the submission of the whole application. */
async function describeShop(page: Page): Promise<void> {
  await waitForIdle(page);
  await expect.poll(() => input(page, 'shop-name').inputValue()).toBe('鹿野火锅（长寿路店）');
  await pickWheelRow(page, 'staffTotal', '10<员工数量<20');
  await pickWheelRow(page, 'operateLimit', '城区');
  await pickWheelRow(page, 'inspect', '商业区');
  const front = page.waitForEvent('filechooser');
  await field(page, 'header-add').tap();
  await saved(async () => {
    await (await front).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: drawHeader(SHOP) });
  });
  await field(page, 'header-picture').waitFor({ timeout: 10_000 });
  await cropAndReturn(page, 'inner-add', drawDiningRoom(SHOP), Screen.shopInfo);
  await expect.poll(() => visible(page, '[data-testid="inner-picture"]').count()).toBe(1);
  await field(page, 'consent').tap();
  await tapWhenEnabled(page, 'shop-submit');
  expect(await toast(page, '提交成功')).toBe('提交成功');
  await waitForPageShown(page, Screen.status);
  expect(routeOf(page)).toBe(`${Screen.status}?shopCode=${SHOP}`);
}

async function finish(phone: PhonePage): Promise<void> {
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
  await phone.context.close();
}

describe('onboarding', () => {
  it(
    'takes a merchant without a shop to the open shop’s home tab, and the account in again on a second phone',
    { timeout: 300_000 },
    async () => {
      const session = await login(DEMO.phone.noShop);
      const phone = await openPhone(camera, storedSession(session));
      const { page } = phone;
      const times = await timePages(phone.context, page);
      await page.goto(`${baseUrl()}/`);

      await enterShop(page);
      await giveAccount(page);
      await describeShop(page);
      await waitForIdle(page);
      expect(await visibleText(field(page, 'status-title'))).toBe('平台审核中');
      expect(await application(session.jwtToken)).toMatchObject({
        pageFrom: '9',
        acctAttr: '1',
        acctNum: luye.account.number,
        openBankBranchName: luye.account.bank,
        socialCreditCode: luye.creditCode,
        idNumber: lin.idNumber,
      });

      // The platform rejects the shop name: the form opens with only that field open, marked "（改）".
      await consoleMove(SHOP, 'platformReject', { fields: 'shopName:与门头照片不符' });
      await statusShows(page, '平台审核失败');
      expect(await visibleText(field(page, 'status-text'))).toBe('商家名称：与门头照片不符');
      expect(await visibleText(field(page, 'main-button'))).toBe('修改资料');
      await waitForIdle(page);
      await field(page, 'main-button').tap();
      await waitForPageShown(page, Screen.form);
      await waitForIdle(page);
      expect(await visibleText(field(page, 'form-status'))).toContain('平台审核失败');
      const marks = visible(page, '.incoming__mark');
      await expect.poll(() => marks.count()).toBe(1);
      expect((await marks.first().innerText()).trim()).toBe('（改）');
      expect(await marks.first().locator('xpath=..').innerText()).toContain('商家名称');
      expect(await input(page, 'shop-name').isEnabled()).toBe(true);
      for (const locked of ['company-name', 'credit-code', 'legal-name', 'legal-id-number', 'apply-phone']) {
        expect(await input(page, locked).isDisabled(), locked).toBe(true);
      }
      expect(await field(page, 'bank-row').getAttribute('aria-disabled')).toBe('true');
      await input(page, 'shop-name').fill(CORRECTED_NAME);
      await tapWhenEnabled(page, 'incoming-submit');
      await waitForPageShown(page, Screen.status);
      expect(routeOf(page)).toBe(`${Screen.status}?shopCode=${SHOP}`);
      await statusShows(page, '平台审核中');
      expect(await application(session.jwtToken)).toMatchObject({
        shopName: CORRECTED_NAME,
        shopShowStatus: IncomingStatus.plat_PENDING,
      });

      // The platform approves, the application goes to the institution, which approves it too.
      await consoleMove(SHOP, 'platformApprove');
      await statusShows(page, '平台审核成功');
      await consoleMove(SHOP, 'submitIncome');
      await statusShows(page, '进件审核中');
      await consoleMove(SHOP, 'institutionApprove');
      await statusShows(page, '进件审核成功');
      await waitForIdle(page);
      await field(page, 'main-button').tap();
      await waitForPageShown(page, Screen.bindPhone);

      // The signing phone, bound with its SMS code; the member agreement, signed in the web page host.
      await waitForIdle(page);
      expect(await field(page, 'phone').first().locator('input').inputValue()).toBe(lin.mobile);
      await field(page, 'send-code').first().tap();
      expect(await toast(page, '验证码发送成功')).toBe('验证码发送成功');
      const code = field(page, 'code').first().locator('input');
      await code.fill(fixedBindingCode(E2E_SMS_CODE));
      await tapWhenEnabled(page, 'next');
      expect(await toast(page, '绑定成功')).toBe('绑定成功');
      await expect.poll(() => visibleText(field(page, 'panel-title'))).toBe('签约手机号验证成功');
      await waitForIdle(page);
      await field(page, 'sign').first().tap();
      await waitForPageShown(page, Screen.webview);
      expect(await hosted(page).locator('body').innerText()).toContain(CORRECTED_NAME);
      await pressHosted(page, '收款会员服务协议', '签署', Screen.bindPhone);
      await expect
        .poll(async () => (await visibleText(field(page, 'signing-banner'))).replace(/\s+/g, ''))
        .toBe('协议签署完成，点击查看');
      await tapWhenEnabled(page, 'next');
      await waitForPageShown(page, Screen.status);
      expect(routeOf(page)).toBe(`${Screen.status}?shopCode=${SHOP}&flag=complianceFlag`);
      await statusShows(page, '合规审核中');

      // The compliance review asks once for a clearer storefront picture, then passes.
      await consoleMove(SHOP, 'complianceReject', { remark: '门头照片不清晰' });
      await statusShows(page, '合规审核失败');
      await waitForIdle(page);
      const before = await application(session.jwtToken);
      await field(page, 'main-button').tap();
      await waitForPageShown(page, Screen.form);
      expect(routeOf(page)).toBe(`${Screen.form}?shopCode=${SHOP}&flag=complianceFlag`);
      await waitForIdle(page);
      expect(await visibleText(field(page, 'form-status'))).toContain('合规审核失败');
      expect(await visibleText(field(page, 'form-reason'))).toBe('门头照片不清晰');
      await field(page, 'remove-header').tap();
      await waitForIdle(page);
      const chooser = page.waitForEvent('filechooser');
      await field(page, 'header-picture').tap();
      await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: drawHeader(`${SHOP}-2`) });
      await expect
        .poll(() => field(page, 'header-picture').innerText(), { timeout: 15_000 })
        .not.toContain('上传门头照片');
      await tapWhenEnabled(page, 'incoming-submit');
      await waitForPageShown(page, Screen.status);
      await statusShows(page, '合规审核中');
      const after = await application(session.jwtToken);
      expect(after.shopShowStatus).toBe(IncomingStatus.OMPLIANCE_CHECK);
      expect(new URL(String(after.headerImage), baseUrl()).pathname).not.toBe(
        new URL(String(before.headerImage), baseUrl()).pathname,
      );
      await consoleMove(SHOP, 'complianceApprove');
      await statusShows(page, '合规审核成功');
      await waitForIdle(page);
      await field(page, 'main-button').tap();
      await waitForPageShown(page, Screen.authentication);

      // Both channels authenticated on their own pages; the app starts again on the home tab.
      await waitForIdle(page);
      expect(await visibleText(field(page, 'tag-wx'))).toBe('未认证');
      await field(page, 'channel-wx').tap();
      await pressHosted(page, '微信认证', '确认认证', Screen.authentication);
      await expect.poll(() => visibleText(field(page, 'tag-wx'))).toBe('已认证');
      expect(await visibleText(field(page, 'tag-ali'))).toBe('未认证');
      await waitForIdle(page);
      await field(page, 'channel-ali').tap();
      await pressHosted(page, '支付宝认证', '确认认证', Screen.home);
      expect(routeOf(page)).toBe(Screen.home);
      expect((await application(session.jwtToken)).shopShowStatus).toBe(IncomingStatus.PAYMENT_AUTHENTICATION_SUCCESS);

      // The home tab of the open shop. It collects payment itself (cash on delivery), so its tab bar has no
      // scan slot: verification by scanning is for prepay-verify shops.
      await expect.poll(() => visibleText(page.locator('.shop-base-info__name'))).toBe(CORRECTED_NAME);
      await expect
        .poll(async () => (await currentShopOf(page))?.openAccountAuthState)
        .toBe(OpenAccountAuthState.Authenticated);
      expect((await currentShopOf(page))?.shopType).toBe(ShopType.CashOnDelivery);
      const tabs = visible(page, `uni-page[data-page="${Screen.home}"] .lz-tabbar__item`);
      expect(await tabs.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual([
        '首页',
        '我的',
      ]);

      // The shop manager is told once that the shop is in, and opens it for business.
      const dialog = visible(page, '.lz-message-box');
      expect(await visibleText(dialog.locator('.lz-message-box__msg'))).toBe('恭喜您已成功入驻');
      await dialog.getByText('开启营业', { exact: true }).tap();
      expect(await toast(page, '已开启营业')).toBe('已开启营业');
      await expect.poll(() => visibleText(page.locator('.shop-base-info__state-text'))).toBe('营业中');

      // "开户资料" of the finance page shows the opening done, with both channels.
      await waitForIdle(page);
      await tabs.filter({ hasText: '我的' }).tap();
      await waitForPageShown(page, Screen.mine);
      await waitForIdle(page);
      await visible(page, '[role="button"]').filter({ hasText: '财务管理' }).tap();
      await waitForPageShown(page, Screen.finance);
      await waitForIdle(page);
      await visible(page, '[role="button"]').filter({ hasText: '开户资料' }).tap();
      await waitForPageShown(page, Screen.status);
      expect(routeOf(page)).toBe(`${Screen.status}?shopCode=${SHOP}&flag=success`);
      await statusShows(page, '开通收款成功');
      const methods = await field(page, 'payment-methods').locator('.opening-status__row').allInnerTexts();
      expect(methods.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual(['支付宝 已开通', '微信 已开通']);
      await finish(phone);

      // The same account on a second phone: logged in with its SMS code, straight to the shop's home tab.
      const second = await openPhone(camera);
      const secondTimes = await timePages(second.context, second.page);
      await second.page.goto(`${baseUrl()}/`);
      await waitForPageShown(second.page, Screen.login);
      await loginPhoneField(second.page).waitFor();
      await requestLoginCode(second.page, DEMO.phone.noShop);
      await typeLoginCode(second.page, E2E_SMS_CODE);
      await waitForPageShown(second.page, Screen.home);
      expect(routeOf(second.page)).toBe(Screen.home);
      await expect.poll(() => visibleText(second.page.locator('.shop-base-info__name'))).toBe(CORRECTED_NAME);
      expect(await currentShopOf(second.page)).toMatchObject({ shopCode: SHOP, shopType: ShopType.CashOnDelivery });
      await waitForIdle(second.page);
      expect(routeOf(second.page)).toBe(Screen.home);
      // open for business already: nothing to announce on this phone
      expect(await visibleText(second.page.locator('.shop-base-info__state-text'))).toBe('营业中');
      expect(await visible(second.page, '.lz-message-box').count()).toBe(0);
      await finish(second);

      console.log(
        [
          '==== onboarding benchmark: route change → content drawn, requests per page (app side) ====',
          timingReport('first phone: from no shop to the open shop', times),
          timingReport('second phone: login to the home tab', secondTimes),
          '==== end of onboarding benchmark ====',
        ].join('\n'),
      );
      // Every page the journey waited on was seen drawn: a mark that never matches would leave a hole in the table.
      for (const recorded of [times, secondTimes]) {
        const undrawn = recorded.visits.filter((visit) => visit.drawnAt === undefined && visit.route !== Screen.launch);
        expect(undrawn.map((visit) => visit.route)).toEqual([]);
      }
    },
  );
});
