/*
 * Checks the development console for product audits from the outside: requests go to a test
 * server, and the products table is then read directly to see what they changed. Tests that need a
 * server start one through a shared helper, create products as the shop owner, and act on them by
 * form post or JSON. The server and the owner's login are held in module variables that are
 * cleared after each test. The last group checks the console's building blocks: escaping in
 * templates, and registering further sections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiPath, type ProductRecord } from '../src/shared/contract';
import { ProductAuditStatus } from '../src/shared/enums';
import { CONSOLE_API, CONSOLE_PATH, createDevConsole, html } from './dev-console';
import { DEMO } from './seed';
import type { Settings } from './settings';
import { consoleAction } from './testing/dev-console-client';
import type { SignedClient } from './testing/signed-client';
import { startTestServer, type TestServer } from './testing/test-server';

/**
 * Set by start and closed by afterEach, so a test should start only one server: a second would
 * replace the first here and leave it open.
 */
let server: TestServer | undefined;
/**
 * A login belongs to one server, so it is dropped together with it.
 */
let owner: SignedClient | undefined;
afterEach(async () => {
  vi.unstubAllEnvs();
  // Some tests start no server, hence the optional call.
  await server?.close();
  server = undefined;
  owner = undefined;
});

/**
 * Overrides replace the default as a whole and are not merged with it: start({}) leaves devPages
 * unset, which one of the cases below depends on.
 */
async function start(overrides: Partial<Settings> = { devPages: true }): Promise<TestServer> {
  server = await startTestServer(overrides);
  return server;
}

async function createProduct(s: TestServer, fields: Record<string, unknown> = {}): Promise<ProductRecord> {
  // Logs in on the first product only; further products in the same test reuse that client.
  owner ??= await s.loggedIn(DEMO.phone.owner);
  const { body } = await owner.post<ProductRecord>(ApiPath.createProduct, {
    shopCode: DEMO.shop.bakery,
    name: '招牌吐司',
    spuType: 1,
    originalPrice: 12.5,
    description: '每日现烤',
    mainImg: '',
    state: 2,
    ...fields,
  });
  // Fails here if the product was refused, so that a broken setup isn't taken for a console
  // failure later on.
  expect(body.code).toBe(0);
  return body.data;
}

/**
 * Reads the row past the console, so a page or answer that merely claims success doesn't pass.
 */
const auditOf = (s: TestServer, spuCode: string) =>
  s.app.db.prepare('SELECT audit_status, audit_remark FROM products WHERE spu_code = ?').get(spuCode);

