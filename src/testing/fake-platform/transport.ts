// HTTP: answers requests and uploads from a scripted handler and records them.
import type { DownloadRequest, Transport, TransportRequest, TransportResponse, UploadRequest } from '@/platform/port';

export type FakeHandler = (req: TransportRequest) => TransportResponse | Promise<TransportResponse>;

export class FakeTransport implements Transport {
  readonly requests: TransportRequest[] = [];
  /** every upload as sent (also listed in `requests` as a POST carrying the form fields) */
  readonly uploads: UploadRequest[] = [];
  /**
   * Answers 404 until a test assigns its own handler.
   */
  handler: FakeHandler = () => ({ statusCode: 404, data: { msg: 'no handler' }, header: {} });

  /**
   * Records the request before the handler runs, so one whose handler throws is still listed. The
   * object is stored as is, not copied.
   */
  async request(req: TransportRequest): Promise<TransportResponse> {
    this.requests.push(req);
    return this.handler(req);
  }

  async upload(req: UploadRequest): Promise<TransportResponse> {
    this.uploads.push({ ...req, header: { ...req.header } });
    // The handler sees an upload as a plain POST with the form fields as `data`, so one handler
    // can serve both kinds of call.
    this.requests.push({ url: req.url, method: 'POST', data: req.formData, header: req.header, timeout: req.timeout });
    return this.handler({ url: req.url, method: 'POST', data: req.formData, header: req.header, timeout: req.timeout });
  }

  /**
   * Bypasses the handler and `requests`: it reports 100 percent once and succeeds, naming the file
   * after the last address segment, so `files/b.zip` lands at `_doc/b.zip`.
   */
  async download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }> {
    req.onProgress?.(100);
    return { statusCode: 200, tempFilePath: `_doc/${req.url.split('/').pop() ?? 'file'}` };
  }
}

export function json(data: unknown, statusCode = 200): TransportResponse {
  return { statusCode, data, header: { 'content-type': 'application/json' } };
}

/**
 * `ok` follows `code`, true only for 0; the HTTP status stays 200 even for a failing code.
 */
export function envelope(data: unknown, code = 0, msg: string | null = null): TransportResponse {
  return json({ code, msg, data, ok: code === 0 });
}
