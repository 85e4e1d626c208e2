// App upgrades in local runs: the announcement the review console's "升级公告" section sets, answered at
// GET /boss/v1/boss/appVersion/upgrade (signed, no login: a logged-out app checks as well), and the package
// files it points at. The files are made when first needed in DATA_DIR/packages (random bytes, a few MiB,
// sent in paced chunks so a download's progress can be watched) and their SHA-256 is computed here. The
// announcement is kept in DATA_DIR/upgrade-announcement.json.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiPath, type UpgradeAnnouncement } from '../../src/shared/contract';
import {
  CONSOLE_API,
  html,
  type ConsoleInput,
  type ConsoleOutcome,
  type DevConsole,
  type SafeHtml,
} from '../dev-console';
import { ok } from '../envelope';

export const PACKAGE_PATH = '/packages';

/**
 * The object gives the values at run time, for checking input, and the type of the same name is
 * the union of them, so a kind added here widens both.
 */
export const PackageKind = { full: 'full', content: 'content' } as const;
export type PackageKind = (typeof PackageKind)[keyof typeof PackageKind];

/** the package files: a full package and a content package */
export const PACKAGE_FILES: Readonly<Record<PackageKind, { name: string; bytes: number }>> = {
  full: { name: 'lulu-merchant-full.apk', bytes: 4 * 1024 * 1024 },
  content: { name: 'lulu-merchant-content.wgt', bytes: 3 * 1024 * 1024 },
};

/** sent in chunks of this size, one every `PACE_MS` */
const CHUNK_BYTES = 64 * 1024;
/**
 * The full package of 4 MiB is 64 chunks with 63 pauses between them, so its download takes at
 * least about 756 ms; the content package of 3 MiB has 47 pauses, about 564 ms.
 */
const PACE_MS = 12;

export const Checksum = { match: 'match', mismatch: 'mismatch', none: 'none' } as const;
export type Checksum = (typeof Checksum)[keyof typeof Checksum];

/** What the console announced. */
export interface StoredAnnouncement {
  version: string;
  title: string;
  contents: string;
  kind: PackageKind;
  mandatory: boolean;
  silent: boolean;
  /** the announced sha256: the file's, a wrong one, or none */
  checksum: Checksum;
  /** an address announced instead of the package file's (to try refused ones); "" for the file's */
  url: string;
}

export const UpgradeText = {
  version: '请填写版本号（最多 32 个字符）',
  kind: '安装包类型应为 full 或 content',
  checksum: '校验值应为 match、mismatch 或 none',
  title: '标题最多 40 个字',
  contents: '更新说明最多 2000 字',
  url: '地址最多 500 个字符',
} as const;

export interface PackageFile {
  kind: PackageKind;
  name: string;
  bytes: number;
  sha256: string;
}

const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The package files, made once per data folder; their digests are read from the bytes at every start. */
function preparePackages(dir: string): Map<string, PackageFile & { data: Buffer }> {
  mkdirSync(dir, { recursive: true });
  const files = new Map<string, PackageFile & { data: Buffer }>();
  for (const [kind, spec] of Object.entries(PACKAGE_FILES) as [PackageKind, (typeof PACKAGE_FILES)[PackageKind]][]) {
    const path = join(dir, spec.name);
    // A missing file leaves `data` undefined, whose length differs from any size, so one check
    // covers both a missing file and one of the wrong length. Changing `bytes` in PACKAGE_FILES
    // therefore remakes the file, with a new digest, at the next preparation.
    let data = existsSync(path) ? readFileSync(path) : undefined;
    if (data?.length !== spec.bytes) {
      data = randomBytes(spec.bytes);
      writeFileSync(path, data);
    }
    // Keyed by file name because the download route looks files up by it. The bytes stay in
    // memory, so what is served is exactly what was hashed.
    files.set(spec.name, { kind, name: spec.name, bytes: data.length, sha256: sha256Hex(data), data });
  }
  return files;
}

/**
 * An unticked checkbox sends no field at all, so an absent value has to mean false. Case and outer
 * spaces do not matter: " ON " is true, while "0" or any other word is false.
 */
function flag(value: string | undefined): boolean {
  return ['1', 'true', 'on', 'yes'].includes((value ?? '').trim().toLowerCase());
}

