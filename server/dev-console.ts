// The local review console: in local runs it stands in for the platform's reviewers. Each feature adds a
// section with `registerConsoleSection`; the page at /dev/console shows every section in the order they
// were added, and every action a section offers is one endpoint that the page's forms and the browser
// journeys both call.
//
//   GET  /dev/console                          the page (plain HTML, forms only, no script)
//   GET  /dev/console/api/<section>            what the section lists, as { code: 0, msg, data, ok: true }
//   POST /dev/console/api/<section>/<action>   runs the action with the body's fields (texts; JSON numbers
//                                              are read as their text). A JSON body (or none) answers JSON:
//                                              HTTP 200 { code: 0, msg, data } or HTTP 400 { code: 400, msg };
//                                              an unknown section or action is HTTP 404. A form post (the
//                                              page) answers 303 back to the page, which shows the outcome.
//
// Sections:
//   products  商品审核. GET: { pending: [{ spuCode, revision, shopCode, shopName, name, description,
//             originalPrice, mainImg, updateTime }] }.
//             approve { spuCode, revision? }          → the product approved ("审核通过")
//             reject  { spuCode, remark, revision? }  → the product rejected, the remark shown to the merchant
//             With `revision`, only that version is decided (an edit since then refuses the decision).
//   upgrade   升级公告. GET: { announcement: { version, title, contents, kind, mandatory, silent, checksum, url }
//             | null, packages: [{ kind, name, bytes, sha256 }] }.
//             announce { version, title?, contents?, type: full|content, mandatory?, silent?,
//                        checksum?: match|mismatch|none, url? }  → what the app's upgrade check answers
//             withdraw {}                               → nothing announced (the check answers an empty version)
//   entry     入驻审核. GET: { promotionSwitch, pending: [{ shopCode, revision, shopName, record, submitTime }] }.
//             approve      { shopCode, revision? }                 → approved ("审核通过"), the shop takes its data
//             reject       { shopCode, remark, revision? }         → rejected with the remark, back to the form
//             rejectFields { shopCode, fields, remark?, revision? } → rejected with errorFields; `fields` is
//                          "field:reason;…" (the field's name or its label, e.g. 法人手机号码:与身份不符)
//             promotion    { on: 1|0 }                             → new applications accepted or paused
//   shop-info 店铺资料审核. GET: { pending: [{ shopCode, shopName, change, submitTime }] }.
//             approve { shopCode }          → the shop's data replaced by the change
//             reject  { shopCode, remark }  → the shop keeps its data and shows the remark
//   incoming  收款开通. GET: { autoAdvance, openings: [{ shopCode, shopName, shopShowStatus, statusText, pageFrom,
//             merchantNo, since, moves, record }] }. Each move takes { shopCode } and is refused unless the
//             status allows it (`moves` lists the allowed ones; server/incoming/opening.ts has the table):
//             platformApprove (-1 → -5, the entry approved with it), platformReject { remark?, fields? } (-1 → -2;
//             `fields` as for entry, with the payment account form's fields), submitIncome (-5 → 1),
//             institutionApprove (1 → 2, a merchant number given), institutionReject { remark } (1 → 3),
//             requestPhoneCheck (2 → 4), phoneBound (2|4 → 5), signed (5 → 6), complianceApprove (6 → 8),
//             complianceReject { remark } (6 → 7), complianceRejectTwice { remark } (6 → -3),
//             toAuthentication (8 → 9), authenticated { channel: wx|ali } (8|9 → 9, both → 10)
//
// The console exists only while DEV_PAGES is on, never under NODE_ENV=production. It needs no app login,
// so it answers only requests addressed to localhost or an IP address (a rebound DNS name is refused) that
// no other site sent (Origin and Sec-Fetch-Site), and everything a section shows goes through `html`,
// which escapes every value it is given.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from './envelope';
import { FRAME_ANCESTORS, PAGE_HEADERS, X_FRAME_OPTIONS } from './routes/web';

declare module 'fastify' {
  interface FastifyInstance {
    /** the console's sections, also while it is not served */
    devConsole: DevConsole;
  }
}

export const CONSOLE_PATH = '/dev/console';
export const CONSOLE_API = `${CONSOLE_PATH}/api`;

/** HTML that is already escaped; only `html` makes it. */
export class SafeHtml {
  private constructor(readonly text: string) {}

  /** @internal for `html` only */
  static of(text: string): SafeHtml {
    return new SafeHtml(text);
  }

  toString(): string {
    return this.text;
  }
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ENTITIES[ch] as string);
}

function htmlOf(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(htmlOf).join('');
  if (value === null || value === undefined) return '';
  return escapeHtml(String(value));
}

