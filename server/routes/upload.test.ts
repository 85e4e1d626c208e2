/*
 * Tests picture upload over HTTP, from the signed and logged-in request to the stored file and the
 * signed URL that serves it. Ordinary cases go through a form helper; broken forms are put
 * together byte by byte and sent in separate chunks, since a normal client could not produce them.
 * The limit tests restart the server with small limits and move its clock by hand, so minutes and
 * days pass without waiting. The picture type check is also tested directly, on bare byte lists.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, BusinessCode, type ApiEnvelope } from '../../src/shared/contract';
import { DEMO } from '../seed';
import type { Settings } from '../settings';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';
import { sendUpload, type UploadOptions } from '../testing/upload-form';
import { pictureTypeOf, UPLOAD_MAX_BYTES, UPLOAD_MAX_FIELDS, UploadRefusal } from './upload';

let server: TestServer;
/**
 * Replaces the server in the shared variable, so afterEach closes the new one. Call it before
 * logging in: a client made earlier belongs to the server just closed.
 */
async function restart(overrides: Partial<Settings>) {
  await server.close();
  server = await startTestServer(overrides);
}
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Twelve bytes are enough to pass as a picture, because only the opening signature is looked at:
 * three bytes for JPEG, eight for PNG.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);

/**
 * Reads `server` at the time of the call, so it reaches the new server after a restart.
 */
const upload = (client: SignedClient, bytes: Uint8Array, options?: UploadOptions) =>
  sendUpload(server.baseUrl, client, bytes, options);

/**
 * A body sent as it stands, signed and with the client's token. Each chunk goes out on its own, as parts of
 * a form do over a network, so the server sees them arrive one after the other.
 */
async function rawUpload(client: SignedClient, chunks: readonly (string | Uint8Array)[], contentType: string) {
  // The content type comes from the caller, so a test can leave out the boundary or name one of
  // its own.
  const headers = { ...client.signedHeaders(), 'Content-Type': contentType, Authorization: `Bearer ${client.token}` };
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (const chunk of chunks) {
        controller.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
        // Gives the event loop a turn between chunks; queued all at once, they could reach the
        // parser as a single piece.
        await new Promise((resolve) => setImmediate(resolve));
      }
      controller.close();
    },
  });
  // Node's fetch refuses a stream as body without `duplex: 'half'`; the cast is for typings that
  // do not know the option.
  const init = { method: 'POST', headers, body, duplex: 'half' } as RequestInit;
  const response = await fetch(`${server.baseUrl}${ApiPath.uploadImage}`, init);
  return { status: response.status, body: (await response.json()) as ApiEnvelope<string | null> };
}

const BOUNDARY = 'lulu-test-boundary';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
const bytesOf = (...chunks: (string | Uint8Array)[]) =>
  new Uint8Array(Buffer.concat(chunks.map((chunk) => (typeof chunk === 'string' ? Buffer.from(chunk) : chunk))));
/**
 * Ends with the blank line that separates a part's headers from its content. It is used on its own
 * for a file that stops before its end.
 */
