/*
 * Checks createH5ImageFiles without a real browser, by handing it an environment made of plain
 * objects. The helper builds that environment together with the lists it writes to: canvases,
 * created blobs, revoked and fetched URLs, and a count of picture loads. A test calls the adapter
 * and then reads those lists to see what reached the browser side. Each helper call starts with
 * empty lists, so counts and the numbers in object URLs do not carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createH5ImageFiles, type BrowserImageEnvironment } from './h5-image-adapter';

interface Drawn {
  width: number;
  height: number;
  calls: string[];
  quality?: number;
  type?: string;
}

/** A document whose pictures load at once (or fail for "blob:broken") and whose canvases record drawing. */
function browser(options: { blobSize?: number; noBlob?: boolean } = {}) {
  const canvases: Drawn[] = [];
  const created: Blob[] = [];
  const revoked: string[] = [];
  const fetched: string[] = [];
  let loads = 0;
  const doc = {
    createElement(tag: string) {
      if (tag === 'img') {
        const img = {
          naturalWidth: 4000,
          naturalHeight: 3000,
          onload: null as null | (() => void),
          onerror: null as null | (() => void),
          // Assigning the source starts the load, as in a browser, and the outcome comes a
          // microtask later, never inside the assignment. The count rises per assignment, so a
          // picture the adapter reuses adds nothing to it.
          set src(value: string) {
            loads += 1;
            queueMicrotask(() => (value === 'blob:broken' ? img.onerror?.() : img.onload?.()));
          },
        };
        return img;
      }
      const drawn: Drawn = { width: 0, height: 0, calls: [] };
      canvases.push(drawn);
      return {
        set width(value: number) {
          drawn.calls.push(`width=${value}`);
          // The adapter sets the canvas to 0 after exporting. Zero is kept out of the recorded
          // size so a test can still read the size that was drawn; for the width the reset shows
          // up in the calls instead.
          if (value) drawn.width = value;
        },
        set height(value: number) {
          if (value) drawn.height = value;
        },
        getContext: () => ({
          set fillStyle(value: string) {
            drawn.calls.push(`fill ${value}`);
          },
          fillRect: () => drawn.calls.push('fillRect'),
          drawImage: (_img: unknown, _x: number, _y: number, w: number, h: number) =>
            drawn.calls.push(`draw ${w}x${h}`),
        }),
        toBlob(callback: (blob: Blob | null) => void, type: string, quality: number) {
          drawn.type = type;
          drawn.quality = quality;
          // The blob's size comes from the options alone, not from the canvas size or quality, so
          // a test knows the byte count beforehand.
          callback(options.noBlob ? null : new Blob([new Uint8Array(options.blobSize ?? 1000)], { type }));
        },
      };
    },
  } as unknown as Document;
  const env: BrowserImageEnvironment = {
    document: doc,
    createObjectURL: (blob) => {
      created.push(blob);
      // Numbered after the push, so the first URL ends in out-1.
      return `blob:http://localhost/out-${created.length}`;
    },
    revokeObjectURL: (url) => void revoked.push(url),
    fetch: async (url) => {
      fetched.push(url);
      return new Response(new Uint8Array(options.blobSize ?? 1234));
    },
  };
  return { env, canvases, created, revoked, fetched, loads: () => loads };
}

describe('H5 image files', () => {
  it('measures object URLs by reading them and leaves other paths to the caller', async () => {
    const { env, fetched } = browser({ blobSize: 5555 });
    const files = createH5ImageFiles(env);
    await expect(files.fileSize('blob:http://localhost/a')).resolves.toBe(5555);
    await expect(files.fileSize('data:image/png;base64,AAAA')).resolves.toBeUndefined();
    await expect(files.fileSize('/static/a.jpg')).resolves.toBeUndefined();
    // One fetch for three questions: the data URL and the static path are answered with undefined
    // before anything is read.
    expect(fetched).toEqual(['blob:http://localhost/a']);
  });

  it('exports a JPEG of the asked size and quality on a white ground, as a new object URL', async () => {
    const { env, canvases, created } = browser({ blobSize: 777 });
    const files = createH5ImageFiles(env);
    const out = await files.canvasJpeg({ src: 'blob:in', width: 1920, height: 1440, quality: 0.76 });
    expect(out).toEqual({ path: 'blob:http://localhost/out-1', bytes: 777 });
    expect(created[0]?.type).toBe('image/jpeg');
    expect(canvases[0]).toMatchObject({ width: 1920, height: 1440, type: 'image/jpeg', quality: 0.76 });
    // The order matters: the white ground has to be down before the picture, or it would cover it.
    // The closing width=0 shows that the canvas is emptied after the export. Heights are not
    // logged, so they do not appear here.
    expect(canvases[0]?.calls).toEqual(['width=1920', 'fill #fff', 'fillRect', 'draw 1920x1440', 'width=0']);
  });

  it('decodes a picture once for several exports, and reports its natural size', async () => {
    const b = browser();
    const files = createH5ImageFiles(b.env);
    await expect(files.imageInfo('blob:in')).resolves.toEqual({ width: 4000, height: 3000 });
    await files.canvasJpeg({ src: 'blob:in', width: 100, height: 75, quality: 0.5 });
    await files.canvasJpeg({ src: 'blob:in', width: 80, height: 60, quality: 0.5 });
    // Three calls share one load, because the adapter keeps the promise of the last source and
    // hands it out again while the source stays the same.
    expect(b.loads()).toBe(1);
  });

  it('fails an export that gives no blob and a picture that cannot be read', async () => {
    const files = createH5ImageFiles(browser({ noBlob: true }).env);
    await expect(files.canvasJpeg({ src: 'blob:in', width: 10, height: 10, quality: 0.5 })).rejects.toThrow();
    await expect(files.imageInfo('blob:broken')).rejects.toThrow(/getImageInfo:fail/);
    // a failed load is not kept: the next try loads again
    await expect(files.imageInfo('blob:broken')).rejects.toThrow();
  });

  it('revokes object URLs only, and has no canvas without a document', () => {
    const { env, revoked } = browser();
    const files = createH5ImageFiles(env);
    files.release('blob:http://localhost/out-1');
    files.release('_doc/a.jpg');
    // Only the blob: path reaches revokeObjectURL; the file path is passed over without an error.
    expect(revoked).toEqual(['blob:http://localhost/out-1']);
    expect(files.canvasAvailable()).toBe(true);
    expect(createH5ImageFiles({ ...env, document: undefined }).canvasAvailable()).toBe(false);
  });
});
