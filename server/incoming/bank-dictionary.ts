// The payment institution's bank and branch dictionaries, as the bank chooser searches them.
//
// Banks: the banks with a bank code of their own in the national clearing system (CNAPS 行别代码), the
// three-digit code a branch number starts with. City and rural commercial banks share the category codes
// 313 and 314 and are found by branch in a real dictionary; they are not listed here.
//
// Branches: each listed commercial bank's city branch and a few sub-branches in twelve cities. A branch
// number has the CNAPS form: bank code, the city's four-digit CNAPS city code, a four-digit serial and a
// check digit. The sub-branches and serials are demo data; the demo enterprise's account-opening branch
// (中国建设银行股份有限公司上海长寿路支行) is among them.
import type { BankDictionaryEntry } from '../../src/shared/contract';

export interface Bank {
  bankCode: string;
  /** the name the app shows */
  name: string;
  /** the registered name, which branch names begin with */
  fullName: string;
  /** what merchants also call it */
  aliases: readonly string[];
  /** policy banks keep no retail branches */
  branches: boolean;
}

export const BANKS: readonly Bank[] = [
  {
    bankCode: '102',
    name: '中国工商银行',
    fullName: '中国工商银行股份有限公司',
    aliases: ['工行', '工商银行'],
    branches: true,
  },
  {
    bankCode: '103',
    name: '中国农业银行',
    fullName: '中国农业银行股份有限公司',
    aliases: ['农行', '农业银行'],
    branches: true,
  },
  { bankCode: '104', name: '中国银行', fullName: '中国银行股份有限公司', aliases: ['中行'], branches: true },
  {
    bankCode: '105',
    name: '中国建设银行',
    fullName: '中国建设银行股份有限公司',
    aliases: ['建行', '建设银行'],
    branches: true,
  },
  { bankCode: '201', name: '国家开发银行', fullName: '国家开发银行', aliases: ['国开行'], branches: false },
  { bankCode: '202', name: '中国进出口银行', fullName: '中国进出口银行', aliases: ['进出口银行'], branches: false },
  { bankCode: '203', name: '中国农业发展银行', fullName: '中国农业发展银行', aliases: ['农发行'], branches: false },
  { bankCode: '301', name: '交通银行', fullName: '交通银行股份有限公司', aliases: ['交行'], branches: true },
  { bankCode: '302', name: '中信银行', fullName: '中信银行股份有限公司', aliases: ['中信'], branches: true },
  {
    bankCode: '303',
    name: '中国光大银行',
    fullName: '中国光大银行股份有限公司',
    aliases: ['光大银行', '光大'],
    branches: true,
  },
  { bankCode: '304', name: '华夏银行', fullName: '华夏银行股份有限公司', aliases: ['华夏'], branches: true },
  {
    bankCode: '305',
    name: '中国民生银行',
    fullName: '中国民生银行股份有限公司',
    aliases: ['民生银行', '民生'],
    branches: true,
  },
  { bankCode: '306', name: '广发银行', fullName: '广发银行股份有限公司', aliases: ['广发'], branches: true },
  { bankCode: '307', name: '平安银行', fullName: '平安银行股份有限公司', aliases: ['平安'], branches: true },
  { bankCode: '308', name: '招商银行', fullName: '招商银行股份有限公司', aliases: ['招行', '招商'], branches: true },
  { bankCode: '309', name: '兴业银行', fullName: '兴业银行股份有限公司', aliases: ['兴业'], branches: true },
  {
    bankCode: '310',
    name: '上海浦东发展银行',
    fullName: '上海浦东发展银行股份有限公司',
    aliases: ['浦发银行', '浦发'],
    branches: true,
  },
  { bankCode: '315', name: '恒丰银行', fullName: '恒丰银行股份有限公司', aliases: ['恒丰'], branches: true },
  { bankCode: '316', name: '浙商银行', fullName: '浙商银行股份有限公司', aliases: ['浙商'], branches: true },
  { bankCode: '318', name: '渤海银行', fullName: '渤海银行股份有限公司', aliases: ['渤海'], branches: true },
  {
    bankCode: '403',
    name: '中国邮政储蓄银行',
    fullName: '中国邮政储蓄银行股份有限公司',
    aliases: ['邮储银行', '邮储', '邮政银行'],
    branches: true,
  },
];

interface City {
  name: string;
  /** CNAPS city code */
  cnaps: string;
  /** GB/T 2260 codes of the province and the city */
  provinceCode: string;
  cityCode: string;
  province: string;
  /** neighbourhoods and streets that sub-branches are named after */
  places: readonly string[];
}

