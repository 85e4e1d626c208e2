// The collectors of local runs: the analytics plugin's calls that the browser bridge posts, and the
// monitoring client's batches. The newest records are kept in memory; in local runs a page shows them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnalyticsPath, CollectorLimit, type PageLoadTiming, type RumEvent } from '../../src/shared/analytics';
import { fail } from '../envelope';

/**
 * One plugin call. `receivedAt` is the server's time, `at` the time the sender claims, which is
 * checked only for being a finite number.
 */
export interface QtRecord {
  seq: number;
  receivedAt: number;
  kind: 'qt';
  plugin: string;
  fn: string;
  /**
   * Flat values only: pluginArgs refuses nested objects and lists.
   */
  args: Record<string, string | number | boolean | null>;
  at: number;
}

/**
 * One event of a monitoring batch. What the batch states once (workspace, service, app, session)
 * is repeated on every record, so a record can be read without its neighbours.
 */
export interface RumRecord {
  seq: number;
  receivedAt: number;
  kind: 'rum';
  workspace: string;
  serviceId: string;
  /**
   * A field the client left out is stored as an empty string.
   */
  app: { env: string; platform: string; version: string };
  session: string;
  event: RumEvent;
}

/**
 * `kind` tells the two apart; row() picks its columns by it.
 */
export type AnalyticsRecord = QtRecord | RumRecord;

/** A bounded log: once full, each new record pushes out the oldest. */
export class AnalyticsLog {
  /**
   * Kept in the order of adding, so `seq` rises from front to back.
   */
  private records: AnalyticsRecord[] = [];
  /**
   * Goes on counting when old records are dropped, so a number is not given twice and a reader can
   * ask for what came after the last one it saw.
   */
  private nextSeq = 1;

  constructor(readonly capacity = 500) {}

  add(record: Omit<QtRecord, 'seq'> | Omit<RumRecord, 'seq'>): void {
    this.records.push({ ...record, seq: this.nextSeq++ });
    // Drops the excess from the front. With capacity 3, adding a fourth record removes the one at
    // index 0.
    if (this.records.length > this.capacity) this.records.splice(0, this.records.length - this.capacity);
  }

  /** oldest first; only those after `afterSeq` when given */
  list(afterSeq = 0): AnalyticsRecord[] {
    return this.records.filter((record) => record.seq > afterSeq);
  }
}

export interface AnalyticsRouteOptions {
  /** the record pages at /dev/analytics; local runs only */
  devPages: boolean;
  /**
   * Milliseconds since the epoch, as row() hands the value to Date. Read once per accepted batch.
   */
  now: () => number;
  capacity?: number;
}

/** A refused body: the reason is fixed text, never an echo of what was sent. */
class Refused extends Error {}

/**
 * Up to twice the batch size named in CollectorLimit is accepted; one item more refuses the whole
 * batch.
 */
const MAX_CALLS = CollectorLimit.callsPerBatch * 2;
const MAX_EVENTS = CollectorLimit.eventsPerBatch * 2;
const MAX_ARGS = 16;
const MAX_PAGE = 256;

/**
 * Null and arrays need their own checks, because typeof calls both of them 'object'.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refused(`${what} 不是对象`);
  return value as Record<string, unknown>;
}

/**
 * Text over `max` is refused, not cut. With `required` false, a missing value becomes '' and an
 * empty one passes, but null or a number is still refused.
 */
function text(value: unknown, what: string, max: number, required = true): string {
  if (value === undefined && !required) return '';
  if (typeof value !== 'string' || (required && value === '') || value.length > max) throw new Refused(`${what} 无效`);
  return value;
}

/**
 * Unlike text() with `required` false, this keeps a missing value undefined, so the caller can
 * leave the field out.
 */
function optionalText(value: unknown, what: string, max: number): string | undefined {
  return value === undefined ? undefined : text(value, what, max, false);
}

/**
 * JSON can still yield Infinity, for example from 1e999, so the type check alone is not enough.
 */
function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Refused(`${what} 无效`);
  return value;
}

/**
 * An empty list is refused as well: a batch has to bring at least one item.
 */
