// A real transport over Node's fetch, for contract tests against the local
// backend: same contract as the runtime's (any HTTP status resolves; no
// connection or a time-out rejects with TransportFailure).
import { TransportFailure, type Transport, type TransportRequest, type TransportResponse } from '@/platform/port';

export interface RecordingTransport extends Transport {
  /** every request as sent, headers included */
  sent: TransportRequest[];
}

export function createFetchTransport(): RecordingTransport {
  const sent: TransportRequest[] = [];
  return {
    sent,
    async request(req: TransportRequest): Promise<TransportResponse> {
      sent.push(req);
      let url = req.url;
      let body: string | undefined;
      if (req.method === 'GET' || req.method === 'DELETE') {
        if (req.data && typeof req.data === 'object') {
          const query = new URLSearchParams(
            Object.entries(req.data as Record<string, unknown>).map(([key, value]) => [key, String(value)]),
          ).toString();
          if (query) url += (url.includes('?') ? '&' : '?') + query;
        }
      } else if (req.data !== undefined) {
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
      }
      let response: Response;
      try {
        response = await fetch(url, {
          method: req.method,
          headers: req.header,
          body,
          signal: AbortSignal.timeout(req.timeout),
        });
      } catch (error) {
        throw new TransportFailure(`request:fail ${(error as Error).message}`, error);
      }
      const text = await response.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // not JSON: the body stays text, as the runtime hands it over
      }
      const header: Record<string, string> = {};
      response.headers.forEach((value, key) => (header[key] = value));
      return { statusCode: response.status, data, header };
    },
    upload() {
      return Promise.reject(new TransportFailure('upload is not part of the contract tests'));
    },
    download() {
      return Promise.reject(new TransportFailure('download is not part of the contract tests'));
    },
  };
}
