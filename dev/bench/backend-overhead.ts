// npm run bench (second part): what the back end adds to a `translate` call, at 1 and at 50 concurrent users,
// split into the way in (request sent until the model is called) and the way out (the model's reply until
// the response arrives), beside the floor of a bare HTTP round trip on 127.0.0.1 measured in the same run.
// Figures only: one line each, "name median p95 unit".
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setBalance } from '../backend/credits';
import { startBackend } from '../backend/server';
import { callFunction, signIn } from '../backend/test-client';
import { createUser } from '../backend/users';
import { startGeminiStandIn } from '../gemini/server';

const ROUNDS = Number(process.env.LUMORA_BENCH_BACKEND_ROUNDS ?? 20);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function line(name: string, values: number[]): void {
  console.log(
    `${name} ${quantile(values, 0.5).toFixed(2)} ${quantile(values, 0.95).toFixed(2)} ms (median p95)`,
  );
}

async function bareRoundTrips(concurrency: number): Promise<number[]> {
  const server = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        const start = performance.now();
        const reply = await fetch(url, { method: 'POST', body: '{}' });
        await reply.json();
        samples.push(performance.now() - start);
      }),
    );
  }
  server.close();
  return samples;
}

const modelCalls = new Map<string, number>();
const gemini = await startGeminiStandIn({
  respond: (request) => {
    const marker = request.parts.map((part) => part.text ?? '').find((text) => text.startsWith('bench '));
    if (marker) modelCalls.set(marker, performance.now());
    return { text: 'ok' };
  },
});
const backend = await startBackend({ geminiBaseUrl: gemini.url, geminiApiKey: 'bench-key' });
try {
  for (const concurrency of [1, 50]) {
    const users = await Promise.all(
      Array.from({ length: concurrency }, async (_, i) => {
        const email = `bench-${concurrency}-${i}@example.com`;
        const user = await createUser(backend.db, { email, fullName: `Bench ${i}` }, Date.now());
        await setBalance(backend.db, user.id, 1_000_000);
        return (await signIn(backend, email)).session.access_token;
      }),
    );
    const inbound: number[] = [];
    const outbound: number[] = [];
    let n = 0;
    // One warm-up round, not counted: the first calls load the functions' clients.
    for (let round = -1; round < ROUNDS; round++) {
      await Promise.all(
        users.map(async (token) => {
          const marker = `bench ${n++}`;
          const start = performance.now();
          const reply = await callFunction(
            backend,
            'translate',
            { type: 'comment', data: marker, mimeType: 'text/plain', model: 'quality' },
            { userToken: token },
          );
          const end = performance.now();
          const modelAt = modelCalls.get(marker);
          if (reply.status !== 200 || modelAt === undefined)
            throw new Error(`translate answered ${reply.status}`);
          if (round < 0) return;
          inbound.push(modelAt - start);
          outbound.push(end - modelAt);
        }),
      );
    }
    const floor = await bareRoundTrips(concurrency);
    line(`backend_translate_request_in_until_model_call_${concurrency}_users`, inbound);
    line(`backend_translate_model_reply_until_response_${concurrency}_users`, outbound);
    line(`bare_http_round_trip_127001_${concurrency}_concurrent`, floor);
  }
} finally {
  await backend.close();
  await gemini.close();
}
