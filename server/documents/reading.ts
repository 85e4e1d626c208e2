// Reading documents from recognised text lines: the lines are put back into printed rows (the photo may be
// turned a little), then each field is the text after its printed label, up to the next label. A picture
// without the labels that make the document (营业执照, 公民身份号码, 有效期限, 开户许可证, …) reads as none.
import type { TextLine } from './ocr-engine';

interface Placed {
  text: string;
  x: number;
  y: number;
  height: number;
}

/** The lines grouped into rows, top to bottom, each row's lines left to right. */
export function rowsOf(lines: readonly TextLine[]): string[][] {
  const usable = lines.filter((line) => line.text.trim() !== '' && line.box.length >= 4);
  // The photo's turn, from the top edges of the wide boxes (short ones give a noisy angle).
  const angles = usable
    .map(({ box }) => {
      const [p1, p2] = box as [number[], number[]];
      const dx = (p2[0] ?? 0) - (p1[0] ?? 0);
      const dy = (p2[1] ?? 0) - (p1[1] ?? 0);
      return { angle: Math.atan2(dy, dx), wide: Math.abs(dx) > 120 };
    })
    .filter((entry) => entry.wide)
    .map((entry) => entry.angle)
    .sort((a, b) => a - b);
  const angle = angles.length ? (angles[Math.floor(angles.length / 2)] as number) : 0;
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  const placed: Placed[] = usable.map((line) => {
    const xs = line.box.map((point) => point[0] ?? 0);
    const ys = line.box.map((point) => point[1] ?? 0);
    const cx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const cy = ys.reduce((a, b) => a + b, 0) / ys.length;
    const left = Math.min(...xs);
    return {
      text: line.text,
      x: left * cos - cy * sin,
      y: cx * sin + cy * cos,
      height: Math.max(8, Math.max(...ys) - Math.min(...ys)),
    };
  });
  placed.sort((a, b) => a.y - b.y);
  const rows: { y: number; height: number; lines: Placed[] }[] = [];
  for (const line of placed) {
    const row = rows.at(-1);
    if (row && Math.abs(line.y - row.y) < 0.6 * Math.max(line.height, row.height)) row.lines.push(line);
    else rows.push({ y: line.y, height: line.height, lines: [line] });
  }
  return rows.map((row) => row.lines.sort((a, b) => a.x - b.x).map((line) => line.text.replace(/\s+/g, '')));
}

/** Recognised text as printed rows, with the label lookups the documents need. */
export class PrintedText {
  readonly rows: string[][];
  readonly joined: string[];

  constructor(lines: readonly TextLine[]) {
    this.rows = rowsOf(lines);
    this.joined = this.rows.map((row) => row.join(''));
  }

  has(word: string): boolean {
    return this.joined.some((row) => row.includes(word));
  }

  /** Index of the first row where a line begins with one of `labels`. */
  rowOf(labels: readonly string[]): number {
    return this.rows.findIndex((row) => row.some((line) => labels.some((label) => line.startsWith(label))));
  }

  /**
   * The text after the first of `labels` that begins a line, through the rest of its row, cut where another
   * of `stops` begins; `continuation` rows below are added until one holds a stop label. Colons after the
   * label are dropped. Empty when the label is not there.
   */
  after(labels: readonly string[], stops: readonly string[], continuation = false): string {
    const index = this.rowOf(labels);
    if (index < 0) return '';
    const row = this.rows[index] as string[];
    const start = row.findIndex((line) => labels.some((label) => line.startsWith(label)));
    const first = row[start] as string;
    const label = [...labels].sort((a, b) => b.length - a.length).find((entry) => first.startsWith(entry)) as string;
    let value = cutAtStop(first.slice(label.length) + row.slice(start + 1).join(''), stops, label);
    if (continuation) {
      for (const next of this.joined.slice(index + 1)) {
        if (stops.some((stop) => next.startsWith(stop) || next.includes(stop))) break;
        value += next;
      }
    }
    return value.replace(/^[:：]+/, '').trim();
  }
}

function cutAtStop(text: string, stops: readonly string[], label: string): string {
  let end = text.length;
  for (const stop of stops) {
    if (stop === label || label.startsWith(stop)) continue;
    const at = text.indexOf(stop);
    if (at >= 0 && at < end) end = at;
  }
  return text.slice(0, end);
}

