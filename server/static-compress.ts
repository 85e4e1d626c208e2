// How the backend sends its answers compressed and the H5 build cached. Text answers (JSON, HTML, scripts,
// styles, SVG) go out with brotli or gzip when the caller accepts them; pictures, fonts packed already and
// packages go as they are. The H5 build's text files get brotli and gzip copies beside them once, after
// each build (`precompressDir`, run by the build), so serving them costs no compression; a build without
// them is compressed on the fly. Files whose name carries a content hash are cached for good, everything
// else is checked again on every load.
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Content types compressed on the way out, besides those the MIME database marks compressible. */
export function isTextType(contentType: string): boolean {
  return /^text\/(?!event-stream)|[/+](?:json|xml)(?:;|$)|javascript/i.test(contentType);
}

/** Files of the build worth a compressed copy: text, and fonts that are not compressed inside. */
const PRECOMPRESSED_FILE = /\.(?:html|js|mjs|css|svg|json|map|txt|xml|ttf|otf)$/i;

/** The copies beside a file, by the encoding they carry, in the order they are preferred. */
export const VARIANTS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Whether a file of the build (its path below the build folder, "/"-separated) is named by its content:
 * the bundler writes scripts, styles and fonts to "assets/" as "name-HASH.ext" or "name.HASH.ext", eight
 * characters of hash. The page itself and the pictures under "static/" keep their names from build to
 * build, so they are never cached without a check.
 */
export function isHashedAsset(path: string): boolean {
  return /^assets\/(?:[^/]+\/)*[^/]+[.-][A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(path);
}

/** Whether the build holds compressed copies of this file, so its answer depends on Accept-Encoding. */
export function hasVariants(path: string): boolean {
  return PRECOMPRESSED_FILE.test(path);
}

/** The file a served path stands for: a compressed copy stands for the file it was made from. */
export function sourceOf(path: string): string {
  const variant = VARIANTS.find(({ suffix }) => path.endsWith(suffix));
  return variant ? path.slice(0, -variant.suffix.length) : path;
}

/** Headers of a file of the build served from `root`: how long it may be cached, and that it varies. */
export function buildFileHeaders(root: string, servedPath: string): Record<string, string> {
  const file = relative(root, sourceOf(servedPath)).split(sep).join('/');
  return {
    'cache-control': isHashedAsset(file) ? IMMUTABLE : REVALIDATE,
    ...(hasVariants(file) ? { vary: 'Accept-Encoding' } : {}),
  };
}

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return filesBelow(path);
      return Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

/** Written under a temporary name first, so a server reading the folder never meets half a file. */
async function writeWhole(path: string, data: Uint8Array): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, path);
}

export interface PrecompressSummary {
  files: number;
  rawBytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/**
 * Writes "file.br" and "file.gz" beside each text file below `dir` (brotli at its best quality, gzip at
 * level 9), only where the copy is smaller than the file. A copy newer than its file is kept as it is.
 */
export async function precompressDir(dir: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, rawBytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const files = (await filesBelow(dir)).filter((path) => hasVariants(path));
  await Promise.all(
    files.map(async (path) => {
      const raw = await readFile(path);
      const modified = (await stat(path)).mtimeMs;
      const made = await Promise.all(
        VARIANTS.map(async ({ encoding, suffix }) => {
          const target = path + suffix;
          const existing = await stat(target).catch(() => undefined);
          if (existing && existing.mtimeMs >= modified) return existing.size;
          const packed =
            encoding === 'br'
              ? await compressBrotli(raw, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                    [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                  },
                })
              : await compressGzip(raw, { level: 9 });
          if (packed.length >= raw.length) return raw.length;
          await writeWhole(target, packed);
          return packed.length;
        }),
      );
      summary.files += 1;
      summary.rawBytes += raw.length;
      summary.brotliBytes += made[0] ?? raw.length;
      summary.gzipBytes += made[1] ?? raw.length;
    }),
  );
  return summary;
}
