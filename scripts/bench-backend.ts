// The local backend under order volume. For 1,000, 10,000 and 100,000 orders of one shop, each in a fresh
// throw-away data folder, it prints calls per second and latency (median, p95) of the dashboard figures,
// each order list tab (page 1 of 10, as the app asks), the voucher lookup and the verification, with one
// caller and with 32 at once, over loopback with signed requests carrying a login token as the app sends
// them. The backend runs in a child process, so the callers' own work (signing, parsing) never shares its
// event loop; the child also times the dashboard figures in process. Figures, not a test.
//
//   npm run bench:backend
//   BENCH_ORDERS=100000 npm run bench:backend                     one size only
//   BENCH_BASELINE=/path/to/other/checkout npm run bench:backend  also times that checkout's dashboard at
//                                                                 the largest size, for a before/after
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ApiPath, IDEMPOTENCY_KEY_HEADER, type ApiEnvelope } from '../src/shared/contract';
import { OrderListType, RefundStatus, VerifyCodeStatus } from '../src/shared/enums';
import { createSignedClient, type SignedClient } from '../server/testing/signed-client';

/** a demo shop without demo orders, so its lists hold exactly the bench orders */
const SHOP = 'SH10004';
const PHONE = '13500135000';
const SIZES = [1_000, 10_000, 100_000];
const CONCURRENT = 32;
const PAGE_SIZE = 10;
/** each phase stops at its number of calls or after its time, whichever comes first */
const WARM_UP_CALLS = 20;
const SINGLE_CALLS = 300;
const CONCURRENT_CALLS = 32 * 40;
const PHASE_MS = 4_000;
const IN_PROCESS_RUNS = 200;

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// ---- the backend (child process) --------------------------------------------------------------------------

interface Ready {
  port: number;
  token: string;
  /** unverified, unrefunded voucher codes of the shop: the lookups read them, each verification takes one */
  codes: string[];
  orders: number;
  seedMs: number;
  /** the dashboard figures computed in process (no HTTP), ms per run */
  inProcessMs: number[];
}

/**
 * Seeds `orders` bench orders into a fresh data folder, starts the backend of the checkout at `root` on a
 * loopback port and tells the parent how to call it. The modules are loaded from `root`, so a baseline
 * checkout runs its own code.
 */
