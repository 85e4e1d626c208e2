// A real transport over Node's fetch, for contract tests against the local
// backend: same contract as the runtime's (any HTTP status resolves; no
// connection or a time-out rejects with TransportFailure).
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import {
  TransportFailure,
  type Transport,
  type TransportRequest,
  type TransportResponse,
  type UploadRequest,
} from '@/platform/port';

export interface RecordingTransport extends Transport {
  /** every request as sent, headers included */
  sent: TransportRequest[];
  /** every upload as sent */
  uploads: UploadRequest[];
}

async function answerOf(response: Response): Promise<TransportResponse> {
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
}

export function createFetchTransport(): RecordingTransport {
  const sent: TransportRequest[] = [];
  const uploads: UploadRequest[] = [];
  return {
    sent,
    uploads,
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
      return answerOf(response);
    },
    /** a multipart form of the local file (read from disk) and the form fields, as the runtime sends it */
    async upload(req: UploadRequest): Promise<TransportResponse> {
      uploads.push(req);
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = new Uint8Array(await readFile(req.filePath));
      } catch (error) {
        throw new TransportFailure(`uploadFile:fail ${(error as Error).message}`, error);
      }
      const form = new FormData();
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
      form.append(req.name, new Blob([bytes]), basename(req.filePath));
      let response: Response;
      try {
        response = await fetch(req.url, {
          method: 'POST',
          headers: req.header,
          body: form,
          signal: AbortSignal.timeout(req.timeout),
        });
      } catch (error) {
        throw new TransportFailure(`uploadFile:fail ${(error as Error).message}`, error);
      }
      return answerOf(response);
    },
    download() {
      return Promise.reject(new TransportFailure('download is not part of the contract tests'));
    },
  };
}
