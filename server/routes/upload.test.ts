import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, BusinessCode, type ApiEnvelope } from '../../src/shared/contract';
import { DEMO } from '../seed';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';
import { pictureTypeOf, UPLOAD_MAX_BYTES, UploadRefusal } from './upload';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);

interface UploadOptions {
  field?: string;
  fileName?: string;
  contentType?: string;
  token?: string | null;
  signed?: boolean;
}

/** A multipart upload as the phone runtime sends it: signed headers, bearer token, the file part. */
async function upload(client: SignedClient, bytes: Uint8Array, options: UploadOptions = {}) {
  const headers = client.signedHeaders(options.signed === false ? { unsigned: true } : {});
  delete headers['Content-Type'];
  const token = options.token === undefined ? client.token : options.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  const form = new FormData();
  form.append(
    options.field ?? 'file',
    new Blob([bytes], { type: options.contentType ?? 'image/jpeg' }),
    options.fileName ?? 'file-1718000000000',
  );
  const response = await fetch(`${server.baseUrl}${ApiPath.uploadImage}`, { method: 'POST', headers, body: form });
  return { status: response.status, body: (await response.json()) as ApiEnvelope<string | null> };
}

describe('picture upload', () => {
  it.each([
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['PNG', PNG, 'png', 'image/png'],
  ])(
    'stores a %s under the static upload folder and answers a signed URL that serves it',
    async (_n, bytes, ext, type) => {
      const client = await server.loggedIn(DEMO.phone.owner);
      // H5 renames the file to "file-<timestamp>": the type comes from the bytes, not the name.
      const { status, body } = await upload(client, bytes, { contentType: 'application/octet-stream' });
      expect(status).toBe(200);
      expect(body.code).toBe(0);
      const url = body.data ?? '';
      expect(url).toMatch(
        new RegExp(`^/static/upload/u1/[0-9a-f]{32}\\.${ext}\\?sign=[A-Za-z0-9_-]{43}&time=[0-9a-f]+$`),
      );

      const served = await fetch(`${server.baseUrl}${url}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
      // without the signature the stored picture is not served
      expect((await fetch(`${server.baseUrl}${url.split('?')[0]}`)).status).toBe(403);
    },
  );

  it('gives every upload its own path', async () => {
    const client = await server.loggedIn(DEMO.phone.owner);
    const first = await upload(client, JPEG);
    const second = await upload(client, JPEG);
    expect(first.body.data?.split('?')[0]).not.toBe(second.body.data?.split('?')[0]);
  });

  it('refuses a file that is not a picture whatever type and name the client claims', async () => {
    const client = await server.loggedIn(DEMO.phone.owner);
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    const { status, body } = await upload(client, html, { contentType: 'image/jpeg', fileName: 'a.jpg' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: BusinessCode.InvalidParams, msg: UploadRefusal.notImage, ok: false });
  });

  it('refuses a picture above the byte limit with HTTP 413 and a clear message', async () => {
    const client = await server.loggedIn(DEMO.phone.owner);
    const big = new Uint8Array(UPLOAD_MAX_BYTES + 1);
    big.set(JPEG);
    const { status, body } = await upload(client, big);
    expect(status).toBe(413);
    expect(body).toMatchObject({ code: 413, msg: UploadRefusal.tooLarge, ok: false });

    const atLimit = new Uint8Array(UPLOAD_MAX_BYTES);
    atLimit.set(JPEG);
    expect((await upload(client, atLimit)).body.code).toBe(0);
  });

  it('needs a login and a signature', async () => {
    const client = await server.loggedIn(DEMO.phone.owner);
    expect((await upload(client, JPEG, { token: null })).status).toBe(401);
    const unsigned = await upload(client, JPEG, { signed: false });
    expect(unsigned.status).toBe(400);
    expect(unsigned.body.code).toBe(BusinessCode.SignatureRejected);
  });

  it('wants the file under the field "file", and a form at all', async () => {
    const client = await server.loggedIn(DEMO.phone.owner);
    const wrongField = await upload(client, JPEG, { field: 'picture' });
    expect(wrongField.body).toMatchObject({ code: BusinessCode.InvalidParams, msg: UploadRefusal.missing });
    const json = await client.post(ApiPath.uploadImage, { file: 'x' });
    expect(json.body).toMatchObject({ code: BusinessCode.InvalidParams, msg: UploadRefusal.notMultipart });
  });
});

describe('pictureTypeOf', () => {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  it.each([
    ['JPEG', [...JPEG], 'jpg'],
    ['PNG', [...PNG], 'png'],
    ['GIF89a', ascii('GIF89a......'), 'gif'],
    ['WebP', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8 ')], 'webp'],
    ['RIFF that is not WebP', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVEfmt ')], undefined],
    ['truncated PNG', [0x89, 0x50, 0x4e], undefined],
    ['empty', [], undefined],
    ['SVG text', ascii('<svg xmlns="http://www.w3.org/2000/svg">'), undefined],
  ])('%s', (_name, bytes, type) => {
    expect(pictureTypeOf(Uint8Array.from(bytes))).toBe(type);
  });
});
