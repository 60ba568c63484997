import { buildServer } from './app.js';
import { DEMO_ACCOUNTS } from './seed/seed.js';
import { settingsFromEnv } from './settings.js';

const env = settingsFromEnv();
const app = await buildServer({ logger: true, seed: env.mode === 'sandbox' });
const { settings } = app.vellora;

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
  const lines = [
    '',
    `Vellora is running at ${shown}/  (${settings.mode} mode, data in ${settings.dataDir})`,
  ];
  if (settings.mode === 'sandbox' && settings.hostSet) {
    lines.push(
      `WARNING: sandbox mode with HOST=${settings.host}: the sandbox is open to whoever can reach this address.`,
      '  Anyone there can read any phone\'s live SMS code at /qkv-server/sandbox/sms and reset that account\'s password.',
    );
  }
  if (settings.mode === 'sandbox') {
    lines.push(
      `Demo accounts (password: the DEMO_PASSWORD setting${process.env.DEMO_PASSWORD ? '' : ', "Demo1234"'}):`,
      ...DEMO_ACCOUNTS.map((a) => `  ${a.phone}  ${a.nickname}  ${a.role}`),
      `SMS codes: ${shown}/qkv-server/sandbox/sms?phone=<phone>`,
    );
  }
  console.log(lines.join('\n') + '\n');
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
