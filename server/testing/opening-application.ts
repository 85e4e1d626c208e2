// A new merchant's application as the app sends it, step by step (entry form, bank information, shop
// payment information), for server tests of the payment-account opening: the demo enterprise with its basic
// account, or the demo individual business with its debit card.
import { ApiPath, type ShopAuditResult } from '../../src/shared/contract';
import { encodePng } from '../demo-pictures';
import { DEMO_ENTERPRISES, DEMO_PEOPLE } from '../documents/demo-registry';
import { branchByName } from '../incoming/bank-dictionary';
import { DEMO_ENTRY_SHOPS, DEMO_PROMOTER } from '../settle-in/demo-applications';
import { accountFor } from '../users';
import type { SignedClient } from './signed-client';
import type { TestServer } from './test-server';
import { sendUpload } from './upload-form';

export type ApplicantKind = 'enterprise' | 'individual';

/** what the steps need of a backend: a test server, or a browser journey's backend with its own login */
export type OpeningServer = Pick<TestServer, 'baseUrl' | 'loggedIn'>;

export interface Applicant {
  client: SignedClient;
  shopCode: string;
  /** the fields of every step so far, as the pages send them */
  record: Record<string, unknown>;
  save(fields: Record<string, unknown>): Promise<{ code: number; msg: string | null; data: ShopAuditResult | null }>;
  read(): Promise<ShopAuditResult>;
}

async function upload(server: OpeningServer, client: SignedClient): Promise<string> {
  const { body } = await sendUpload(server.baseUrl, client, encodePng(2, 2, new Uint8Array(12).fill(120)), {
    contentType: 'image/png',
  });
  if (body.code !== 0 || typeof body.data !== 'string') throw new Error(`upload refused: ${body.msg}`);
  return body.data;
}

/** The applicant with the entry form submitted (step "2"): the entry waits for its review. */
export async function enteredApplicant(server: OpeningServer, kind: ApplicantKind = 'enterprise'): Promise<Applicant> {
  const person = kind === 'enterprise' ? DEMO_PEOPLE.lin : DEMO_PEOPLE.chen;
  const enterprise = kind === 'enterprise' ? DEMO_ENTERPRISES.luye : DEMO_ENTERPRISES.xiaohe;
  const shopCode = kind === 'enterprise' ? DEMO_ENTRY_SHOPS.hotpot : DEMO_ENTRY_SHOPS.tea;
  const client = await server.loggedIn(person.mobile);
  const record: Record<string, unknown> = {
    shopCode,
    inviterAccount: accountFor(DEMO_PROMOTER.id),
    shopName: kind === 'enterprise' ? '鹿野火锅（长寿路店）' : '小禾茶饮（福州路店）',
    industryId: 1,
    subIndustryId: kind === 'enterprise' ? 102 : 110,
    businessLicenseImage: await upload(server, client),
    merchantType: kind === 'enterprise' ? '1' : '2',
    companyName: enterprise.name,
    socialCreditCode: enterprise.creditCode,
    licenseValidStart: '2020-05-18 00:00:00',
    licenseValidEnd: '2040-05-17 00:00:00',
    licenseValidType: '2',
    registerFund: '4',
    registeredCapitalBd: 500000,
    businessAddress: enterprise.address,
    legalCardFront: await upload(server, client),
    legalCardBack: await upload(server, client),
    idName: person.name,
    idNumber: person.idNumber,
    legalPersonIdCard: person.idNumber,
    legalIdStartdate: '2019-03-07',
    legalIdExpire: '2039-03-07',
    applyPhone: person.mobile,
  };
  const applicant: Applicant = {
    client,
    shopCode,
    record,
    async save(fields) {
      Object.assign(record, fields);
      const { body } = await client.post<ShopAuditResult | null>(ApiPath.shopEnter, { ...record });
      return body;
    },
    async read() {
      return (await client.get<ShopAuditResult>(ApiPath.shopAuditResult, { shopCode })).body.data;
    },
  };
  const entered = await applicant.save({ isDraftSave: true, pageFrom: '2' });
  if (entered.code !== 0) throw new Error(`entry refused: ${entered.msg}`);
  return applicant;
}

/** The bank step of the applicant's kind: the enterprise's basic account, or the person's debit card. */
export async function bankFields(server: OpeningServer, applicant: Applicant, kind: ApplicantKind = 'enterprise') {
  const picture = await upload(server, applicant.client);
  if (kind === 'enterprise') {
    const account = DEMO_ENTERPRISES.luye.account;
    const branch = branchByName(account.bank);
    if (!branch) throw new Error('the demo account branch is not in the dictionary');
    return {
      acctAttr: '1',
      paymentAccountType: '1',
      settleAcctPhoto: picture,
      acctNum: account.number,
      openBankName: branch.bankName,
      openBankBranchName: branch.branchName,
      openBankNo: branch.bankCode,
      payBankNumber: branch.branchCode,
      openBankProvince: branch.provinceCode,
      openBankCity: branch.cityCode,
    };
  }
  const person = DEMO_PEOPLE.chen;
  return {
    acctAttr: '2',
    paymentAccountType: '2',
    settleAcctPhoto: picture,
    acctNum: person.debitCard.number,
    openBankName: '中国工商银行',
    openBankNo: '102',
    bankReservePhone: person.mobile,
  };
}

/** The shop payment information step, pictures uploaded. */
export async function shopFields(server: OpeningServer, applicant: Applicant) {
  return {
    staffTotal: '2',
    operateLimit: '1',
    inspect: '1',
    headerImage: await upload(server, applicant.client),
    innerImage: [await upload(server, applicant.client), await upload(server, applicant.client)].join(','),
  };
}

/** The applicant with the whole application submitted (step "9", `isDraftSave` false). */
export async function submittedApplicant(
  server: OpeningServer,
  kind: ApplicantKind = 'enterprise',
): Promise<Applicant> {
  const applicant = await enteredApplicant(server, kind);
  const bank = await applicant.save({ ...(await bankFields(server, applicant, kind)), pageFrom: '3' });
  if (bank.code !== 0) throw new Error(`bank step refused: ${bank.msg}`);
  const submitted = await applicant.save({
    ...(await shopFields(server, applicant)),
    pageFrom: '9',
    isDraftSave: false,
  });
  if (submitted.code !== 0) throw new Error(`submission refused: ${submitted.msg}`);
  return applicant;
}