/** The console's fields as an announcement, or the text of what is wrong with them. */
export function readAnnouncement(input: ConsoleInput): StoredAnnouncement | string {
  // Trimmed before it is measured, so a version of spaces alone counts as missing; 32 characters
  // pass and 33 are refused.
  const version = (input.version ?? '').trim();
  if (!version || version.length > 32) return UpgradeText.version;
  // A missing type means the full package, but an empty one stays empty and is refused below. The
  // cast only satisfies the compiler; the check on the next line is what makes it true.
  const kind = (input.type ?? PackageKind.full).trim() as PackageKind;
  if (!Object.values(PackageKind).includes(kind)) return UpgradeText.kind;
  // Here `||` lets an empty checksum fall back to "match" as a missing one does.
  const checksum = (input.checksum || Checksum.match).trim() as Checksum;
  if (!Object.values(Checksum).includes(checksum)) return UpgradeText.checksum;
  const title = (input.title ?? '').trim();
  if (title.length > 40) return UpgradeText.title;
  // Browsers submit the line breaks of a textarea as CRLF. Turning them into "\n" before measuring
  // makes a break count as one of the 2000 characters.
  const contents = (input.contents ?? '').replace(/\r\n/g, '\n').trim();
  if (contents.length > 2000) return UpgradeText.contents;
  const url = (input.url ?? '').trim();
  if (url.length > 500) return UpgradeText.url;
  return {
    version,
    title,
    contents,
    kind,
    mandatory: flag(input.mandatory),
    silent: flag(input.silent),
    checksum,
    url,
  };
}

/**
 * Holds the one current announcement. Readers get the copy in memory; the JSON file is written on
 * each change and read back once, when the store is created.
 */
function createUpgradeStore(dataDir: string) {
  const file = join(dataDir, 'upgrade-announcement.json');
  // Made when first asked for: most starts (every server test) never need them.
  let prepared: ReturnType<typeof preparePackages> | undefined;
  // The first call makes or reads the files and later calls reuse the same map, so digests are
  // computed once per store.
  const files = () => (prepared ??= preparePackages(join(dataDir, 'packages')));
  let current: StoredAnnouncement | undefined;
  try {
    // A file that cannot be read or parsed counts as nothing announced, so it does not keep the
    // server from starting.
    current = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as StoredAnnouncement) : undefined;
  } catch {
    current = undefined;
  }
  return {
    current: () => current,
    set(next: StoredAnnouncement | undefined) {
      current = next;
      // Withdrawing removes the file, so a restart finds nothing either; `force` lets this succeed
      // when there was no file.
      if (next) writeFileSync(file, JSON.stringify(next));
      else rmSync(file, { force: true });
    },
    // Copies the fields by name to keep `data` out: the list goes to the console, which has no use
    // for megabytes of package bytes.
    packages: (): PackageFile[] =>
      [...files().values()].map(({ kind, name, bytes, sha256 }) => ({ kind, name, bytes, sha256 })),
    // The name is looked up in the map and not joined to a path, so only the names in
    // PACKAGE_FILES find anything.
    file: (name: string) => files().get(name),
  };
}

/** The app's answer: nothing announced is an empty version. */
export function announcementAnswer(
  announced: StoredAnnouncement | undefined,
  file: PackageFile | undefined,
  origin: string,
): UpgradeAnnouncement {
  if (!announced || !file) return { version: '' };
  // The wrong digest is the SHA-256 of the text "not " followed by the real one. It has the proper
  // form of 64 hex digits and stays the same for the same file, so a client gets as far as
  // comparing and fails there each time.
  const sha256 =
    announced.checksum === Checksum.match
      ? file.sha256
      : announced.checksum === Checksum.mismatch
        ? sha256Hex(Buffer.from(`not ${file.sha256}`))
        : undefined;
  // An empty `url` falls back to the package file's address under `origin`. With no digest the
  // `sha256` key is left out altogether and not sent as an empty value.
  return {
    version: announced.version,
    title: announced.title,
    contents: announced.contents,
    url: announced.url || `${origin}${PACKAGE_PATH}/${file.name}`,
    platform: 'android',
    isMandatory: announced.mandatory,
    isSilently: announced.silent,
    type: announced.kind === PackageKind.content ? 'wgt' : 'apk',
    ...(sha256 ? { sha256 } : {}),
  };
}

/**
 * Built from the request, so the package address uses the same scheme and host the app used for
 * its check.
 */
const originOf = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

async function* paced(data: Buffer): AsyncGenerator<Buffer> {
  for (let start = 0; start < data.length; start += CHUNK_BYTES) {
    // The pause comes before a chunk, never after the last: the answer ends with its last byte, so the
    // connection is idle once the client has everything.
    if (start > 0) await delay(PACE_MS);
    // `subarray` is a view on the same memory, so nothing is copied per chunk, and an end past the
    // buffer is cut to its length.
    yield data.subarray(start, start + CHUNK_BYTES);
  }
}

const kindLabel = (kind: PackageKind): string => (kind === PackageKind.content ? '内容包' : '整包');

const KIND_OPTIONS: readonly [string, string][] = [
  [PackageKind.full, '整包'],
  [PackageKind.content, '内容包'],
];
const CHECKSUM_OPTIONS: readonly [string, string][] = [
  [Checksum.match, '正确'],
  [Checksum.mismatch, '错误'],
  [Checksum.none, '不提供'],
];

/**
 * Marks the option whose value equals `selected`, so the form opens on the current announcement's
 * choices.
 */
function options(choices: readonly [string, string][], selected: string): SafeHtml[] {
  return choices.map(([value, label]) =>
    value === selected
      ? html`<option value="${value}" selected>${label}</option>`
      : html`<option value="${value}">${label}</option>`,
  );
}

