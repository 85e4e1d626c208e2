// A faulty network between the browser and a journey's backend: an HTTP proxy that passes everything through
// except the requests a rule names, and does to those what the rule says: hold the answer, never answer,
// cut the connection before the backend sees the request, answer a gateway error, a rate limit or a
// captive portal's HTML page with status 200, send half of the backend's answer, or let the backend handle
// the request in full and then lose the answer on the way back.
//
// Every answer closes its connection: a browser resends by itself a request that fails on a connection it
// reused, which would hide the fault from the app.
import {
  createServer,
  request as forwardRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** the backend's answer as it is */
  | { kind: 'pass' }
  /** the backend's answer, `ms` late */
  | { kind: 'delay'; ms: number }
  /** the request is read and never answered (the client's own timeout ends it) */
  | { kind: 'hang' }
  /** the connection is cut before anything reaches the backend */
  | { kind: 'reset' }
  /**
   * a gateway's error page instead of the backend, which never sees the request; `handled`: the backend
   * handles it in full first, and the gateway's page takes its answer's place
   */
  | { kind: 'status'; status: 500 | 502 | 503 | 504 | 429; handled?: boolean }
  /** a captive portal's login page, status 200, instead of the backend */
  | { kind: 'html' }
  /** the backend's answer with its full length announced and half of its bytes sent, then the cut */
  | { kind: 'truncated' }
  /** the backend handles the request and answers in full; the answer is lost on the way back */
  | { kind: 'drop' };

export type FaultKind = Fault['kind'];

export interface FaultRule {
  method?: string;
  /** the request's path (no query), or a pattern of it */
  path: string | RegExp;
  fault: Fault;
  /** how many matching requests it applies to (all when absent) */
  times?: number;
}

export interface ProxiedRequest {
  method: string;
  path: string;
  /** the fault the proxy applied, 'pass' for none */
  fault: FaultKind;
  headers: IncomingHttpHeaders;
}

export interface FaultProxy {
  origin: string;
  /** adds a rule; the earliest rule that matches and has uses left decides */
  add(rule: FaultRule): void;
  /** drops every rule: from now on everything passes */
  clear(): void;
  /** every API request seen, in arrival order */
  readonly requests: readonly ProxiedRequest[];
  /** the requests seen for `path` */
  seen(path: string): ProxiedRequest[];
  close(): Promise<void>;
}

const CAPTIVE_PORTAL = `<!doctype html><html><head><meta charset="utf-8"><title>Wi-Fi 登录</title></head>
<body><h1>欢迎使用免费 Wi-Fi</h1><form><input name="phone"><button>登录上网</button></form></body></html>`;

const gatewayPage = (status: number) =>
  `<html><head><title>${status}</title></head><body><center><h1>${status}</h1></center><hr><center>gateway</center></body></html>`;

const closing = (headers: IncomingHttpHeaders): IncomingHttpHeaders => ({ ...headers, connection: 'close' });

function gatewayAnswer(res: ServerResponse, status: number): void {
  res.writeHead(
    status,
    closing({ 'content-type': 'text/html; charset=utf-8', ...(status === 429 ? { 'retry-after': '30' } : {}) }),
  );
  res.end(gatewayPage(status));
}

const matches = (rule: FaultRule, method: string, path: string) =>
  (!rule.method || rule.method === method) &&
  (typeof rule.path === 'string' ? rule.path === path : rule.path.test(path));

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const rules: { rule: FaultRule; left: number }[] = [];
  const requests: ProxiedRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const faultOf = (method: string, path: string): Fault => {
    const entry = rules.find(({ rule, left }) => left > 0 && matches(rule, method, path));
    if (!entry) return { kind: 'pass' };
    entry.left -= 1;
    return entry.rule.fault;
  };

  const forward = (req: IncomingMessage, fault: Fault, res: ServerResponse) => {
    const headers: IncomingHttpHeaders = { ...req.headers, host: upstream.host };
    // Half of a compressed answer is no text at all; half of a plain one is the fault meant.
    if (fault.kind === 'truncated') delete headers['accept-encoding'];
    const outgoing = forwardRequest(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (answer) => {
        if (fault.kind === 'pass') {
          res.writeHead(answer.statusCode ?? 502, closing(answer.headers));
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          if (fault.kind === 'drop') {
            req.socket.destroy();
            return;
          }
          if (fault.kind === 'status') {
            gatewayAnswer(res, fault.status);
            return;
          }
          const send = () => {
            const { 'transfer-encoding': _chunked, ...rest } = answer.headers;
            res.writeHead(answer.statusCode ?? 502, closing({ ...rest, 'content-length': String(body.length) }));
            if (fault.kind === 'truncated') {
              res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
              return;
            }
            res.end(body);
          };
          if (fault.kind === 'delay') setTimeout(send, fault.ms);
          else send();
        });
      },
    );
    outgoing.on('error', () => res.destroy());
    req.pipe(outgoing);
  };

  const server: Server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const fault = faultOf(method, path);
    if (!/\.\w+$/.test(path) && path !== '/') requests.push({ method, path, fault: fault.kind, headers: req.headers });
    switch (fault.kind) {
      case 'hang':
        req.resume();
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      case 'reset':
        req.socket.destroy();
        return;
      case 'status':
        if (fault.handled) {
          forward(req, fault, res);
          return;
        }
        req.resume();
        gatewayAnswer(res, fault.status);
        return;
      case 'html':
        req.resume();
        res.writeHead(200, closing({ 'content-type': 'text/html; charset=utf-8' }));
        res.end(CAPTIVE_PORTAL);
        return;
      default:
        forward(req, fault, res);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    add(rule) {
      rules.push({ rule, left: rule.times ?? Number.POSITIVE_INFINITY });
    },
    clear() {
      rules.length = 0;
    },
    requests,
    seen: (path) => requests.filter((request) => request.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
