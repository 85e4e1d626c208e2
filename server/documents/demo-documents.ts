// Demo documents drawn as photos for the recognition endpoints: for each demo enterprise its business
// licence (with the QR code in the corner), for each demo person both sides of the ID card and a debit card,
// the account permit of the enterprise that has a basic account, and one photo of something that is no
// document. Drawn as SVG (system CJK fonts), then made photo-like: slight rotation, paper texture, noise,
// a little blur, JPEG. Written to DATA_DIR/documents/, to upload from a file picker or hold to a camera.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { escapeHtml } from '../dev-console';
import { DEMO_ENTERPRISES, DEMO_PEOPLE, type DemoEnterprise, type DemoPerson } from './demo-registry';

export const DOCUMENTS_FOLDER = 'documents';

/**
 * Font names are in single quotes because these lists are pasted into double-quoted
 * `font-family="…"` attributes; a double quote here would end the attribute early and break the
 * SVG.
 */
const SANS = "'Noto Sans CJK SC','Noto Sans SC','WenQuanYi Micro Hei',sans-serif";
const SERIF = "'Noto Serif CJK SC','Noto Serif SC','Noto Sans CJK SC',serif";

/**
 * Builds one line of text, with `y` as its baseline. `text` is escaped here, but `extra` goes in
 * as raw attributes, so it must already be valid markup. The default dark fill is left out when
 * `extra` carries its own `fill=`, since XML rejects an element with the same attribute twice and
 * the drawing could not be parsed.
 */
const t = (x: number, y: number, size: number, text: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" font-family="${SANS}" ${extra.includes('fill=') ? '' : 'fill="#1f1f1f"'} ${extra}>${escapeHtml(text)}</text>`;

/** Splits a text into rows of at most `width` characters. */
function rows(text: string, width: number): string[] {
  // SVG text does not wrap by itself, so long values are cut by count, not at word or number
  // boundaries. Lin's address has 19 characters: at width 11 it gives a row of 11 ending in "36"
  // and a row of 8 starting with "8弄". An empty text gives no rows, and `width` must be above 0 or
  // the loop would not advance.
  const out: string[] = [];
  for (let i = 0; i < text.length; i += width) out.push(text.slice(i, i + width));
  return out;
}

/**
 * Answers a fragment to embed in another drawing, with its top left corner at (x, y) and `size`
 * units wide. The library draws one unit per module, so the scale is `size` divided by the module
 * count: a 33-module code at size 150 is scaled by about 4.55. Margin 0 keeps the viewBox equal to
 * the module count, with no border to subtract.
 */
async function qrSvg(text: string, x: number, y: number, size: number): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' });
  // The outer `<svg>` becomes a `<g>`, so that the translate and scale around it set its place and
  // size. Anything ahead of the opening tag is dropped with it, and the viewBox width is kept in
  // `data-modules` for the next step to read. Both tags have to change together, or the markup is
  // left unbalanced.
  const inner = svg
    .replace(/^[\s\S]*?<svg[^>]*viewBox="0 0 (\d+) \d+"[^>]*>/, '<g data-modules="$1">')
    .replace('</svg>', '</g>');
  const modules = Number(/data-modules="(\d+)"/.exec(inner)?.[1] ?? '1');
  return `<g transform="translate(${x} ${y}) scale(${size / modules})">${inner}</g>`;
}

