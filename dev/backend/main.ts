import { parseArgs } from 'node:util';
import { startBackend } from './server';

// npx tsx dev/backend/main.ts [--port N] [--db file]; the model is found through GEMINI_BASE_URL and GEMINI_API_KEY.

const { values } = parseArgs({
  options: { port: { type: 'string', default: '0' }, db: { type: 'string', default: ':memory:' } },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}

const backend = await startBackend({
  port,
  dbPath: values.db,
  geminiBaseUrl: process.env.GEMINI_BASE_URL || undefined,
  geminiApiKey: process.env.GEMINI_API_KEY || undefined,
  log: (line) => console.log(line),
});
if (!process.env.GEMINI_API_KEY) console.log('GEMINI_API_KEY is not set: translate will answer GEMINI_ERROR');
console.log(`Public key: ${backend.publicKey}`);
console.log(`Lumora back end listening on ${backend.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