/** "2020年05月18日" or "2020年5月18日" as "20200518"; empty for anything else. */
export function compactChineseDate(text: string): string {
  const match = /(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(text);
  if (!match) return '';
  return `${match[1]}${(match[2] as string).padStart(2, '0')}${(match[3] as string).padStart(2, '0')}`;
}

const DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  壹: 1,
  一: 1,
  贰: 2,
  二: 2,
  两: 2,
  叁: 3,
  三: 3,
  肆: 4,
  四: 4,
  伍: 5,
  五: 5,
  陆: 6,
  六: 6,
  柒: 7,
  七: 7,
  捌: 8,
  八: 8,
  玖: 9,
  九: 9,
};
const SMALL_UNITS: Record<string, number> = { 拾: 10, 十: 10, 佰: 100, 百: 100, 仟: 1000, 千: 1000 };
const BIG_UNITS: Record<string, number> = { 万: 10_000, 亿: 100_000_000 };

/** Registered capital as printed ("人民币伍拾万元整", "500万元", "100.5万元人民币") in yuan; 0 when unreadable. */
export function capitalYuan(text: string): number {
  const arabic = /(\d+(?:\.\d+)?)\s*(万|亿)?元/.exec(text.replace(/,/g, ''));
  if (arabic) return Math.round(Number(arabic[1]) * (arabic[2] ? (BIG_UNITS[arabic[2]] as number) : 1));
  const numeral = /[零〇壹一贰二两叁三肆四伍五陆六柒七捌八玖九拾十佰百仟千万亿]+/.exec(text)?.[0];
  if (!numeral) return 0;
  let total = 0;
  let section = 0;
  let digit = 0;
  for (const ch of numeral) {
    if (ch in DIGITS) digit = DIGITS[ch] as number;
    else if (ch in SMALL_UNITS) {
      section += (digit || 1) * (SMALL_UNITS[ch] as number);
      digit = 0;
    } else if (ch in BIG_UNITS) {
      total += (section + digit) * (BIG_UNITS[ch] as number);
      section = 0;
      digit = 0;
    }
  }
  return total + section + digit;
}

const CREDIT_CODE = /[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}/;

const LICENCE_LABELS = [
  '统一社会信用代码',
  '名称',
  '类型',
  '法定代表人',
  '经营者',
  '负责人',
  '执行事务合伙人',
  '注册资本',
  '组成形式',
  '成立日期',
  '注册日期',
  '营业期限',
  '住所',
  '经营场所',
  '营业场所',
  '经营范围',
  '登记机关',
];

export interface LicenceFields {
  creditCode: string;
  companyName: string;
  legalPerson: string;
  companyType: string;
  registeredCapitalBd?: number;
  businessAddress: string;
  businessScope: string;
  establishDate: string;
  validFromDate: string;
  validToDate: string;
  validPeriod: string;
}

/** "29991231" is how a long-term licence's end date is answered. */
export const LONG_TERM_COMPACT = '29991231';

export function readLicence(text: PrintedText): LicenceFields | undefined {
  if (!text.has('营业执照')) return undefined;
  const code = CREDIT_CODE.exec(text.after(['统一社会信用代码'], LICENCE_LABELS))?.[0] ?? '';
  const companyName = text.after(['名称'], LICENCE_LABELS);
  if (!code && !companyName) return undefined;
  const term = text.after(['营业期限'], LICENCE_LABELS);
  const [from = '', to = ''] = term.split('至');
  const established = compactChineseDate(text.after(['成立日期', '注册日期'], LICENCE_LABELS));
  const validFromDate = compactChineseDate(from) || established;
  const validToDate = /长期|永久|不约定/.test(to) ? LONG_TERM_COMPACT : compactChineseDate(to);
  const capital = capitalYuan(text.after(['注册资本'], LICENCE_LABELS));
  return {
    creditCode: code,
    companyName,
    legalPerson: text.after(['法定代表人', '经营者', '负责人', '执行事务合伙人'], LICENCE_LABELS),
    companyType: text.after(['类型'], LICENCE_LABELS),
    ...(capital > 0 ? { registeredCapitalBd: capital } : {}),
    businessAddress: text.after(['住所', '经营场所', '营业场所'], LICENCE_LABELS),
    businessScope: text.after(['经营范围'], LICENCE_LABELS, true),
    establishDate: established,
    validFromDate,
    validToDate,
    validPeriod: term,
  };
}

const ID_FRONT_LABELS = ['姓名', '性别', '民族', '出生', '住址', '公民身份号码'];

export interface IdFaceFields {
  name: string;
  sex: string;
  nationality: string;
  birthDate: string;
  address: string;
  idNumber: string;
}