/** A form post as the page's browser sends it, answered without following the redirect. */
const postForm = (s: TestServer, action: string, fields: Record<string, string>) =>
  fetch(`${s.baseUrl}${CONSOLE_API}/products/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });

describe('the review console', () => {
  it.each([
    ['DEV_PAGES is off', { devPages: false }, undefined],
    ['DEV_PAGES is unset', {}, undefined],
    ['NODE_ENV is production, even with DEV_PAGES on', { devPages: true }, 'production'],
  ])('does not exist while %s', async (_name, settings, nodeEnv) => {
    // Set before the start so that the server finds it from the beginning; afterEach takes it
    // back.
    if (nodeEnv) vi.stubEnv('NODE_ENV', nodeEnv);
    const s = await start(settings);
    // The product really exists, so the approval below has something it could change, and the
    // Pending check at the end means something.
    const product = await createProduct(s);
    expect((await fetch(`${s.baseUrl}${CONSOLE_PATH}`)).status).toBe(404);
    expect((await fetch(`${s.baseUrl}${CONSOLE_API}/products`)).status).toBe(404);
    const approve = await consoleAction(s.baseUrl, 'products', 'approve', { spuCode: product.spuCode });
    expect(approve.status).toBe(404);
    expect(auditOf(s, product.spuCode)).toMatchObject({ audit_status: ProductAuditStatus.Pending });
  });

  it('lists pending products with both decisions, escaping what merchants and shops typed', async () => {
    const s = await start();
    // Puts markup straight into the shop's name in the database, as the second source of text
    // besides the product's own fields.
    s.app.db
      .prepare('UPDATE shops SET shop_name = ? WHERE shop_code = ?')
      .run('<img src=x onerror=alert(1)>烘焙', DEMO.shop.bakery);
    const product = await createProduct(s, { description: '<script>alert("x")</script> & \'甜\'' });
    // Approved before the page is fetched, to show that decided products leave the list.
    const decided = await createProduct(s, { name: '已审核的蛋糕' });
    await consoleAction(s.baseUrl, 'products', 'approve', { spuCode: decided.spuCode });

    const response = await fetch(`${s.baseUrl}${CONSOLE_PATH}`);
    const page = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');

    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;甜&#39;');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;烘焙');
    // No raw tag may appear anywhere in the page, which also means that the page has no script of
    // its own.
    expect(page).not.toMatch(/<script|<img src=x/);
    expect(page).toContain('<h2>商品审核</h2>');
    expect(page).toContain('¥12.50');
    // Cuts the page from this product's row onwards. If the row were missing, indexOf would give
    // -1 and slice only the last character, so the checks below would fail.
    const row = page.slice(page.indexOf(`data-spu-code="${product.spuCode}"`));
    expect(row).toContain(`action="${CONSOLE_API}/products/approve"`);
    expect(row).toContain(`action="${CONSOLE_API}/products/reject"`);
    expect(row).toContain(`<input type="hidden" name="spuCode" value="${product.spuCode}" />`);
    expect(row).toContain('<input type="text" name="remark" required maxlength="200" />');
    expect(row).toContain('<button type="submit">通过</button>');
    expect(row).toContain('<button type="submit">驳回</button>');
    expect(page).not.toContain('已审核的蛋糕');
  });

  it('shows that nothing waits for review', async () => {
    const s = await start();
    expect(await (await fetch(`${s.baseUrl}${CONSOLE_PATH}`)).text()).toContain('暂无待审核商品');
  });

  it('takes the page’s form posts and returns to the page with the outcome', async () => {
    const s = await start();
    const approved = await createProduct(s);
    const rejected = await createProduct(s, { name: '奶油蛋糕' });

    const approve = await postForm(s, 'approve', { spuCode: approved.spuCode, revision: '1' });
    // 303 makes the browser fetch the page with GET, so reloading it doesn't send the decision
    // again.
    expect(approve.status).toBe(303);
    const back = approve.headers.get('location') ?? '';
    // The address carries only 16 hex digits, not the message; the text appears once the page is
    // fetched. The fragment leads back to the section.
    expect(back).toMatch(/^\/dev\/console\?notice=[0-9a-f]{16}#products$/);
    const page = await (await fetch(`${s.baseUrl}${back}`)).text();
    expect(page).toContain('已通过「招牌吐司」');
    expect(page).not.toContain(`data-spu-code="${approved.spuCode}"`);
    expect(auditOf(s, approved.spuCode)).toEqual({ audit_status: ProductAuditStatus.Approved, audit_remark: '' });

    // A rejection needs a reason. The refusal comes back through the same redirect and notice, and
    // the product stays pending.
    const refused = await postForm(s, 'reject', { spuCode: rejected.spuCode, remark: '' });
    const refusedPage = await (await fetch(`${s.baseUrl}${refused.headers.get('location') ?? ''}`)).text();
    expect(refusedPage).toContain('请填写驳回原因');
    expect(auditOf(s, rejected.spuCode)).toMatchObject({ audit_status: ProductAuditStatus.Pending });

    // The remark is stored as typed, angle brackets included: escaping belongs to the output, not
    // to the database.
    await postForm(s, 'reject', { spuCode: rejected.spuCode, remark: '图片<模糊>' });
    expect(auditOf(s, rejected.spuCode)).toEqual({
      audit_status: ProductAuditStatus.Rejected,
      audit_remark: '图片<模糊>',
    });
  });

  // Each case adds or replaces one header of a request that otherwise looks local, so that header
  // is what causes the refusal.
  it.each([
    ['a post from another site', { origin: 'http://attacker.invalid' }],
    ['a post whose origin is "null"', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a request to a DNS name (rebinding)', { host: 'rebound.invalid:8080' }],
  ])('refuses %s', async (_name, headers) => {
    const s = await start();
    const product = await createProduct(s);
    // inject passes the headers on as written, so the Host can differ from the address the server
    // listens on.
    const answer = await s.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/products/approve`,
      headers: { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `spuCode=${product.spuCode}`,
    });
    expect(answer.statusCode).toBe(403);
    expect(auditOf(s, product.spuCode)).toMatchObject({ audit_status: ProductAuditStatus.Pending });
  });

  it('takes a post from its own page', async () => {
    const s = await start();
    const product = await createProduct(s);
    // The counterpart of the refusals above: the same kinds of header, but with origin and host in
    // agreement. It shows that their values matter, not their presence.
    const answer = await s.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/products/approve`,
      headers: {
        host: 'localhost:8080',
        origin: 'http://localhost:8080',
        'sec-fetch-site': 'same-origin',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `spuCode=${product.spuCode}`,
    });
    expect(answer.statusCode).toBe(303);
    expect(auditOf(s, product.spuCode)).toMatchObject({ audit_status: ProductAuditStatus.Approved });
  });

  // "constructor" is found on any plain object through its prototype, so looking up an action by
  // name must accept own properties only.
  it.each([
    ['an unknown section', 'orders/approve', 404],
    ['an unknown action', 'products/publish', 404],
    ['a name of Object’s own', 'products/constructor', 404],
  ])('answers %s with 404', async (_name, path, status) => {
    const s = await start();
    expect((await fetch(`${s.baseUrl}${CONSOLE_API}/${path}`, { method: 'POST' })).status).toBe(status);
  });

  it('refuses a body that is neither JSON nor a form', async () => {
    const s = await start();
    const product = await createProduct(s);
    // The body is valid JSON naming a real product; only the content type is wrong, so 415 can't
    // come from the content.
    const answer = await fetch(`${s.baseUrl}${CONSOLE_API}/products/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ spuCode: product.spuCode }),
    });
    expect(answer.status).toBe(415);
    expect(auditOf(s, product.spuCode)).toMatchObject({ audit_status: ProductAuditStatus.Pending });
  });
});

