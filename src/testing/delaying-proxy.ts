// A slow network in front of the local backend, for contract tests: an HTTP proxy that holds each request
// (read in full) before forwarding it and each answer (read in full) before passing it on, so requests sent
// close together reach the backend and come back in another order. Delays come from seeded functions of
// the request itself, so a run reorders the same way whatever the timing of the event loop.
import { createServer, request as forwardRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  method: string;
  /** path and query */
  path: string;
  body: string;
}

export interface DelayingProxyOptions {
  /** the backend's origin */
  target: string;
  /** ms to hold the request before the backend sees it */
  requestDelayMs?: (request: ProxiedRequest) => number;
  /** ms to hold the backend's answer before the client sees it */
  answerDelayMs?: (request: ProxiedRequest) => number;
}

export interface DelayingProxy {
  origin: string;
  /** requests in the order the backend received them */
  forwarded: ProxiedRequest[];
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function readAll(stream: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A 32-bit generator (mulberry32): the same seed gives the same numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whole milliseconds in [0, maxMs] drawn from the seed and the request (method, path and body). */
export function seededDelay(seed: number, maxMs: number): (request: ProxiedRequest) => number {
  return (request) => {
    // FNV-1a over the request's text, mixed with the seed, starts a generator of its own.
    let hash = 0x811c9dc5 ^ seed;
    for (const char of `${request.method} ${request.path}\n${request.body}`) {
      hash ^= char.codePointAt(0) ?? 0;
      hash = Math.imul(hash, 0x01000193);
    }
    return Math.floor(seededRandom(hash)() * (maxMs + 1));
  };
}

export async function startDelayingProxy(options: DelayingProxyOptions): Promise<DelayingProxy> {
  const upstream = new URL(options.target);
  const forwarded: ProxiedRequest[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const body = await readAll(req);
      const proxied: ProxiedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', body: body.toString() };
      await sleep(options.requestDelayMs?.(proxied) ?? 0);
      forwarded.push(proxied);
      const answer = await new Promise<{ status: number; headers: OutgoingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          const forward = forwardRequest(
            {
              host: upstream.hostname,
              port: upstream.port,
              method: proxied.method,
              path: proxied.path,
              headers: { ...req.headers, host: upstream.host },
            },
            (reply) => {
              readAll(reply).then(
                (bytes) => resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: bytes }),
                reject,
              );
            },
          );
          forward.on('error', reject);
          forward.end(body);
        },
      );
      await sleep(options.answerDelayMs?.(proxied) ?? 0);
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    })().catch(() => {
      res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    forwarded,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