async function serve(root: string, orders: number): Promise<void> {
  const load = <T>(path: string) => import(pathToFileURL(join(root, path)).href) as Promise<T>;
  const { buildServer } = await load<typeof import('../server/app')>('server/app.ts');
  const { createAuth, loadJwtKey } = await load<typeof import('../server/auth')>('server/auth.ts');
  const { seedBenchOrders } = await load<typeof import('../server/demo-orders')>('server/demo-orders.ts');
  const { operatingData } = await load<typeof import('../server/orders')>('server/orders.ts');
  const { loadSettings } = await load<typeof import('../server/settings')>('server/settings.ts');
  const { findUserByPhone } = await load<typeof import('../server/users')>('server/users.ts');

  const dataDir = mkdtempSync(join(tmpdir(), 'lulu-bench-backend-'));
  const settings = {
    ...loadSettings({ ...process.env, LOG_LEVEL: 'warn' }),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    h5Dir: join(dataDir, 'no-h5'),
    // one caller would otherwise meet the limit of callers without a valid token only; keep it out of the way
    rateLimitPerMinute: 1_000_000,
  };
  const app = buildServer(settings);
  const started = Date.now();
  const total = seedBenchOrders(app.db, SHOP, orders, settings.now());
  const seedMs = Date.now() - started;

  const inProcessMs: number[] = [];
  const until = performance.now() + PHASE_MS;
  for (let i = 0; i < IN_PROCESS_RUNS && (i < 5 || performance.now() < until); i += 1) {
    const start = process.hrtime.bigint();
    operatingData(app.db, SHOP, settings.now());
    inProcessMs.push(Number(process.hrtime.bigint() - start) / 1e6);
  }

  const codes = app.db
    .prepare('SELECT verify_code FROM orders WHERE shop_code = ? AND verify_status = ? AND refund_status = ?')
    .pluck()
    .all(SHOP, VerifyCodeStatus.UNVERIFIED, RefundStatus.NotInitiated) as string[];
  const user = findUserByPhone(app.db, PHONE);
  if (!user) throw new Error(`no demo user ${PHONE}`);
  const auth = createAuth({ db: app.db, key: loadJwtKey(settings), ttlSeconds: 3600, now: settings.now });
  const token = await auth.issue(user.id);

  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const ready: Ready = { port: address.port, token, codes, orders: total, seedMs, inProcessMs };
  process.send?.(ready);
  process.once('message', () => {
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ---- the callers (parent process) -------------------------------------------------------------------------

interface Backend {
  ready: Ready;
  stop(): Promise<void>;
}

function startBackend(root: string, orders: number): Promise<Backend> {
  return new Promise((resolvePromise, reject) => {
    const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', root, String(orders)], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the backend stopped before it was ready (exit ${code})`)));
    child.once('message', (message) => {
      child.removeAllListeners('exit');
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      resolvePromise({
        ready: message as Ready,
        stop: async () => {
          child.send('stop');
          await exited;
        },
      });
    });
  });
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};

interface Figures {
  calls: number;
  perSecond: number;
  median: number;
  p95: number;
}

/** A call of the backend; undefined when the phase has nothing left to send (no unverified code left). */
type Call = () => Promise<ApiEnvelope<unknown>> | undefined;

async function phase(call: Call, callers: number, maxCalls: number): Promise<Figures> {
  const times: number[] = [];
  let sent = 0;
  const started = performance.now();
  const deadline = started + PHASE_MS;
  const caller = async () => {
    while (sent < maxCalls && performance.now() < deadline) {
      const start = performance.now();
      const pending = call();
      if (!pending) return;
      sent += 1;
      const envelope = await pending;
      times.push(performance.now() - start);
      if (envelope.code !== 0) throw new Error(`answered ${envelope.code} ${envelope.msg ?? ''}`);
    }
  };
  await Promise.all(Array.from({ length: callers }, caller));
  const seconds = (performance.now() - started) / 1000;
  return {
    calls: times.length,
    perSecond: times.length / seconds,
    median: percentile(times, 50),
    p95: percentile(times, 95),
  };
}

function calls(client: SignedClient, ready: Ready): { label: string; call: Call }[] {
  const codes = [...ready.codes];
  let looked = 0;
  const list = (listType: OrderListType) => () =>
    client
      .post(ApiPath.orderSearch, { shopCode: SHOP, current: 1, size: PAGE_SIZE, listType })
      .then((response) => response.body);
  return [
    {
      label: 'dashboard figures',
      call: () => client.get(ApiPath.operatingData, { shopCode: SHOP }).then((response) => response.body),
    },
    { label: 'recent verifications', call: list(OrderListType.RecentVerify) },
    { label: 'list 全部', call: list(OrderListType.All) },
    { label: 'list 未核销', call: list(OrderListType.Unverified) },
    { label: 'list 已核销', call: list(OrderListType.Verified) },
    { label: 'list 退款单', call: list(OrderListType.Refunded) },
    {
      label: 'voucher lookup',
      call: () => {
        const code = codes[looked++ % codes.length];
        if (code === undefined) return undefined;
        return client
          .get(ApiPath.writeOffCodeInfo, { shopCode: SHOP, verifyCodeContent: code })
          .then((response) => response.body);
      },
    },
    {
      label: 'verification',
      call: () => {
        const code = codes.pop();
        if (code === undefined) return undefined;
        return client
          .request({
            method: 'POST',
            path: ApiPath.writeOffCodeVerify,
            body: { shopCode: SHOP, verifyCodeContent: code },
            headers: { [IDEMPOTENCY_KEY_HEADER]: randomUUID() },
          })
          .then((response) => response.body);
      },
    },
  ];
}

const f = (value: number, digits = 2) => value.toFixed(digits);
const n = (value: number) => value.toLocaleString('en-US');
const WIDTHS = [10, 24, 9, 8, 10, 11, 9];
/** columns as a terminal draws them: a Chinese character takes two */
const shown = (text: string) =>
  [...text].reduce((sum, ch) => sum + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
const pad = (text: string, width: number, left: boolean) => {
  const fill = ' '.repeat(Math.max(0, width - shown(text)));
  return left ? text + fill : fill + text;
};
const line = (cells: string[]) => console.log(cells.map((cell, i) => pad(cell, WIDTHS[i] ?? 0, i < 2)).join(''));

async function measure(
  root: string,
  orders: number,
  only?: string,
): Promise<{ ready: Ready; rows: Map<string, Figures[]> }> {
  const backend = await startBackend(root, orders);
  const rows = new Map<string, Figures[]>();
  try {
    const { ready } = backend;
    const client = createSignedClient({
      baseUrl: `http://127.0.0.1:${ready.port}`,
      signSecret: process.env.SIGN_SECRET ?? '',
      token: ready.token,
    });
    for (const { label, call } of calls(client, ready)) {
      if (only && label !== only) continue;
      await phase(call, 1, WARM_UP_CALLS);
      const single = await phase(call, 1, SINGLE_CALLS);
      const many = await phase(call, CONCURRENT, CONCURRENT_CALLS);
      rows.set(label, [single, many]);
    }
    return { ready, rows };
  } finally {
    await backend.stop();
  }
}

function printRows(orders: number, rows: Map<string, Figures[]>): void {
  for (const [label, figures] of rows) {
    figures.forEach((figure, index) => {
      line([
        index === 0 ? n(orders) : '',
        index === 0 ? label : '',
        String(index === 0 ? 1 : CONCURRENT),
        String(figure.calls),
        f(figure.perSecond, 0),
        f(figure.median),
        f(figure.p95),
      ]);
    });
  }
}

async function main(): Promise<void> {
  // The children read the signing secret as the backend does; the callers sign with the same.
  const { loadSettings } = await import('../server/settings');
  process.env.SIGN_SECRET ??= loadSettings().signSecret;
  const sizes = process.env.BENCH_ORDERS ? [Number(process.env.BENCH_ORDERS)] : SIZES;
  console.log(
    `backend benchmark: orders of ${SHOP}, signed calls over loopback, backend in a child process; ` +
      `each phase up to ${SINGLE_CALLS} calls (1 caller) or ${CONCURRENT_CALLS} (${CONCURRENT} callers), at most ${PHASE_MS / 1000} s`,
  );
  line(['orders', 'call', 'callers', 'calls', 'calls/s', 'median ms', 'p95 ms']);
  const inProcess: [number, Ready][] = [];
  for (const orders of sizes) {
    const { ready, rows } = await measure(ROOT, orders);
    printRows(ready.orders, rows);
    inProcess.push([orders, ready]);
  }
  console.log('');
  console.log(`dashboard figures in process (no HTTP), up to ${IN_PROCESS_RUNS} runs:`);
  for (const [orders, ready] of inProcess) {
    console.log(
      `  ${n(orders).padStart(7)} orders: median ${f(percentile(ready.inProcessMs, 50), 3)} ms, ` +
        `p95 ${f(percentile(ready.inProcessMs, 95), 3)} ms (seeded in ${f(ready.seedMs / 1000, 1)} s)`,
    );
  }

  const baseline = process.env.BENCH_BASELINE;
  if (baseline) {
    const root = resolve(baseline);
    if (!existsSync(join(root, 'server', 'app.ts'))) throw new Error(`no backend in ${root}`);
    const largest = Math.max(...sizes);
    const before = await measure(root, largest, 'dashboard figures');
    const after = await measure(ROOT, largest, 'dashboard figures');
    console.log('');
    console.log(`dashboard figures at ${n(largest)} orders, before (${root}) and after (this checkout):`);
    line(['', 'call', 'callers', 'calls', 'calls/s', 'median ms', 'p95 ms']);
    printRows(largest, new Map([['before', before.rows.get('dashboard figures') ?? []]]));
    printRows(largest, new Map([['after', after.rows.get('dashboard figures') ?? []]]));
    for (const [label, ready] of [
      ['before', before.ready],
      ['after', after.ready],
    ] as const) {
      console.log(
        `  in process, ${label}: median ${f(percentile(ready.inProcessMs, 50), 3)} ms, p95 ${f(percentile(ready.inProcessMs, 95), 3)} ms`,
      );
    }
  }
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3] ?? ROOT, Number(process.argv[4])).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
