// Picture uploads as the phone runtime sends them, for server tests: signed headers, bearer token, one
// multipart file part.
import { ApiPath, type ApiEnvelope } from '../../src/shared/contract';
import type { SignedClient } from './signed-client';

export interface UploadOptions {
  field?: string;
  fileName?: string;
  contentType?: string;
  /** null sends no token even when the client holds one */
  token?: string | null;
  signed?: boolean;
}

export interface UploadAnswer {
  status: number;
  headers: Headers;
  body: ApiEnvelope<string | null>;
}

export async function sendUpload(
  baseUrl: string,
  client: SignedClient,
  bytes: Uint8Array,
  options: UploadOptions = {},
): Promise<UploadAnswer> {
  const headers = client.signedHeaders(options.signed === false ? { unsigned: true } : {});
  delete headers['Content-Type'];
  const token = options.token === undefined ? client.token : options.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  const form = new FormData();
  form.append(
    options.field ?? 'file',
    new Blob([new Uint8Array(bytes)], { type: options.contentType ?? 'image/jpeg' }),
    options.fileName ?? 'file-1718000000000',
  );
  const response = await fetch(`${baseUrl}${ApiPath.uploadImage}`, { method: 'POST', headers, body: form });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as ApiEnvelope<string | null>,
  };
}