function list(value: unknown, what: string, max: number): unknown[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > max) throw new Refused(`${what} 无效`);
  return value;
}

/** The body as JSON: a beacon sends it as text/plain, a client may send application/json. */
function jsonBody(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') {
    try {
      return record(JSON.parse(body), '请求体');
    } catch (error) {
      // record() throws inside this try too. The body [] is valid JSON but no object, and must
      // keep that message instead of being reported as invalid JSON.
      if (error instanceof Refused) throw error;
      throw new Refused('请求体不是有效的 JSON');
    }
  }
  // An application/json body arrives here already parsed by Fastify.
  return record(body, '请求体');
}

/** App keys reach the collector as the SDK sends them; what is kept shows only a prefix and the length. */
function maskKey(value: string): string {
  // A key of 24 characters becomes its first four, an ellipsis and (24); an empty one stays empty.
  return value ? `${value.slice(0, 4)}…(${value.length})` : '';
}

/**
 * Copies the arguments one by one into a new object, so only names and values that passed the
 * checks reach the log.
 */
function pluginArgs(value: unknown): QtRecord['args'] {
  const source = record(value, 'args');
  const entries = Object.entries(source);
  if (entries.length > MAX_ARGS) throw new Refused('args 过多');
  const args: QtRecord['args'] = {};
  for (const [name, item] of entries) {
    if (name.length > CollectorLimit.name) throw new Refused('参数名过长');
    if (typeof item === 'string') args[name] = text(item, name, CollectorLimit.text, false);
    else if (typeof item === 'number') args[name] = finite(item, name);
    else if (typeof item === 'boolean' || item === null) args[name] = item;
    else throw new Refused(`${name} 类型无效`);
  }
  // Runs after the length check, so the limit applies to the key as sent, and before log.add, so
  // the log receives only the masked form. Only the name appKey is treated this way.
  if (typeof args.appKey === 'string') args.appKey = maskKey(args.appKey);
  return args;
}

/**
 * All five figures are required; a missing one is undefined and fails in finite(). Other fields
 * are dropped.
 */
function timing(value: unknown): PageLoadTiming {
  const source = record(value, 'timing');
  return {
    dns: finite(source.dns, 'dns'),
    tcp: finite(source.tcp, 'tcp'),
    ttfb: finite(source.ttfb, 'ttfb'),
    domReady: finite(source.domReady, 'domReady'),
    load: finite(source.load, 'load'),
  };
}

/**
 * Builds the event anew from the fields known for its type, so extra fields from the client are
 * not stored.
 */
function rumEvent(value: unknown): RumEvent {
  const source = record(value, 'event');
  const at = finite(source.at, 'at');
  const page = text(source.page, 'page', MAX_PAGE, false);
  if (source.type === 'perf') return { type: 'perf', at, page, timing: timing(source.timing) };
  if (source.type === 'error') {
    const event: RumEvent = { type: 'error', at, page, message: text(source.message, 'message', CollectorLimit.text) };
    const stack = optionalText(source.stack, 'stack', CollectorLimit.text);
    const origin = optionalText(source.source, 'source', CollectorLimit.text);
    // Set only when sent, so an event without a stack has no such key instead of one that holds
    // undefined.
    if (stack !== undefined) event.stack = stack;
    if (origin !== undefined) event.source = origin;
    return event;
  }
  throw new Refused('type 无效');
}

/**
 * Query values are cut to length where body values would be refused. A missing or repeated
 * parameter, which is not a single string, gives ''.
 */
function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.slice(0, CollectorLimit.name) : '';
}

async function refuse(reply: FastifyReply, error: unknown): Promise<FastifyReply> {
  if (error instanceof Refused) return reply.code(400).send(fail(400, error.message));
  // Anything but a Refused is not the sender's mistake; it goes on to Fastify's error handling
  // instead of being answered with 400.
  throw error;
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: a<b&c gives
 * a&lt;b&amp;c.
 */
function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );
}