/** A template whose every value is escaped, except the results of other `html` templates. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  return SafeHtml.of(strings.reduce((out, part, i) => out + part + (i < values.length ? htmlOf(values[i]) : ''), ''));
}

/** Fields of an action, as texts. */
export type ConsoleInput = Readonly<Record<string, string>>;

export type ConsoleOutcome = { ok: true; message: string; data?: unknown } | { ok: false; message: string };

export type ConsoleAction = (input: ConsoleInput) => ConsoleOutcome;

export interface ConsoleSection {
  /** path segment: lower-case letters, digits and "-" */
  id: string;
  /** the section's heading on the page */
  title: string;
  /** the section's body; `actionForm` builds the forms of its actions */
  render(): SafeHtml;
  /** what the section lists, for journeys: GET /dev/console/api/<id> */
  list?(): unknown;
  /** by name (letters, digits and "-"): POST /dev/console/api/<id>/<name> */
  actions: Readonly<Record<string, ConsoleAction>>;
}

export interface DevConsole {
  registerConsoleSection(section: ConsoleSection): void;
  sections(): readonly ConsoleSection[];
}

const SECTION_ID = /^[a-z][a-z0-9-]{0,31}$/;
const ACTION_NAME = /^[a-z][A-Za-z0-9-]{0,31}$/;

export function createDevConsole(): DevConsole {
  const sections: ConsoleSection[] = [];
  return {
    registerConsoleSection(section) {
      if (!SECTION_ID.test(section.id)) throw new Error(`console section id "${section.id}" is not a path segment`);
      if (sections.some((known) => known.id === section.id)) throw new Error(`console section ${section.id} twice`);
      for (const name of Object.keys(section.actions)) {
        if (!ACTION_NAME.test(name)) throw new Error(`console action "${name}" of ${section.id} is not a path segment`);
      }
      sections.push(section);
    },
    sections: () => sections,
  };
}

export interface ActionFormOptions {
  /** values the form sends as they are */
  hidden?: Readonly<Record<string, string | number>>;
  /** one text field the reviewer fills in */
  input?: { name: string; label: string; required?: boolean; maxLength?: number };
  submit: string;
}

/** A form that posts one action of a section. */
export function actionForm(sectionId: string, action: string, options: ActionFormOptions): SafeHtml {
  const hidden = Object.entries(options.hidden ?? {}).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  );
  const { input } = options;
  const required = input?.required ? 'required' : '';
  const maxLength = input?.maxLength ? html` maxlength="${input.maxLength}"` : '';
  const field = input
    ? html`<label>${input.label} <input type="text" name="${input.name}" ${required}${maxLength} /></label> `
    : '';
  return html`<form class="action" method="post" action="${CONSOLE_API}/${sectionId}/${action}">
    ${hidden}${field}<button type="submit">${options.submit}</button>
  </form>`;
}

/** The outcomes of form posts, for the page they return to; the newest few. */
class Notices {
  private readonly entries = new Map<string, { ok: boolean; message: string }>();

  add(outcome: ConsoleOutcome): string {
    const id = randomBytes(8).toString('hex');
    this.entries.set(id, { ok: outcome.ok, message: outcome.message });
    if (this.entries.size > 32) this.entries.delete(this.entries.keys().next().value as string);
    return id;
  }

  get(id: unknown): { ok: boolean; message: string } | undefined {
    return typeof id === 'string' ? this.entries.get(id) : undefined;
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
const FORM_BODY_LIMIT = 16 * 1024;

const CONSOLE_CSP = [
  "default-src 'none'",
  "img-src 'self'",
  "style-src 'unsafe-inline'",
  "form-action 'self'",
  "base-uri 'none'",
  FRAME_ANCESTORS,
].join('; ');

/** localhost, or an IPv4 or bracketed IPv6 address, with an optional port. */
const DIRECT_HOST = /^(?:localhost|\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-fA-F:.]+\])(?::\d{1,5})?$/;

/** Why a request may not reach the console, undefined when it may. */
function foreignRequest(request: FastifyRequest): string | undefined {
  const host = request.headers.host ?? '';
  if (!DIRECT_HOST.test(host)) return 'host';
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let originHost: string | undefined;
    try {
      originHost = new URL(origin).host;
    } catch {
      originHost = undefined;
    }
    if (originHost !== host) return 'origin';
  }
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'site';
  return undefined;
}

function inputOf(body: unknown): ConsoleInput {
  const input: Record<string, string> = Object.create(null) as Record<string, string>;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return input;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') input[name] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) input[name] = String(value);
  }
  return input;
}

