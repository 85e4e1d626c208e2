// The real backend as a child process of a test: settings from the environment (DATA_DIR, SIGN_SECRET,
// SMS_CODE, …), port 0, and one line "listening <port>" on stdout once it accepts connections. No signal
// handlers and no background work of its own, so a kill lands wherever the requests have it.
import { mkdirSync } from 'node:fs';
import { buildServer } from '../app';
import { loadSettings } from '../settings';

const settings = { ...loadSettings(process.env), port: 0, host: '127.0.0.1', smsOutput: () => undefined };
mkdirSync(settings.dataDir, { recursive: true });
const app = buildServer(settings);
await app.listen({ host: settings.host, port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('server has no port');
process.stdout.write(`listening ${address.port}\n`);
