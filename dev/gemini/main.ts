import { parseArgs } from 'node:util';
import { startGeminiStandIn } from './server';

function portFromArgs(): number {
  const { values } = parseArgs({ options: { port: { type: 'string' } } });
  if (values.port === undefined) return 0;
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a whole number from 0 to 65535, got "${values.port}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const standIn = await startGeminiStandIn({ port: portFromArgs() });
  console.log(`Gemini stand-in listening on ${standIn.url}`);
  const stop = () => {
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