function row(record: AnalyticsRecord): string {
  const time = new Date(record.receivedAt).toISOString();
  const name = record.kind === 'qt' ? record.fn : `${record.event.type} (${record.app.env})`;
  const detail =
    record.kind === 'qt'
      ? JSON.stringify(record.args)
      : JSON.stringify({ ...record.event, type: undefined, at: undefined });
  // `seq` and `kind` go in unescaped because the server sets them; name and detail contain what
  // clients sent.
  return `<tr><td>${record.seq}</td><td>${escapeHtml(time)}</td><td>${record.kind}</td><td>${escapeHtml(
    name,
  )}</td><td><code>${escapeHtml(detail)}</code></td></tr>`;
}

function devPage(records: AnalyticsRecord[]): string {
  // Copies first, since reverse() works in place and would turn the caller's array round.
  const rows = [...records].reverse().map(row).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<title>埋点与监控记录</title>
<style>body{font:14px sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:4px 6px;text-align:left;vertical-align:top}code{white-space:pre-wrap;word-break:break-all}</style>
</head><body>
<h1>埋点与监控记录（最新 ${records.length} 条，最新在上）</h1>
<table><thead><tr><th>#</th><th>收到时间</th><th>类别</th><th>名称</th><th>内容</th></tr></thead>
<tbody>
${rows}
</tbody></table>
</body></html>`;
}

/**
 * Both collectors write to the one log made here, and the pages read from it. It is returned so
 * that the caller can read it as well.
 */
export function registerAnalyticsRoutes(app: FastifyInstance, options: AnalyticsRouteOptions): AnalyticsLog {
  const log = new AnalyticsLog(options.capacity);
  // Fastify itself answers 413 to a larger body, before the handlers below run.
  const limits = { bodyLimit: CollectorLimit.bodyBytes };

  app.post(AnalyticsPath.qtCollect, limits, async (request, reply) => {
    try {
      // The whole batch is checked before the first log.add, so one bad call means that none of
      // them is stored.
      const calls = list(jsonBody(request.body).calls, 'calls', MAX_CALLS).map((item) => {
        const call = record(item, 'call');
        return {
          plugin: text(call.plugin, 'plugin', CollectorLimit.name),
          fn: text(call.fn, 'fn', CollectorLimit.name),
          args: pluginArgs(call.args),
          at: finite(call.at, 'at'),
        };
      });
      // Read once, so all calls of a batch share one time of receipt.
      const receivedAt = options.now();
      for (const call of calls) log.add({ kind: 'qt', receivedAt, ...call });
      return reply.code(204).send();
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.post(AnalyticsPath.rumCollect, limits, async (request, reply) => {
    try {
      const body = jsonBody(request.body);
      const appInfo = record(body.app, 'app');
      const batch = {
        workspace: queryText(request, 'workspace'),
        serviceId: queryText(request, 'service_id'),
        app: {
          env: text(appInfo.env, 'env', CollectorLimit.name, false),
          platform: text(appInfo.platform, 'platform', CollectorLimit.name, false),
          version: text(appInfo.version, 'version', CollectorLimit.name, false),
        },
        session: text(body.session, 'session', CollectorLimit.name),
      };
      // Also finished before anything is added, like the calls above.
      const events = list(body.events, 'events', MAX_EVENTS).map(rumEvent);
      const receivedAt = options.now();
      for (const event of events) log.add({ kind: 'rum', receivedAt, ...batch, event });
      return reply.code(204).send();
    } catch (error) {
      return refuse(reply, error);
    }
  });

  // When off, the routes are not registered at all, while the collectors above go on filling the
  // log.
  if (options.devPages) {
    app.get(AnalyticsPath.devJson, async (request, reply) => {
      // A missing `after` gives 0 and text such as abc gives NaN; these, negative numbers and
      // fractions all fall back to 0, which lists everything.
      const after = Number(queryText(request, 'after'));
      return reply
        .header('cache-control', 'no-store')
        .send({ records: log.list(Number.isInteger(after) && after > 0 ? after : 0) });
    });
    // The policy lets the page load nothing and run no script; inline styles are allowed because
    // its style sheet is part of the HTML.
    app.get(AnalyticsPath.devPage, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send(devPage(log.list())),
    );
  }

  return log;
}