const CITIES: readonly City[] = [
  {
    name: '北京',
    cnaps: '1000',
    provinceCode: '110000',
    cityCode: '110100',
    province: '北京市',
    places: ['中关村', '国贸', '西单', '望京', '亚运村'],
  },
  {
    name: '天津',
    cnaps: '1100',
    provinceCode: '120000',
    cityCode: '120100',
    province: '天津市',
    places: ['南京路', '和平', '河西', '滨海新区'],
  },
  {
    name: '上海',
    cnaps: '2900',
    provinceCode: '310000',
    cityCode: '310100',
    province: '上海市',
    places: ['陆家嘴', '徐家汇', '静安', '五角场', '福州路', '虹桥', '长寿路'],
  },
  {
    name: '南京',
    cnaps: '3010',
    provinceCode: '320000',
    cityCode: '320100',
    province: '江苏省',
    places: ['新街口', '河西', '鼓楼', '江宁'],
  },
  {
    name: '苏州',
    cnaps: '3050',
    provinceCode: '320000',
    cityCode: '320500',
    province: '江苏省',
    places: ['工业园区', '观前', '新区', '吴中'],
  },
  {
    name: '杭州',
    cnaps: '3310',
    provinceCode: '330000',
    cityCode: '330100',
    province: '浙江省',
    places: ['西湖', '武林', '钱江新城', '滨江'],
  },
  {
    name: '武汉',
    cnaps: '5210',
    provinceCode: '420000',
    cityCode: '420100',
    province: '湖北省',
    places: ['光谷', '江汉路', '武昌', '汉阳'],
  },
  {
    name: '广州',
    cnaps: '5810',
    provinceCode: '440000',
    cityCode: '440100',
    province: '广东省',
    places: ['天河', '越秀', '珠江新城', '番禺'],
  },
  {
    name: '深圳',
    cnaps: '5840',
    provinceCode: '440000',
    cityCode: '440300',
    province: '广东省',
    places: ['福田', '南山', '科技园', '罗湖'],
  },
  {
    name: '成都',
    cnaps: '6510',
    provinceCode: '510000',
    cityCode: '510100',
    province: '四川省',
    places: ['春熙路', '高新', '锦江', '武侯'],
  },
  {
    name: '重庆',
    cnaps: '6530',
    provinceCode: '500000',
    cityCode: '500100',
    province: '重庆市',
    places: ['解放碑', '江北', '渝中', '沙坪坝'],
  },
  {
    name: '西安',
    cnaps: '7910',
    provinceCode: '610000',
    cityCode: '610100',
    province: '陕西省',
    places: ['高新', '小寨', '钟楼', '曲江'],
  },
];

/** Sub-branches each bank keeps in a city (besides its city branch). */
const SUB_BRANCHES_PER_CITY = 2;

/** The demo enterprise's account is held here (its account permit names it). */
export const DEMO_ACCOUNT_BRANCH = { bankCode: '105', city: '上海', place: '长寿路' } as const;

export interface Branch {
  bankCode: string;
  bankName: string;
  branchName: string;
  /** twelve-digit branch number */
  branchCode: string;
  provinceCode: string;
  cityCode: string;
  province: string;
  city: string;
}

/** The last digit of a branch number: weights 3, 7, 9 over the first eleven digits, mod 10. */
export function branchCheckDigit(first11: string): string {
  const weights = [3, 7, 9];
  let sum = 0;
  for (let i = 0; i < first11.length; i += 1) sum += Number(first11[i]) * (weights[i % 3] as number);
  return String((10 - (sum % 10)) % 10);
}

function buildBranches(): Branch[] {
  const out: Branch[] = [];
  BANKS.filter((bank) => bank.branches).forEach((bank, bankIndex) => {
    for (const city of CITIES) {
      const places: string[] = [];
      for (let k = 0; places.length < SUB_BRANCHES_PER_CITY && k < city.places.length; k += 1) {
        const place = city.places[(bankIndex + k * 3) % city.places.length] as string;
        if (!places.includes(place)) places.push(place);
      }
      const demo = DEMO_ACCOUNT_BRANCH;
      if (bank.bankCode === demo.bankCode && city.name === demo.city && !places.includes(demo.place)) {
        places.push(demo.place);
      }
      const names = [`${city.name}分行`, ...places.map((place) => `${city.name}${place}支行`)];
      names.forEach((suffix, index) => {
        // The city branch takes serial 0001; sub-branches are numbered by their place in the city's list.
        const serial = index === 0 ? 1 : 100 + city.places.indexOf(places[index - 1] as string) * 11 + bankIndex;
        const first11 = `${bank.bankCode}${city.cnaps}${String(serial).padStart(4, '0')}`;
        out.push({
          bankCode: bank.bankCode,
          bankName: bank.name,
          branchName: `${bank.fullName}${suffix}`,
          branchCode: `${first11}${branchCheckDigit(first11)}`,
          provinceCode: city.provinceCode,
          cityCode: city.cityCode,
          province: city.province,
          city: `${city.name}市`,
        });
      });
    }
  });
  return out;
}

