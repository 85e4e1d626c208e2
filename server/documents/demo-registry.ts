// The demo registry of people and enterprises: what the enterprise check, the three-element check (name, ID
// number, mobile) and the bank-card check compare with in local runs, and what the demo documents show.
// A changed digit anywhere fails the check with the reason the real services give.

export interface DemoPerson {
  name: string;
  sex: '男' | '女';
  nation: string;
  /** YYYY年M月D日 as printed */
  birth: string;
  address: string;
  idNumber: string;
  issuer: string;
  /** as printed on the emblem side: "2019.03.07-2039.03.07" or "…-长期" */
  idValidPeriod: string;
  mobile: string;
  debitCard: { bank: string; number: string };
}

export interface DemoEnterprise {
  name: string;
  creditCode: string;
  /** 类型 as printed; "个体工商户" for an individual business */
  companyType: string;
  legalPerson: DemoPerson;
  /** yuan; 0 for an individual business (no capital printed) */
  capitalYuan: number;
  /** as printed, e.g. "人民币伍拾万元整" */
  capitalText: string;
  /** YYYY年MM月DD日 */
  established: string;
  /** 营业期限 as printed: "{start}至{end}" or "{start}至长期" */
  term: string;
  address: string;
  scope: string;
  registrar: string;
  account?: { bank: string; number: string; approval: string; serial: string };
}

export const DEMO_PEOPLE = {
  lin: {
    name: '林晓鹿',
    sex: '男',
    nation: '汉',
    birth: '1990年3月7日',
    address: '上海市普陀区长寿路368弄5号302室',
    idNumber: '310107199003071239',
    issuer: '上海市公安局普陀分局',
    idValidPeriod: '2019.03.07-2039.03.07',
    mobile: '13700137000',
    debitCard: { bank: '中国建设银行', number: '6217001234567890122' },
  },
  chen: {
    name: '陈小禾',
    sex: '女',
    nation: '汉',
    birth: '1985年11月16日',
    address: '上海市黄浦区福州路520弄12号',
    idNumber: '310101198511162628',
    issuer: '上海市公安局黄浦分局',
    idValidPeriod: '2021.09.01-2041.09.01',
    mobile: '15900159000',
    debitCard: { bank: '中国工商银行', number: '6222021001123456789' },
  },
} as const satisfies Record<string, DemoPerson>;

export const DEMO_ENTERPRISES = {
  luye: {
    name: '上海鹿野餐饮管理有限公司',
    creditCode: '91310107MA1K4L8X2H',
    companyType: '有限责任公司（自然人投资或控股）',
    legalPerson: DEMO_PEOPLE.lin,
    capitalYuan: 500_000,
    capitalText: '人民币伍拾万元整',
    established: '2020年05月18日',
    term: '2020年05月18日至2040年05月17日',
    address: '上海市普陀区长寿路368号1层101室',
    scope: '餐饮服务；食品销售；外卖递送服务',
    registrar: '上海市普陀区市场监督管理局',
    account: {
      bank: '中国建设银行股份有限公司上海长寿路支行',
      number: '31050161360000001234',
      approval: 'J2900123456701',
      serial: '2900-01234567',
    },
  },
  xiaohe: {
    name: '上海市黄浦区小禾茶饮店',
    creditCode: '92310101MA1M2P3Q4P',
    companyType: '个体工商户',
    legalPerson: DEMO_PEOPLE.chen,
    capitalYuan: 0,
    capitalText: '',
    established: '2021年09月01日',
    term: '2021年09月01日至长期',
    address: '上海市黄浦区福州路520号',
    scope: '饮品制作；食品销售',
    registrar: '上海市黄浦区市场监督管理局',
  },
} as const satisfies Record<string, DemoEnterprise>;

const PEOPLE: readonly DemoPerson[] = Object.values(DEMO_PEOPLE);
const ENTERPRISES: readonly DemoEnterprise[] = Object.values(DEMO_ENTERPRISES);

const same = (a: unknown, b: string) => typeof a === 'string' && a.trim().toUpperCase() === b.toUpperCase();

export interface CheckResult {
  verified: boolean;
  reason: string;
}

export const CheckText = {
  entNotFound: '未查询到该统一社会信用代码对应的企业',
  entName: '企业名称与统一社会信用代码登记信息不一致',
  entLegalName: '法定代表人姓名与登记信息不一致',
  entLegalCert: '法定代表人身份证号与登记信息不一致',
  entPassed: '企业信息核验一致',
  idNotFound: '身份证号码不存在或与姓名不匹配',
  idName: '姓名与身份证号码不一致',
  mobile: '手机号与姓名、身份证号不一致',
  personPassed: '三要素核验一致',
  cardNotFound: '银行卡号不存在或无法核验',
  cardHolder: '银行卡持卡人信息不一致',
  cardMobile: '银行预留手机号不一致',
  cardPassed: '银行卡四要素核验一致',
} as const;

/** The enterprise check: licence number, name, legal representative's name and ID number. */
export function checkEnterprise(
  entName: unknown,
  licenseNo: unknown,
  legalName: unknown,
  legalCert: unknown,
): CheckResult {
  const enterprise = ENTERPRISES.find((entry) => same(licenseNo, entry.creditCode));
  if (!enterprise) return { verified: false, reason: CheckText.entNotFound };
  if (!same(entName, enterprise.name)) return { verified: false, reason: CheckText.entName };
  if (!same(legalName, enterprise.legalPerson.name)) return { verified: false, reason: CheckText.entLegalName };
  if (!same(legalCert, enterprise.legalPerson.idNumber)) return { verified: false, reason: CheckText.entLegalCert };
  return { verified: true, reason: CheckText.entPassed };
}

/** Outcome codes of the three-element check: "1" consistent, "0" mobile not the person's, "2" no such person. */
export type PersonCheckCode = '0' | '1' | '2';

export function checkPerson(
  name: unknown,
  idNumber: unknown,
  mobile: unknown,
): CheckResult & { code: PersonCheckCode } {
  const person = PEOPLE.find((entry) => same(idNumber, entry.idNumber));
  if (!person) return { verified: false, code: '2', reason: CheckText.idNotFound };
  if (!same(name, person.name)) return { verified: false, code: '2', reason: CheckText.idName };
  if (!same(mobile, person.mobile)) return { verified: false, code: '0', reason: CheckText.mobile };
  return { verified: true, code: '1', reason: CheckText.personPassed };
}

/** The bank-card check: card number, holder's name and ID number, the bank's mobile. */
export function checkBankCard(card: unknown, name: unknown, idNumber: unknown, mobile: unknown): CheckResult {
  const digits = typeof card === 'string' ? card.replace(/\s+/g, '') : '';
  const person = PEOPLE.find((entry) => entry.debitCard.number === digits);
  if (!person) return { verified: false, reason: CheckText.cardNotFound };
  if (!same(name, person.name) || !same(idNumber, person.idNumber)) {
    return { verified: false, reason: CheckText.cardHolder };
  }
  if (!same(mobile, person.mobile)) return { verified: false, reason: CheckText.cardMobile };
  return { verified: true, reason: CheckText.cardPassed };
}