function summary(current: StoredAnnouncement | undefined): SafeHtml {
  if (!current) return html`<span class="empty">暂无升级公告：App 检查时答复没有新版本</span>`;
  // Traits that do not apply are empty strings and are filtered out before joining: a mandatory,
  // not silent full package with the right checksum reads "整包，强制，校验值 match".
  const traits = [
    kindLabel(current.kind),
    current.mandatory ? '强制' : '',
    current.silent ? '静默' : '',
    `校验值 ${current.checksum}`,
  ].filter(Boolean);
  return html`当前公告：${current.version}（${traits.join('，')}）`;
}

export function registerUpgradeRoutes(app: FastifyInstance, ctx: { dataDir: string; devConsole: DevConsole }): void {
  const store = createUpgradeStore(ctx.dataDir);
  // Asks for the packages only when something is announced, so an app check without an
  // announcement does not make the files.
  const fileOf = (announced: StoredAnnouncement | undefined) =>
    announced ? store.packages().find((file) => file.kind === announced.kind) : undefined;

  // `no-store` keeps caches from answering with an announcement that has since been changed or
  // withdrawn.
  app.get(ApiPath.appVersionUpgrade, async (request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send(ok(announcementAnswer(store.current(), fileOf(store.current()), originOf(request)))),
  );

  // The body is a stream, whose length Fastify cannot know, so `content-length` is set by hand; a
  // client needs it to show progress. It has to equal the bytes sent, which holds because `bytes`
  // is taken from the buffer itself.
  app.get<{ Params: { name: string } }>(`${PACKAGE_PATH}/:name`, async (request, reply) => {
    const file = store.file(request.params.name);
    if (!file) return reply.code(404).send({ code: 404, msg: '安装包不存在', data: null, ok: false });
    return reply
      .type('application/octet-stream')
      .header('content-length', file.bytes)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(Readable.from(paced(file.data)));
  });

  // A string from `readAnnouncement` is the refusal text, and the former announcement then stays
  // in force. An accepted form replaces it whole: a field left out takes its default, not the
  // earlier value.
  const announce = (input: ConsoleInput): ConsoleOutcome => {
    const read = readAnnouncement(input);
    if (typeof read === 'string') return { ok: false, message: read };
    store.set(read);
    return { ok: true, message: `已发布 ${read.version}`, data: read };
  };

  ctx.devConsole.registerConsoleSection({
    id: 'upgrade',
    title: '升级公告',
    // JSON drops undefined values, so null keeps the `announcement` key in the listing when
    // nothing is announced.
    list: () => ({ announcement: store.current() ?? null, packages: store.packages() }),
    // Showing the section prepares the package files if nothing has yet. The `maxlength` values in
    // the form repeat the limits in `readAnnouncement`, which still checks them for callers that
    // skip the form; change both together.
    render() {
      const current = store.current();
      const files = store.packages();
      return html`<p>${summary(current)}</p>
        <table>
          <thead>
            <tr>
              <th>安装包</th>
              <th>文件</th>
              <th>大小</th>
              <th>SHA-256</th>
            </tr>
          </thead>
          <tbody>
            ${files.map(
              (file) =>
                html`<tr>
                  <td>${kindLabel(file.kind)}</td>
                  <td>${PACKAGE_PATH}/${file.name}</td>
                  <td>${file.bytes}</td>
                  <td>${file.sha256}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        <form class="action" method="post" action="${CONSOLE_API}/upgrade/announce">
          <label
            >版本号 <input type="text" name="version" required maxlength="32" value="${current?.version ?? ''}"
          /></label>
          <label>标题 <input type="text" name="title" maxlength="40" value="${current?.title ?? ''}" /></label>
          <label
            >类型
            <select name="type">
              ${options(KIND_OPTIONS, current?.kind ?? PackageKind.full)}
            </select></label
          >
          <label
            >校验值
            <select name="checksum">
              ${options(CHECKSUM_OPTIONS, current?.checksum ?? Checksum.match)}
            </select></label
          >
          <label><input type="checkbox" name="mandatory" ${current?.mandatory ? 'checked' : ''} /> 强制升级</label>
          <label><input type="checkbox" name="silent" ${current?.silent ? 'checked' : ''} /> 静默安装</label>
          <label>另指定地址 <input type="text" name="url" maxlength="500" value="${current?.url ?? ''}" /></label>
          <br /><label
            >更新说明
            <textarea name="contents" maxlength="2000" rows="3" cols="60">${current?.contents ?? ''}</textarea>
          </label>
          <button type="submit">发布</button>
        </form>
        <form class="action" method="post" action="${CONSOLE_API}/upgrade/withdraw">
          <button type="submit">撤下公告</button>
        </form>`;
    },
    actions: {
      announce,
      // Works as well with nothing announced, and leaves the package files in place.
      withdraw: () => {
        store.set(undefined);
        return { ok: true, message: '已撤下升级公告' };
      },
    },
  });
}