function sendPage(reply: FastifyReply, body: SafeHtml) {
  return reply
    .type('text/html; charset=utf-8')
    .headers(PAGE_HEADERS)
    .header('content-security-policy', CONSOLE_CSP)
    .header('x-frame-options', X_FRAME_OPTIONS)
    .header('cache-control', 'no-store')
    .send(body.text);
}

const STYLE = `body{font:14px sans-serif;margin:16px;color:#222}h2{margin-top:28px;border-bottom:1px solid #ddd}
table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:4px 6px;text-align:left;vertical-align:top}
form.action{display:inline-block;margin:2px 6px 2px 0}.notice{padding:8px 12px;border-radius:4px}
.notice.ok{background:#e8f7ec}.notice.fail{background:#fdecea}.empty{color:#888}.text{white-space:pre-wrap}img{object-fit:cover}`;

function renderSection(request: FastifyRequest, section: ConsoleSection): SafeHtml {
  let body: SafeHtml;
  try {
    body = section.render();
  } catch (error) {
    request.log.error({ err: error, section: section.id }, 'console section failed');
    body = html`<p class="empty">本栏目加载失败，请查看后端日志。</p>`;
  }
  return html`<section id="${section.id}">
    <h2>${section.title}</h2>
    ${body}
  </section>`;
}

function consolePage(request: FastifyRequest, devConsole: DevConsole, notice: ReturnType<Notices['get']>): SafeHtml {
  const sections = devConsole.sections();
  const nav = sections.map((section) => html`<a href="#${section.id}">${section.title}</a> `);
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>本地审核台</title>
        <style>
          ${SafeHtml.of(STYLE)}
        </style>
      </head>
      <body>
        <h1>本地审核台</h1>
        <p class="empty">代替平台审核人员处理本机演示数据；仅在本地开发时可用。</p>
        ${notice ? html`<p class="notice ${notice.ok ? 'ok' : 'fail'}" role="status">${notice.message}</p>` : ''}
        <nav>${nav}</nav>
        ${sections.length ? sections.map((section) => renderSection(request, section)) : html`<p class="empty">暂无栏目</p>`}
      </body>
    </html>`;
}

/** Serves the console. Sections are read at each request, so they may be registered before or after. */
export function registerDevConsoleRoutes(app: FastifyInstance, devConsole: DevConsole): void {
  const notices = new Notices();
  const sectionOf = (id: string) => devConsole.sections().find((section) => section.id === id);

  void app.register(async (scope) => {
    scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
      // The first value of each name; a null prototype, so no name reaches Object's own properties.
      const fields: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const [name, value] of new URLSearchParams(body as string)) if (!(name in fields)) fields[name] = value;
      done(null, fields);
    });

    scope.addHook('onRequest', async (request, reply) => {
      const reason = foreignRequest(request);
      if (!reason) return;
      request.log.info({ reason }, 'console request refused');
      return reply.code(403).send(fail(403, '本地审核台只接受本机页面的请求'));
    });

    scope.get(CONSOLE_PATH, async (request, reply) =>
      sendPage(reply, consolePage(request, devConsole, notices.get((request.query as Record<string, unknown>).notice))),
    );

    scope.get<{ Params: { section: string } }>(`${CONSOLE_API}/:section`, async (request, reply) => {
      const section = sectionOf(request.params.section);
      if (!section?.list) return reply.code(404).send(fail(404, '没有这个栏目'));
      return reply.header('cache-control', 'no-store').send(ok(section.list()));
    });

    scope.post<{ Params: { section: string; action: string } }>(
      `${CONSOLE_API}/:section/:action`,
      async (request, reply) => {
        const contentType = request.headers['content-type'];
        const fromForm = contentType?.toLowerCase().startsWith(FORM_TYPE) === true;
        if (!fromForm && contentType !== undefined && !/^application\/json\b/i.test(contentType)) {
          return reply.code(415).send(fail(415, '请以 JSON 或表单提交'));
        }
        const section = sectionOf(request.params.section);
        const { action } = request.params;
        const run = section && Object.hasOwn(section.actions, action) ? section.actions[action] : undefined;
        if (!section || !run) return reply.code(404).send(fail(404, '没有这个操作'));
        const outcome = run(inputOf(request.body));
        request.log.info({ section: section.id, action, ok: outcome.ok }, 'console action');
        if (fromForm) return reply.redirect(`${CONSOLE_PATH}?notice=${notices.add(outcome)}#${section.id}`, 303);
        if (!outcome.ok) return reply.code(400).send(fail(400, outcome.message));
        return reply.send({ ...ok(outcome.data ?? null), msg: outcome.message });
      },
    );
  });
}
