import { readConfig } from './config';
import { buildApp } from './app';
import { seedIfEmpty, signInLines } from './demo';
import { features } from './features';

const config = readConfig();
const built = await buildApp(config, { logger: process.env.LOG_REQUESTS === '1' });
const first = await seedIfEmpty(built, features);
const { app } = built;
await app.listen({ host: config.host, port: config.port });
console.log(`RUVI backend on http://${config.host}:${config.port} (data in ${config.dataDir})`);
for (const line of signInLines(first)) console.log(line);
// said once, at the start that made them; the private key stays in its file
const keyFile = built.ctx.push.generatedKeyFile;
if (keyFile) console.log(`Web push: new VAPID keys in ${keyFile} (public key ${built.ctx.push.publicKey})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void app.close().then(() => process.exit(0)));
}