const fileHead = (field = 'file') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\n` +
  'Content-Type: image/jpeg\r\n\r\n';
/**
 * The closing line break belongs to the boundary that follows and not to the file, so the
 * picture's bytes arrive unchanged.
 */
const filePart = (bytes: Uint8Array, field = 'file') => bytesOf(fileHead(field), bytes, '\r\n');
const fieldPart = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * The two dashes after the boundary mark the end of the form; without them the parser takes it as
 * cut short.
 */
const CLOSE = `--${BOUNDARY}--\r\n`;

/** Files under DATA_DIR/pictures/upload. */
function storedUploads(): string[] {
  // No folder counts as no uploads. Pictures lie in a folder per user, so the listing goes down
  // the tree, and the folders it also returns are filtered out.
  const dir = join(server.settings.dataDir, 'pictures', 'upload');
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
    : [];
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
      // The random name is 32 hex digits, and 43 base64url characters are what 32 bytes come to
      // without padding. "u1" is the owner's user id.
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
    // Only the paths are compared: the query holds a signature and a time, which could make two
    // URLs of the same picture differ.
    expect(first.body.data?.split('?')[0]).not.toBe(second.body.data?.split('?')[0]);
  });

  it('refuses a file that is not a picture whatever type and name the client claims', async () => {
    const client = await server.loggedIn(DEMO.phone.owner);
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    const { status, body } = await upload(client, html, { contentType: 'image/jpeg', fileName: 'a.jpg' });
    // A file that is no picture is refused inside the envelope with HTTP 200, unlike one that is
    // too large, which is refused with 413 while the form is being read.
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: BusinessCode.InvalidParams, msg: UploadRefusal.notImage, ok: false });
  });

  it('refuses a picture above the byte limit with HTTP 413 and a clear message', async () => {
    const client = await server.loggedIn(DEMO.phone.owner);
    // One byte over the limit. The zeros after the signature do not matter, so size is the only
    // reason to refuse it.
    const big = new Uint8Array(UPLOAD_MAX_BYTES + 1);
    big.set(JPEG);
    const { status, body } = await upload(client, big);
    expect(status).toBe(413);
    expect(body).toMatchObject({ code: 413, msg: UploadRefusal.tooLarge, ok: false });

    // The limit itself is still allowed.
    const atLimit = new Uint8Array(UPLOAD_MAX_BYTES);
    atLimit.set(JPEG);
    expect((await upload(client, atLimit)).body.code).toBe(0);
  });

  it('needs a login and a signature', async () => {
    const client = await server.loggedIn(DEMO.phone.owner);
    // Signed but without a token gives 401; the next request has the token but no signature and
    // gives 400.
    expect((await upload(client, JPEG, { token: null })).status).toBe(401);
    const unsigned = await upload(client, JPEG, { signed: false });
    expect(unsigned.status).toBe(400);
    expect(unsigned.body.code).toBe(BusinessCode.SignatureRejected);
  });

  it('wants the file under the field "file", and a form at all', async () => {
    const client = await server.loggedIn(DEMO.phone.owner);
    // A file under another field is read and dropped, so the route ends up without a picture and
    // answers as if none was chosen.
    const wrongField = await upload(client, JPEG, { field: 'picture' });
    expect(wrongField.body).toMatchObject({ code: BusinessCode.InvalidParams, msg: UploadRefusal.missing });
    // A JSON body is turned away by its content type, before any form is read.
    const json = await client.post(ApiPath.uploadImage, { file: 'x' });
    expect(json.body).toMatchObject({ code: BusinessCode.InvalidParams, msg: UploadRefusal.notMultipart });
  });
});

describe('a broken or overfull form', () => {
  // One more than allowed: with a limit of 10 these are f0 to f10.
  const manyFields = Array.from({ length: UPLOAD_MAX_FIELDS + 1 }, (_, i) => fieldPart(`f${i}`, 'x'));
  // The multipart standard allows a boundary of at most 70 characters.
  const long = 'b'.repeat(300);
  // Each row gives a name, the content type, the chunks, the HTTP status and the message. The
  // long-boundary row cuts the usual first line off a file part and puts its own in place, so the
  // length is all that is wrong. The empty form is well formed and merely lacks a picture, hence
  // its 200.
  it.each([
    ['no boundary', 'multipart/form-data', [filePart(JPEG), CLOSE], 400, UploadRefusal.malformed],
    [
      'a boundary longer than a form may have',
      `multipart/form-data; boundary=${long}`,
      [`--${long}\r\n`, filePart(JPEG).slice(`--${BOUNDARY}\r\n`.length), `--${long}--\r\n`],
      400,
      UploadRefusal.malformed,
    ],
    [
      'a part cut off in its headers',
      MULTIPART,
      [`--${BOUNDARY}\r\nContent-Disposition: form-da`],
      400,
      UploadRefusal.malformed,
    ],
    ['a file cut off before its end', MULTIPART, [fileHead(), JPEG], 400, UploadRefusal.malformed],
    ['no closing boundary', MULTIPART, [filePart(JPEG), `--${BOUNDARY}`], 400, UploadRefusal.malformed],
    [
      'a field that names a prototype property',
      MULTIPART,
      [fieldPart('__proto__', 'x'), filePart(JPEG), CLOSE],
      400,
      UploadRefusal.malformed,
    ],
    ['two pictures', MULTIPART, [filePart(JPEG), filePart(PNG), CLOSE], 400, UploadRefusal.oneFile],
    [
      'a second file under another name',
      MULTIPART,
      [filePart(JPEG), filePart(PNG, 'other'), CLOSE],
      400,
      UploadRefusal.oneFile,
    ],
    [
      `more than ${UPLOAD_MAX_FIELDS} text fields`,
      MULTIPART,
      [...manyFields, filePart(JPEG), CLOSE],
      400,
      UploadRefusal.tooManyFields,
    ],
    [`only text fields, too many`, MULTIPART, [...manyFields, CLOSE], 400, UploadRefusal.tooManyFields],
    ['an empty form', MULTIPART, [CLOSE], 200, UploadRefusal.missing],
  ])('answers %s with its own status and message, storing nothing', async (_name, type, chunks, status, msg) => {
    const client = await server.loggedIn(DEMO.phone.owner);
    const answer = await rawUpload(client, chunks, type);
    expect(answer.status).toBe(status);
    // Refusals with an error status repeat it as the envelope's code; the one answered with 200
    // carries InvalidParams.
    expect(answer.body).toMatchObject({ code: status === 200 ? BusinessCode.InvalidParams : status, msg, ok: false });
    // Has to come before the upload below, which does store a picture.
    expect(storedUploads()).toEqual([]);
    // the server takes the next, well-formed upload as usual
    expect((await upload(client, JPEG)).body.code).toBe(0);
  });

  it('takes a hand-built form with a few text fields beside the file', async () => {
    const client = await server.loggedIn(DEMO.phone.owner);
    // One field stands before the file and one after it, so the form must be read past the
    // picture.
    const form = [fieldPart('shopCode', 'SH10001'), filePart(JPEG), fieldPart('kind', 'logo'), CLOSE];
    const { status, body } = await rawUpload(client, form, MULTIPART);
    expect([status, body.code]).toEqual([200, 0]);
    expect(storedUploads()).toHaveLength(1);
  });
});

describe('upload limits', () => {
  const MINUTE = 60_000;
  // A JPEG by its signature, padded with zeros to the wanted size. The size must be at least 12,
  // or `set` throws because the signature does not fit.
  const sized = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(JPEG);
    return bytes;
  };

  it('allows a user so many uploads in any minute, then answers 429 until the oldest has left the minute', async () => {
    await restart({ uploadsPerMinute: 3 });
    const owner = await server.loggedIn(DEMO.phone.owner);
    for (let i = 0; i < 3; i += 1) {
      expect((await upload(owner, JPEG)).body.code).toBe(0);
      server.clock.advance(10_000);
    }
    const refused = await upload(owner, JPEG);
    expect(refused.status).toBe(429);
    // uploads at 0 s, 10 s and 20 s; it is 30 s: the first leaves the minute in 30 s
    expect(refused.headers.get('retry-after')).toBe('30');
    expect(refused.body).toEqual({
      code: BusinessCode.TooManyRequests,
      msg: UploadRefusal.tooFrequent,
      data: null,
      ok: false,
    });
    // The refused upload left no file behind.
    expect(storedUploads()).toHaveLength(3);

    // another user is not held up
    expect((await upload(await server.loggedIn(DEMO.phone.staff), JPEG)).body.code).toBe(0);
    // At 59 s the upload from 0 s still counts; at 60 s it has left the minute. The upload
    // accepted then makes 10 s, 20 s and 60 s, three again, so the one right after it is refused.
    // The refusals at 30 s and 59 s do not count, or the user would still be held up at 60 s.
    server.clock.advance(29_000);
    expect((await upload(owner, JPEG)).status).toBe(429);
    server.clock.advance(1000);
    expect((await upload(owner, JPEG)).body.code).toBe(0);
    expect((await upload(owner, JPEG)).status).toBe(429);
  });

  it('caps the pictures of a user a China calendar day', async () => {
    await restart({ uploadDailyFiles: 2 });
    const owner = await server.loggedIn(DEMO.phone.owner);
    // Uploads at 10:00 and 10:01 China time use up the two allowed, which leaves the clock at
    // 10:02.
    for (let i = 0; i < 2; i += 1) {
      expect((await upload(owner, JPEG)).body.code).toBe(0);
      server.clock.advance(MINUTE);
    }
    const capped = await upload(owner, JPEG);
    expect([capped.status, capped.body.msg]).toEqual([429, UploadRefusal.dailyFiles]);
    // 10:02 China time: free again at midnight, 13 h 58 min from now
    expect(capped.headers.get('retry-after')).toBe(String((13 * 60 + 58) * 60));
    // 23:59:59, still the same day
    server.clock.advance((13 * 60 + 57) * MINUTE + 59_000);
    expect((await upload(owner, JPEG)).status).toBe(429);
    // Reaches midnight exactly, where the count starts again.
    server.clock.advance(1000);
    expect((await upload(owner, JPEG)).body.code).toBe(0);
  });

  it('caps the bytes of a user a day; a picture that does not fit is not counted', async () => {
    await restart({ uploadDailyBytes: 3000 });
    const owner = await server.loggedIn(DEMO.phone.owner);
    // 2000 of 3000 bytes are used, so 1001 more would make 3001 and is refused. 1000 then fits to
    // the byte, which shows that the refused picture was not added, and after that even 12 bytes
    // are too many.
    expect((await upload(owner, sized(2000))).body.code).toBe(0);
    const overflow = await upload(owner, sized(1001));
    expect([overflow.status, overflow.body.code, overflow.body.msg]).toEqual([
      429,
      BusinessCode.TooManyRequests,
      UploadRefusal.dailyBytes,
    ]);
    expect((await upload(owner, sized(1000))).body.code).toBe(0);
    expect((await upload(owner, sized(12))).body.msg).toBe(UploadRefusal.dailyBytes);
    expect(storedUploads()).toHaveLength(2);
  });
});

describe('pictureTypeOf', () => {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  // WebP needs "RIFF" at the start and "WEBP" at offset 8; the four bytes between are not looked
  // at, so zeros will do. The WAVE row has the same start and must still be refused, and the cut
  // PNG has three of its eight signature bytes.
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
