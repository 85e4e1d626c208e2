// `npm run bench:ocr`: document recognition on the demo photos in one fresh process. Prints the model load,
// the first call per document type (the very first includes the load) and the median of 10 further calls,
// and the process's memory once the models are loaded.
import { drawDemoDocument } from '../server/documents/demo-documents';
import { recognise, ocrEngine, type DocumentKind } from '../server/documents/recognition';

const CASES: { type: string; kind: DocumentKind; file: string }[] = [
  { type: '营业执照', kind: 'licence', file: 'licence-luye.jpg' },
  { type: '身份证人像面', kind: 'idCard', file: 'idcard-front-lin.jpg' },
  { type: '身份证国徽面', kind: 'idCard', file: 'idcard-back-lin.jpg' },
  { type: '银行卡', kind: 'bankCard', file: 'debit-card-lin.jpg' },
  { type: '开户许可证', kind: 'accountPermit', file: 'account-permit-luye.jpg' },
];
const RUNS = 10;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

const photos = new Map<string, Buffer>();
for (const { file } of CASES) photos.set(file, await drawDemoDocument(file));
const before = process.memoryUsage().rss;

const engine = ocrEngine();
let started = performance.now();
await engine.warmUp();
const loadMs = performance.now() - started;
const loaded = process.memoryUsage().rss;
console.log(`模型加载 ${loadMs.toFixed(0)} ms；内存 ${mib(before)} → ${mib(loaded)}（加载模型后）`);

console.log('证件类型\t首次调用\t中位数（10 次）\t识别结果');
for (const { type, kind, file } of CASES) {
  const bytes = photos.get(file) as Buffer;
  started = performance.now();
  const first = await recognise(kind, bytes);
  const firstMs = performance.now() - started;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    started = performance.now();
    await recognise(kind, bytes);
    times.push(performance.now() - started);
  }
  console.log(`${type}\t${firstMs.toFixed(0)} ms\t${median(times).toFixed(0)} ms\t${first.status}`);
}
console.log(`内存（结束时）${mib(process.memoryUsage().rss)}`);