async function licenceSvg(ent: DemoEnterprise): Promise<string> {
  // The exact text of `companyType` picks the layout. An individual business gets other labels,
  // and a fixed row on its form of organisation in place of the registered capital, whose text is
  // empty in the registry. Both layouts come to eight rows, which the spacing below relies on.
  const individual = ent.companyType === '个体工商户';
  const fields: [string, string][] = [
    ['名称', ent.name],
    ['类型', ent.companyType],
    [individual ? '经营者' : '法定代表人', ent.legalPerson.name],
    ...(individual
      ? ([['组成形式', '个人经营']] as [string, string][])
      : ([['注册资本', ent.capitalText]] as [string, string][])),
    [individual ? '注册日期' : '成立日期', ent.established],
    ['营业期限', ent.term],
    [individual ? '经营场所' : '住所', ent.address],
    ['经营范围', ent.scope],
  ];
  // The code carries the credit code that is also printed at the top left, so scanning and reading
  // the licence give the same number. It covers x 1150 to 1300 and y 70 to 220, just above its
  // caption at y 250.
  const qr = await qrSvg(`https://gsxt.gov.example/query?uniscid=${ent.creditCode}`, 1150, 70, 150);
  // Rows are 62 apart: the first sits at y 390 and the eighth at 390 + 7 × 62 = 824, which leaves
  // room for the registrar at 900. Values are not wrapped, so a much longer name or scope would
  // run towards the right border.
  const lines = fields.map(([label, value], i) => t(170, 390 + i * 62, 28, label) + t(370, 390 + i * 62, 28, value));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="1000">
    <rect width="1400" height="1000" fill="#fbf7ee"/>
    <rect x="30" y="30" width="1340" height="940" fill="none" stroke="#b8862b" stroke-width="10"/>
    <rect x="50" y="50" width="1300" height="900" fill="none" stroke="#c9a15a" stroke-width="3"/>
    <circle cx="700" cy="110" r="42" fill="#d33"/><circle cx="700" cy="110" r="26" fill="#f6c343"/>
    <text x="700" y="250" font-size="84" font-family="${SERIF}" font-weight="bold" fill="#222" text-anchor="middle">营业执照</text>
    ${t(120, 150, 26, `统一社会信用代码 ${ent.creditCode}`)}
    ${qr}
    ${t(1115, 250, 16, '扫描二维码查询登记信息', 'fill="#555"')}
    ${lines.join('\n')}
    ${t(820, 900, 26, `登记机关 ${ent.registrar}`)}
    <circle cx="1080" cy="860" r="80" fill="none" stroke="#d33" stroke-width="5" opacity="0.75"/>
  </svg>`;
}

function idFrontSvg(person: DemoPerson): string {
  // Eleven characters at font size 38 take at most about 418 units, so a row starting at x 230
  // ends near 648, well left of the portrait box at 880. Rows are 56 apart from y 450, above the
  // ID number at 700.
  const address = rows(person.address, 11);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1284" height="810">
    <rect x="0" y="0" width="1284" height="810" rx="40" fill="#eef2f4"/>
    <rect x="0" y="0" width="1284" height="810" rx="40" fill="none" stroke="#c8d3da" stroke-width="6"/>
    ${t(90, 150, 34, '姓名', 'fill="#4a6b86"')}${t(230, 150, 40, person.name)}
    ${t(90, 250, 34, '性别', 'fill="#4a6b86"')}${t(230, 250, 38, person.sex)}
    ${t(400, 250, 34, '民族', 'fill="#4a6b86"')}${t(520, 250, 38, person.nation)}
    ${t(90, 350, 34, '出生', 'fill="#4a6b86"')}${t(230, 350, 38, person.birth)}
    ${t(90, 450, 34, '住址', 'fill="#4a6b86"')}${address.map((row, i) => t(230, 450 + i * 56, 38, row)).join('')}
    ${t(90, 700, 34, '公民身份号码', 'fill="#4a6b86"')}${t(380, 700, 44, person.idNumber, 'letter-spacing="3"')}
    <rect x="880" y="110" width="320" height="400" fill="#dde4e8"/>
    <circle cx="1040" cy="250" r="80" fill="#b9c4cb"/><ellipse cx="1040" cy="470" rx="140" ry="90" fill="#b9c4cb"/>
  </svg>`;
}

function idBackSvg(person: DemoPerson): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1284" height="810">
    <rect x="0" y="0" width="1284" height="810" rx="40" fill="#f2efe6"/>
    <rect x="0" y="0" width="1284" height="810" rx="40" fill="none" stroke="#d8d0bb" stroke-width="6"/>
    <circle cx="210" cy="200" r="110" fill="#d8302f"/><circle cx="210" cy="200" r="60" fill="#f2c14e"/>
    <text x="420" y="190" font-size="64" font-family="${SERIF}" font-weight="bold" fill="#222">中华人民共和国</text>
    <text x="470" y="300" font-size="78" font-family="${SERIF}" font-weight="bold" fill="#222">居民身份证</text>
    ${t(280, 580, 34, '签发机关', 'fill="#4a6b86"')}${t(480, 580, 38, person.issuer)}
    ${t(280, 680, 34, '有效期限', 'fill="#4a6b86"')}${t(480, 680, 38, person.idValidPeriod)}
  </svg>`;
}

function debitCardSvg(person: DemoPerson): string {
  // Adds a space after every four digits, but only when another digit follows, so no space trails
  // at the end: Lin's 19 digits become "6217 0012 3456 7890 122". `checkBankCard` strips
  // whitespace before comparing, so a number typed with these gaps still matches. The result goes
  // into the SVG unescaped, which relies on the registry holding digits only.
  const grouped = person.debitCard.number.replace(/(\d{4})(?=\d)/g, '$1 ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1284" height="810">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1d4f91"/><stop offset="1" stop-color="#0f2f5c"/></linearGradient></defs>
    <rect x="0" y="0" width="1284" height="810" rx="46" fill="url(#g)"/>
    <text x="90" y="130" font-size="56" font-family="${SANS}" fill="#ffffff" font-weight="bold">${escapeHtml(person.debitCard.bank)}</text>
    <text x="90" y="200" font-size="36" font-family="${SANS}" fill="#dfe8f5">借记卡 DEBIT CARD</text>
    <rect x="110" y="280" width="150" height="115" rx="14" fill="#d9b35b"/>
    <text x="90" y="560" font-size="66" font-family="'DejaVu Sans Mono',monospace" fill="#ffffff" letter-spacing="4">${grouped}</text>
    <rect x="1000" y="630" width="200" height="120" rx="12" fill="#e21836"/>
    <text x="1100" y="705" font-size="40" font-family="${SANS}" fill="#ffffff" text-anchor="middle" font-weight="bold">银联</text>
  </svg>`;
}