export function readIdFace(text: PrintedText): IdFaceFields | undefined {
  if (text.rowOf(['公民身份号码']) < 0) return undefined;
  const idNumber = /\d{17}[\dXx]|\d{15}/.exec(text.after(['公民身份号码'], ID_FRONT_LABELS))?.[0]?.toUpperCase() ?? '';
  const name = text.after(['姓名'], ID_FRONT_LABELS);
  if (!idNumber || !name) return undefined;
  return {
    name,
    sex: /[男女]/.exec(text.after(['性别'], ID_FRONT_LABELS))?.[0] ?? '',
    // printed on the row of 性别, so read from the row rather than from a line of its own
    nationality: /民族([\u4e00-\u9fa5]{1,6})/.exec(text.joined.find((row) => row.includes('民族')) ?? '')?.[1] ?? '',
    birthDate: compactChineseDate(text.after(['出生'], ID_FRONT_LABELS)),
    address: text.after(['住址'], ID_FRONT_LABELS, true),
    idNumber,
  };
}

export interface IdBackFields {
  issueAuthority: string;
  /** "2019.03.07-2039.03.07" or "2019.03.07-长期" */
  validPeriod: string;
}

const ID_BACK_LABELS = ['签发机关', '有效期限'];
const ID_DATE = '\\d{4}[.．]\\d{1,2}[.．]\\d{1,2}';
const ID_PERIOD = new RegExp(`(${ID_DATE})\\s*[-—–~一至]\\s*(${ID_DATE}|长期)`);

export function readIdBack(text: PrintedText): IdBackFields | undefined {
  if (!text.has('居民身份证') && text.rowOf(['签发机关']) < 0) return undefined;
  const period = ID_PERIOD.exec(text.after(['有效期限'], ID_BACK_LABELS));
  if (!period) return undefined;
  const dotted = (value: string) => value.replace(/．/g, '.');
  return {
    issueAuthority: text.after(['签发机关'], ID_BACK_LABELS),
    validPeriod: `${dotted(period[1] as string)}-${dotted(period[2] as string)}`,
  };
}

function luhnValid(digits: string): boolean {
  let sum = 0;
  [...digits].reverse().forEach((ch, i) => {
    let n = Number(ch);
    if (i % 2 === 1) {
      n *= 2;
      if (n > 9) n -= 9;
    }
    sum += n;
  });
  return sum % 10 === 0;
}

export interface BankCardFields {
  cardNumber: string;
  /** "DC" debit, "DCC" semi-credit, "CC" credit; empty when the card says none */
  cardType: string;
  bankName: string;
}

/**
 * A bank card prints no label beside its number: the number is the run of 16 to 19 digits in one row (the
 * groups may come as separate lines) that passes the card check digit; the card's kind is its printed word.
 */
export function readBankCard(text: PrintedText): BankCardFields | undefined {
  // whole runs only: a 20-digit account number holds 19-digit runs that may pass the check by chance
  const candidates = text.joined
    .flatMap((row) => row.replace(/[\s-]/g, '').match(/\d+/g) ?? [])
    .filter((run) => run.length >= 16 && run.length <= 19);
  const cardNumber = candidates.find(luhnValid);
  if (!cardNumber) return undefined;
  const all = text.joined.join('\n').toUpperCase();
  const cardType = /准贷记卡/.test(all)
    ? 'DCC'
    : /借记卡|储蓄卡|DEBIT/.test(all)
      ? 'DC'
      : /贷记卡|信用卡|CREDIT/.test(all)
        ? 'CC'
        : '';
  const bankName = text.joined.find((row) => /银行/.test(row))?.match(/[\u4e00-\u9fa5]*银行/)?.[0] ?? '';
  return { cardNumber, cardType, bankName };
}

const PERMIT_LABELS = ['核准号', '编号', '法定代表人（单位负责人）', '法定代表人', '开户银行', '账号', '发证机关'];

export interface AccountPermitFields {
  bankAccount: string;
  approvalNumber: string;
  serialNumber: string;
  companyName: string;
  legalRepresentative: string;
  depositaryBank: string;
}

export function readAccountPermit(text: PrintedText): AccountPermitFields | undefined {
  if (!text.has('开户许可证')) return undefined;
  const bankAccount = /\d{8,30}/.exec(text.after(['账号'], PERMIT_LABELS))?.[0] ?? '';
  if (!bankAccount) return undefined;
  const body = text.joined.join('');
  return {
    bankAccount,
    approvalNumber: /[A-Z]\d{13}/.exec(text.after(['核准号'], PERMIT_LABELS))?.[0] ?? '',
    serialNumber: text.after(['编号'], PERMIT_LABELS),
    companyName: /经审核[，,]?(.+?)符合开户条件/.exec(body)?.[1] ?? '',
    legalRepresentative: text
      .after(['法定代表人（单位负责人）', '法定代表人'], PERMIT_LABELS)
      .replace(/^（单位负责人）/, ''),
    depositaryBank: text.after(['开户银行'], PERMIT_LABELS),
  };
}