describe('console sections', () => {
  // Plain values are escaped, while the result of a nested html template goes in as it is, or its
  // markup would be escaped twice. Lists are joined without separators, and null and undefined
  // leave nothing.
  it.each([
    ['a text', html`<p>${'<b>&"\''}</p>`, '<p>&lt;b&gt;&amp;&quot;&#39;</p>'],
    ['a nested template, once', html`<div>${html`<i>${'<'}</i>`}</div>`, '<div><i>&lt;</i></div>'],
    // prettier-ignore
    ['a list', html`<ul>${['<a>', html`<li>b</li>`]}</ul>`, '<ul>&lt;a&gt;<li>b</li></ul>'],
    ['numbers and nothing', html`${1.5}${null}${undefined}`, '1.5'],
  ])('escape %s', (_name, built, expected) => {
    expect(built.text).toBe(expected);
  });

  it('join the page in the order they were added, each with its JSON endpoints', async () => {
    const s = await start();
    // Filled by the action and returned by the list endpoint, so the test can see through HTTP
    // that the action ran.
    const seen: string[] = [];
    s.app.devConsole.registerConsoleSection({
      id: 'shop-entries',
      title: '店铺入驻',
      render: () => html`<p>${'<入驻申请>'}</p>`,
      list: () => ({ seen }),
      actions: {
        pass: (input) => {
          seen.push(input.shopCode ?? '');
          return { ok: true, message: '已通过入驻', data: { shopCode: input.shopCode, step: input.step } };
        },
      },
    });
    s.app.devConsole.registerConsoleSection({
      id: 'broken',
      title: '坏栏目',
      // A section that throws must not take the page down: the others still appear, and this one
      // shows a failure text under its heading.
      render: () => {
        throw new Error('boom');
      },
      actions: {},
    });

    const page = await (await fetch(`${s.baseUrl}${CONSOLE_PATH}`)).text();
    const order = ['<h2>商品审核</h2>', '<h2>店铺入驻</h2>', '<h2>坏栏目</h2>'].map((heading) => page.indexOf(heading));
    // The first heading is compared with 0 and the rest with the one before. A missing heading has
    // index -1 and fails the check too.
    expect(order.every((at, i) => at > (order[i - 1] ?? 0))).toBe(true);
    expect(page).toContain('<p>&lt;入驻申请&gt;</p>');
    expect(page).toContain('本栏目加载失败');

    const answer = await consoleAction(s.baseUrl, 'shop-entries', 'pass', { shopCode: 'SH10004', step: 2 });
    // The JSON client gets 200 and a body instead of the form's redirect. The step goes out as the
    // number 2 and reaches the action as the string "2".
    expect(answer).toEqual({
      status: 200,
      body: { code: 0, msg: '已通过入驻', data: { shopCode: 'SH10004', step: '2' }, ok: true },
    });
    const listed = await (await fetch(`${s.baseUrl}${CONSOLE_API}/shop-entries`)).json();
    expect(listed).toMatchObject({ code: 0, data: { seen: ['SH10004'] } });
  });

  it.each([
    ['an id that is no path segment', { id: 'Shop Entries' }, /path segment/],
    ['an id taken', { id: 'products' }, /twice/],
    [
      'an action that is no path segment',
      { actions: { 'pass/all': () => ({ ok: true, message: '' }) } },
      /path segment/,
    ],
  ])('refuse %s', (_name, overrides, error) => {
    // No server is needed: registering throws at once, before any page is asked for.
    const devConsole = createDevConsole();
    const section = { id: 'products', title: '商品审核', render: () => html``, actions: {} };
    devConsole.registerConsoleSection(section);
    // Starts from a valid section with an unused id and changes one thing, so the error can only
    // come from that override.
    expect(() => devConsole.registerConsoleSection({ ...section, id: 'other', ...overrides })).toThrow(error);
  });
});
