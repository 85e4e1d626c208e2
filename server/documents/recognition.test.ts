// Document recognition with the real text recogniser on the demo photos. The models load once for the file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiPath, type ApiEnvelope } from '../../src/shared/contract';
import { DEMO } from '../seed';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';
import { drawDemoDocument } from './demo-documents';
import { DEMO_ENTERPRISES, DEMO_PEOPLE } from './demo-registry';
import { ocrEngine } from './recognition';

/**
 * Milliseconds, given to the setup hook and to each test that runs real recognition.
 */
const SLOW = { timeout: 180_000 };

let server: TestServer;
let client: SignedClient;
/**
 * JPEG bytes by file name, drawn once in `beforeAll` and only read afterwards.
 */
const photos = new Map<string, Buffer>();

beforeAll(async () => {
  server = await startTestServer();
  client = await server.loggedIn(DEMO.phone.noShop);
  // Every file named in a test must be listed here. `recognise` casts away a missing entry, and
  // the upload would then carry the text "undefined" instead of a picture.
  const files = [
    'licence-luye.jpg',
    'licence-xiaohe.jpg',
    'idcard-front-lin.jpg',
    'idcard-back-lin.jpg',
    'idcard-front-chen.jpg',
    'debit-card-chen.jpg',
    'account-permit-luye.jpg',
    'not-a-document.jpg',
  ];
  for (const file of files) photos.set(file, await drawDemoDocument(file));
  // `ocrEngine()` hands out this process's single engine, so models loaded here serve every later
  // read through it, and the slow load falls under this hook's limit rather than a test's.
  await ocrEngine().warmUp();
}, SLOW.timeout);
afterAll(() => server.close());

async function recognise(path: string, file: string, fields: Record<string, string> = {}) {
  const headers = client.signedHeaders();
  // fetch must write this header itself for a form body, because the multipart boundary is part of
  // it. A preset value would be kept, and the body could not be split into its parts.
  delete headers['Content-Type'];
  headers.Authorization = `Bearer ${client.token ?? ''}`;
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The upload name has no extension, so the picture type travels only in the Blob's `type`.
  form.append('file', new Blob([photos.get(file) as Buffer], { type: 'image/jpeg' }), 'file-1718000000000');
  const response = await fetch(`${server.baseUrl}${path}`, { method: 'POST', headers, body: form });
  // The HTTP status is not looked at; callers judge the `code`, `data` and `msg` of the envelope.
  // The cast checks nothing at run time.
  return (await response.json()) as ApiEnvelope<Record<string, unknown> | null>;
}

const { luye, xiaohe } = DEMO_ENTERPRISES;
const { lin, chen } = DEMO_PEOPLE;
/**
 * The form field that goes with `ApiPath.ocrRecognize`; the last test shows another type being
 * refused.
 */
const PERMIT = { type: 'BankAccountPermit' };

describe('document recognition', () => {
  // Each row holds a title, endpoint, photo, extra form fields and the expected part of `data`.
  // The wrapping differs by document: `data` for licences and bank cards, `face` or `back` for ID
  // cards, `subImages` for permits. The long-term licence expects 29991231, the fixed end date
  // `readLicence` gives when the second half of the term says 长期 or similar.
  it.each([
    [
      'an enterprise licence',
      ApiPath.licenseOcr,
      'licence-luye.jpg',
      {},
      {
        data: {
          creditCode: luye.creditCode,
          companyName: luye.name,
          legalPerson: lin.name,
          companyType: luye.companyType,
          registeredCapitalBd: 500_000,
          businessAddress: luye.address,
          businessScope: luye.scope,
          validFromDate: '20200518',
          validToDate: '20400517',
          validPeriod: '2020年05月18日至2040年05月17日',
        },
      },
    ],
    [
      "an individual business's long-term licence",
      ApiPath.licenseOcr,
      'licence-xiaohe.jpg',
      {},
      {
        data: {
          creditCode: xiaohe.creditCode,
          companyName: xiaohe.name,
          legalPerson: chen.name,
          companyType: '个体工商户',
          validFromDate: '20210901',
          validToDate: '29991231',
        },
      },
    ],
    [
      'the portrait side of an ID card',
      ApiPath.idCardOcr,
      'idcard-front-lin.jpg',
      {},
      {
        face: {
          data: {
            name: lin.name,
            sex: '男',
            nationality: '汉',
            birthDate: '19900307',
            address: lin.address,
            idNumber: lin.idNumber,
          },
        },
      },
    ],
    [
      'another portrait side',
      ApiPath.idCardOcr,
      'idcard-front-chen.jpg',
      {},
      { face: { data: { name: chen.name, sex: '女', idNumber: chen.idNumber, address: chen.address } } },
    ],
    [
      'the emblem side of an ID card',
      ApiPath.idCardOcr,
      'idcard-back-lin.jpg',
      {},
      { back: { data: { issueAuthority: lin.issuer, validPeriod: lin.idValidPeriod } } },
    ],
    [
      'a debit card whose number groups come apart',
      ApiPath.bankCardOcr,
      'debit-card-chen.jpg',
      {},
      { data: { cardNumber: chen.debitCard.number, cardType: 'DC', bankName: chen.debitCard.bank } },
    ],
    [
      'an account permit',
      ApiPath.ocrRecognize,
      'account-permit-luye.jpg',
      PERMIT,
      {
        subImages: [
          {
            kvInfo: {
              data: {
                bankAccount: luye.account.number,
                approvalNumber: luye.account.approval,
                companyName: luye.name,
                legalRepresentative: lin.name,
                depositaryBank: luye.account.bank,
              },
            },
          },
        ],
      },
    ],
  ])(
    'reads %s',
    async (_case, path, file, fields, expected) => {
      const body = await recognise(path, file, fields);
      // Code 0 alone does not prove a reading, since an unread photo is answered with 0 as well;
      // the fields below decide.
      expect(body.code).toBe(0);
      // Compares only the listed fields, so a row may leave some out, but an array such as
      // `subImages` must match in length.
      expect(body.data).toMatchObject(expected);
    },
    SLOW.timeout,
  );

  // These photos decode normally and fail only because the reader asked for does not find its
  // document. The permit is the closest case: it prints an account number, which a bank card
  // reader accepts only as a run of 16 to 19 digits passing the check digit.
  it.each([
    ['a photo of a menu as a licence', ApiPath.licenseOcr, 'not-a-document.jpg', {}],
    ['a photo of a menu as an ID card', ApiPath.idCardOcr, 'not-a-document.jpg', {}],
    ['a licence as an ID card', ApiPath.idCardOcr, 'licence-luye.jpg', {}],
    ['an account permit as a bank card', ApiPath.bankCardOcr, 'account-permit-luye.jpg', {}],
    ['a debit card as an account permit', ApiPath.ocrRecognize, 'debit-card-chen.jpg', PERMIT],
  ])(
    'answers %s with no data and "识别失败"',
    async (_case, path, file, fields) => {
      const body = await recognise(path, file, fields);
      // A failed recognition is an ordinary answer here: code 0 with null `data`, told apart by
      // its message.
      expect(body).toMatchObject({ code: 0, data: null, msg: '识别失败' });
    },
    SLOW.timeout,
  );

  it('refuses another recognition type before reading anything', async () => {
    // The same photo is read successfully above with `PERMIT`, so the 422 comes from the type and
    // not from the picture.
    const body = await recognise(ApiPath.ocrRecognize, 'account-permit-luye.jpg', { type: 'IdCard' });
    expect(body).toMatchObject({ code: 422, msg: '不支持的识别类型' });
  });
});
