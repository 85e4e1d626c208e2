/*
 * Runs createH5Packages against a fake fetch whose answer each test chooses. Downloads are
 * streamed in parts, so progress, the hash built up along the way and the blob finally stored can
 * be compared with the source bytes. The expected digest comes from Node's own crypto, independent
 * of the hashing library the adapter uses.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BROWSER_INSTALL_TEXT, createH5Packages, type BrowserPackageEnvironment } from './h5-packages-adapter';

/** a response that streams `bytes` in `chunks` parts, with or without its length */
function streamed(bytes: Uint8Array, chunks: number, withLength = true, status = 200): Response {
  // Rounded up so the parts cover everything: 200,000 bytes in 8 parts gives 25,000 each. A last
  // part may be shorter, since slice stops at the end.
  const size = Math.ceil(bytes.length / chunks);
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(offset, offset + size));
      offset += size;
    },
  });
  return new Response(body, {
    status,
    headers: withLength ? { 'content-length': String(bytes.length) } : {},
  });
}

function setup(respond: (url: string) => Response) {
  const blobs: Blob[] = [];
  const env: BrowserPackageEnvironment = {
    fetch: async (url) => respond(url),
    createObjectURL: (blob) => {
      blobs.push(blob);
      return `blob:test/${blobs.length}`;
    },
    reload: () => undefined,
    openWindow: () => undefined,
  };
  return { packages: createH5Packages({ appVersion: () => '1.7.0', env }), blobs };
}

const bytes = randomBytes(200_000);
const reference = createHash('sha256').update(bytes).digest('hex');

describe('H5 packages', () => {
  it('downloads with rising progress to 100, keeps the bytes and hashes them as Node does', async () => {
    const { packages, blobs } = setup(() => streamed(bytes, 8));
    const progress: number[] = [];
    const answer = await packages.download({ url: '/packages/a.apk', onProgress: (p) => progress.push(p) });
    expect(answer.statusCode).toBe(200);
    // Eight parts of 25,000 report 12, 25, 37, 50, 62, 75, 87 and 100.
    expect(progress.length).toBeGreaterThan(4);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    // Answered from the digest kept during the download, looked up by object URL, so nothing is
    // fetched again.
    expect(await packages.sha256(answer.filePath)).toBe(reference);
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(new Uint8Array(bytes));
  });

  it('ends at 100 without a length to count against', async () => {
    const { packages } = setup(() => streamed(bytes, 3, false));
    const progress: number[] = [];
    await packages.download({ url: '/packages/a.apk', onProgress: (p) => progress.push(p) });
    // With no length the percentage stays 0 while parts arrive and is reported once; the 100 is
    // sent after the stream ends.
    expect(progress.at(-1)).toBe(100);
  });

  it('answers another status without a file', async () => {
    const { packages, blobs } = setup(() => streamed(new Uint8Array(3), 1, true, 404));
    expect(await packages.download({ url: '/packages/missing' })).toEqual({ statusCode: 404, filePath: '' });
    expect(blobs).toEqual([]);
  });

  it('hashes a file it did not fetch itself by reading it', async () => {
    const { packages } = setup(() => new Response(bytes));
    // No digest is kept for this URL, so the adapter fetches it and hashes the whole body at once.
    expect(await packages.sha256('blob:elsewhere/1')).toBe(reference);
  });

  it('does not install: installing needs the App', async () => {
    const { packages } = setup(() => new Response(''));
    expect(packages.canInstall()).toBe(false);
    await expect(packages.install('blob:test/1')).rejects.toThrow(BROWSER_INSTALL_TEXT);
    // The version comes from the appVersion option; the id passed in plays no part.
    expect(await packages.installedVersion('__UNI__LULUMER')).toBe('1.7.0');
  });
});
