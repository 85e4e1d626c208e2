// `npm run serve`: the local backend on HOST:PORT, seeded with the demo data on its first start.
import { mkdirSync } from 'node:fs';
import { buildServer } from './app';
import { writeDemoDocuments } from './documents/demo-documents';
import { loadSettings } from './settings';

// A local run lets the payment-account opening move on by itself (AUTO_ADVANCE=false leaves every review to
// the review console); tests build their settings without it.
const settings = loadSettings({ AUTO_ADVANCE: 'true', ...process.env });
mkdirSync(settings.dataDir, { recursive: true });
const app = buildServer(settings);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`鹿鹿商户端本地后端已启动：http://${host}:${port}/`);
  console.log(`数据目录：${settings.dataDir}`);
  if (settings.smsCode) console.log('短信验证码为固定值（SMS_CODE）');
  console.log(
    settings.autoAdvance
      ? '收款开通审核自动推进：开（AUTO_ADVANCE=false 时由 /dev/console 逐项审核）'
      : '收款开通审核自动推进：关（在 /dev/console 的“收款开通”中审核）',
  );
  // Photos of the demo documents, for the recognition of the entry forms (drawn once, in the background).
  writeDemoDocuments(settings.dataDir).then(
    (dir) => console.log(`演示证件照片：${dir}`),
    (error: unknown) => console.error('演示证件照片生成失败：', error instanceof Error ? error.message : error),
  );
} catch (error) {
  console.error('本地后端启动失败：', error instanceof Error ? error.message : error);
  process.exit(1);
}
