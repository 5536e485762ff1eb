import { parseArgs } from 'node:util';
import { startBackend } from './server';

// npm run backend -- [--port N] [--website URL] [--token-ttl seconds]
// The model is found through GEMINI_BASE_URL and GEMINI_API_KEY; the database is PGlite in memory, or a
// fresh database on the PostgreSQL server of LUMORA_DATABASE_URL.

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    website: { type: 'string' },
    'token-ttl': { type: 'string', default: '3600' },
  },
});

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`--${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    process.exit(2);
  }
  return value;
}

const port = wholeNumber('port', values.port, 0, 65535);
const accessTokenTtlSeconds = wholeNumber('token-ttl', values['token-ttl'], 1, 7 * 24 * 3600);

const backend = await startBackend({
  port,
  websiteUrl: values.website,
  accessTokenTtlSeconds,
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