function accountPermitSvg(ent: DemoEnterprise): string {
  const account = ent.account;
  // `account` is optional, and the individual business has none. `drawings` lists a permit only
  // for the enterprise that has one; listing another would throw when it is drawn, not when the
  // list is built.
  if (!account) throw new Error(`${ent.name} has no basic account`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="1000">
    <rect width="1400" height="1000" fill="#fdfaf3"/>
    <rect x="40" y="40" width="1320" height="920" fill="none" stroke="#c0392b" stroke-width="6"/>
    <text x="700" y="170" font-size="80" font-family="${SERIF}" font-weight="bold" fill="#222" text-anchor="middle">开户许可证</text>
    ${t(140, 270, 30, `核准号 ${account.approval}`)}${t(900, 270, 30, `编号 ${account.serial}`)}
    ${t(140, 360, 30, `经审核，${ent.name}符合开户条件，准予`)}
    ${t(140, 410, 30, '开立基本存款账户。')}
    ${t(140, 500, 30, `法定代表人（单位负责人） ${ent.legalPerson.name}`)}
    ${t(140, 580, 30, `开户银行 ${account.bank}`)}
    ${t(140, 660, 30, `账号 ${account.number}`)}
    ${t(820, 850, 30, '发证机关（盖章）')}
    <circle cx="1120" cy="800" r="90" fill="none" stroke="#d33" stroke-width="5" opacity="0.75"/>
  </svg>`;
}

/** A photo of something that is no document: a café's chalkboard menu. */
function notADocumentSvg(): string {
  // Every item keeps the same base y of 340 and is moved down by its transform, 110 per item, so
  // the four baselines fall at 340, 450, 560 and 670, inside the board that ends at 830.
  const items = ['美式咖啡 22', '拿铁 28', '燕麦拿铁 32', '可颂 16'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
    <rect width="1200" height="900" fill="#5b3a29"/>
    <rect x="80" y="70" width="1040" height="760" rx="20" fill="#2f3b35"/>
    <text x="600" y="200" font-size="72" font-family="${SERIF}" fill="#f3efe2" text-anchor="middle">今日饮品</text>
    ${items.map((item, i) => `<text x="220" y="340 " font-size="52" font-family="${SANS}" fill="#f3efe2" transform="translate(0 ${i * 110})">${escapeHtml(item)}</text>`).join('')}
    <circle cx="930" cy="600" r="110" fill="#f3efe2"/><circle cx="930" cy="600" r="80" fill="#7a4b2f"/>
  </svg>`;
}

/** A small deterministic generator, so the same documents are drawn on every machine. */
function random(seed: number): () => number {
  // The state lives in the closure and is kept as an unsigned 32-bit number, so each generator
  // runs independently of the others. Equal seeds give equal sequences, provided the values are
  // drawn in the same order.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    // `Math.imul` keeps the exact low 32 bits of the product; an ordinary multiplication would
    // round large products and lose them.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The unsigned shift comes before the division because `^` gives a signed result, which could
    // be negative. Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** The flat drawing as a photo: on a table, turned a little, grainy and slightly soft. */
async function asPhoto(svg: string, seed: number, angle: number): Promise<Buffer> {
  // Flattening fills the transparent corners outside the rounded cards with white. The steps in
  // between are kept as PNG, which is lossless, so only the final JPEG compresses the picture.
  const flat = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer();
  const { width = 0, height = 0 } = await sharp(flat).metadata();
  const next = random(seed);
  // Paper texture and sensor noise: a grey layer around the middle, laid over the picture.
  const noise = Buffer.alloc(width * height);
  // One byte per pixel, matching `channels: 1` below. The offset lies between -18 and 18, so
  // values stay within 110 to 146 and cannot wrap around in the byte; a draw of 0.75, for example,
  // gives 128 + 9 = 137.
  for (let i = 0; i < noise.length; i += 1) noise[i] = 128 + Math.round((next() - 0.5) * 36);
  const grain = await sharp(noise, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
  // In soft-light, greys near the middle change little, while lighter and darker ones brighten or
  // darken the pixel below. This is a pipeline of its own because the grain has exactly the size
  // of the flat drawing, so it is laid on before the margin enlarges the picture.
  const textured = await sharp(flat)
    .composite([{ input: grain, blend: 'soft-light' }])
    .png()
    .toBuffer();
  // The border is 8% of the longer side: 112 for a drawing 1400 wide, 103 for a card of 1284. It
  // shares its colour with the corners opened by the rotation, so both read as one table top.
  const margin = Math.round(Math.max(width, height) * 0.08);
  return sharp(textured)
    .extend({ top: margin, bottom: margin, left: margin, right: margin, background: '#6f6a63' })
    .rotate(angle, { background: '#6f6a63' })
    .blur(0.7)
    .modulate({ brightness: 0.97 })
    .jpeg({ quality: 86 })
    .toBuffer();
}

export interface DemoDocument {
  /**
   * Both the key that `drawDemoDocument` looks up and the name the picture is saved under.
   */
  file: string;
  /** what it shows, for the README and the console */
  title: string;
}

type Drawing = DemoDocument & { draw: () => Promise<string> | string };

/**
 * The position in this list sets each picture's noise seed and angle, so inserting or moving an
 * entry changes how the ones after it are drawn; adding at the end leaves the others as they are.
 * `draw` is a function so that building the list renders nothing.
 */
function drawings(): Drawing[] {
  const { luye, xiaohe } = DEMO_ENTERPRISES;
  const { lin, chen } = DEMO_PEOPLE;
  return [
    { file: 'licence-luye.jpg', title: `营业执照：${luye.name}`, draw: () => licenceSvg(luye) },
    { file: 'licence-xiaohe.jpg', title: `营业执照：${xiaohe.name}（个体工商户）`, draw: () => licenceSvg(xiaohe) },
    { file: 'idcard-front-lin.jpg', title: `身份证人像面：${lin.name}`, draw: () => idFrontSvg(lin) },
    { file: 'idcard-back-lin.jpg', title: `身份证国徽面：${lin.name}`, draw: () => idBackSvg(lin) },
    { file: 'idcard-front-chen.jpg', title: `身份证人像面：${chen.name}`, draw: () => idFrontSvg(chen) },
    { file: 'idcard-back-chen.jpg', title: `身份证国徽面：${chen.name}`, draw: () => idBackSvg(chen) },
    {
      file: 'debit-card-lin.jpg',
      title: `借记卡：${lin.name}（${lin.debitCard.bank}）`,
      draw: () => debitCardSvg(lin),
    },
    {
      file: 'debit-card-chen.jpg',
      title: `借记卡：${chen.name}（${chen.debitCard.bank}）`,
      draw: () => debitCardSvg(chen),
    },
    { file: 'account-permit-luye.jpg', title: `开户许可证：${luye.name}`, draw: () => accountPermitSvg(luye) },
    { file: 'not-a-document.jpg', title: '不是证件的照片（咖啡馆菜单板）', draw: notADocumentSvg },
  ];
}

/**
 * Built once on import, without the `draw` functions, so callers can list files and titles without
 * drawing anything.
 */
export const DEMO_DOCUMENTS: readonly DemoDocument[] = drawings().map(({ file, title }) => ({ file, title }));

/** Draws one demo document as JPEG bytes. */
export async function drawDemoDocument(file: string): Promise<Buffer> {
  // An unknown name gives index -1, for which the lookup below finds nothing, so it ends in the
  // error. The index is kept, rather than only the entry, because the angle and the seed come from
  // it.
  const index = drawings().findIndex((entry) => entry.file === file);
  const drawing = drawings()[index];
  if (!drawing) throw new Error(`no demo document ${file}`);
  // Turned between -3.5° and 3.5°, a different way for each document.
  const angle = ((index * 37) % 7) - 3.5;
  // The seed depends only on the position: 7919 for the first document, 15838 for the second, so
  // each gets its own grain and the same one on every run. `await` accepts both the drawings that
  // answer a string and those that answer a promise.
  return asPhoto(await drawing.draw(), 7919 * (index + 1), angle);
}

/** Writes the demo documents missing from DATA_DIR/documents/; answers the folder. */
export async function writeDemoDocuments(dataDir: string): Promise<string> {
  const dir = join(dataDir, DOCUMENTS_FOLDER);
  mkdirSync(dir, { recursive: true });
  for (const { file } of DEMO_DOCUMENTS) {
    const path = join(dir, file);
    // Files already there are left alone, so after a change to a drawing or to the registry the
    // old picture stays until it is deleted. Drawing finishes before the write begins, so a
    // drawing that fails leaves no empty file to be mistaken for a finished one; it stops the
    // loop, and the next run continues with what is missing.
    if (!existsSync(path)) writeFileSync(path, await drawDemoDocument(file));
  }
  return dir;
}