export const BRANCHES: readonly Branch[] = buildBranches();

export function bankByCode(code: string): Bank | undefined {
  return BANKS.find((bank) => bank.bankCode === code);
}

export function bankByName(name: string): Bank | undefined {
  const wanted = name.trim();
  return BANKS.find((bank) => bank.name === wanted || bank.fullName === wanted || bank.aliases.includes(wanted));
}

export function branchByCode(code: string): Branch | undefined {
  return BRANCHES.find((branch) => branch.branchCode === code);
}

export function branchByName(name: string): Branch | undefined {
  const wanted = name.trim();
  return BRANCHES.find((branch) => branch.branchName === wanted);
}

/** A dictionary entry of a bank as the chooser receives it. */
export function bankEntry(bank: Bank): BankDictionaryEntry {
  return { bankCode: bank.bankCode, lzBankName: bank.name, bankName: bank.name, bankFullName: bank.fullName };
}

export function branchEntry(branch: Branch): BankDictionaryEntry {
  return {
    bankCode: branch.bankCode,
    lzBankName: branch.bankName,
    bankName: branch.bankName,
    bankBranchName: branch.branchName,
    bankBranchCode: branch.branchCode,
    provinceCode: branch.provinceCode,
    area: branch.cityCode,
    province: branch.province,
    city: branch.city,
  };
}

/** Results a search answers at most (the best match included). */
export const SEARCH_LIMIT = 20;

/** The keyword as searched: digits (ASCII and full-width) dropped, white space collapsed. */
export function searchKeyword(raw: string): string {
  return raw
    .replace(/[0-9０-９]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether the characters of `needle` appear in `text` in order. */
function inOrder(needle: string, text: string): boolean {
  let at = 0;
  for (const ch of needle) {
    at = text.indexOf(ch, at);
    if (at < 0) return false;
    at += ch.length;
  }
  return true;
}

/**
 * How well `names` (an entry's name first, then what it is also called) answer the keyword: 0 a name is the
 * keyword, 1 the name starts with it, 2 every word of it is in a name, 3 its characters appear in the name in
 * order ("建行长寿路"); undefined when they do not answer it.
 */
function rank(keyword: string, names: readonly string[]): number | undefined {
  const words = keyword.split(' ');
  const joined = words.join('');
  const name = names[0] as string;
  if (names.includes(keyword) || names.includes(joined)) return 0;
  if (name.startsWith(joined)) return 1;
  if (names.some((candidate) => words.every((word) => candidate.includes(word)))) return 2;
  if (inOrder(joined, name)) return 3;
  return undefined;
}

export interface SearchResult {
  match: BankDictionaryEntry | null;
  suggest: BankDictionaryEntry[];
}

function search<T>(
  raw: string,
  entries: readonly T[],
  names: (entry: T) => readonly string[],
  toEntry: (entry: T) => BankDictionaryEntry,
): SearchResult {
  const keyword = searchKeyword(raw);
  if (!keyword) return { match: null, suggest: [] };
  const ranked = entries
    .map((entry, index) => ({ entry, index, score: rank(keyword, names(entry)) }))
    .filter((item): item is { entry: T; index: number; score: number } => item.score !== undefined)
    .sort((a, b) => a.score - b.score || a.index - b.index)
    .slice(0, SEARCH_LIMIT);
  const best = ranked[0];
  if (best?.score === 0)
    return { match: toEntry(best.entry), suggest: ranked.slice(1).map((item) => toEntry(item.entry)) };
  return { match: null, suggest: ranked.map((item) => toEntry(item.entry)) };
}

/** The bank search: `match` is the bank the keyword names exactly (also by a short name), if any. */
export function searchBanks(keyword: string): SearchResult {
  return search(keyword, BANKS, (bank) => [bank.name, bank.fullName, ...bank.aliases], bankEntry);
}

/** The branch search, by the branch's name (a bank's short names count too: "招行 上海"). */
export function searchBranches(keyword: string): SearchResult {
  return search(
    keyword,
    BRANCHES,
    (branch) => {
      const bank = bankByCode(branch.bankCode);
      const shortNames = bank ? [bank.name, ...bank.aliases] : [];
      return [branch.branchName, ...shortNames.map((short) => branch.branchName.replace(bank?.fullName ?? '', short))];
    },
    branchEntry,
  );
}
