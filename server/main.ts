import { readConfig } from './config';
import { buildApp } from './app';

const config = readConfig();
const { app } = await buildApp(config, { logger: process.env.LOG_REQUESTS === '1' });
await app.listen({ host: config.host, port: config.port });
console.log(`RUVI backend on http://${config.host}:${config.port} (data in ${config.dataDir})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void app.close().then(() => process.exit(0)));
}
