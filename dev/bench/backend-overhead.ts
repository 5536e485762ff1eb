// npm run bench (second part): the back end's `translate` under load, on PGlite and, where
// LUMORA_DATABASE_URL names a PostgreSQL server, there too, at 1, 10, 50 and 200 users who each send their
// next request as soon as the last is answered. Each figure is printed beside its floor, measured in the
// same run: the whole request beside the same model call made directly; the way in (request sent until
// the model is called) beside one reservation statement alone at the same concurrency, sent straight to the
// database, and how both grow per user; the request's own two statements alone beside the same; then a
// 5 MB screenshot's way in beside the same image sent to the model directly. Figures only: one line each,
// "name value unit (floor value unit)".
// What runs where: the back end apart from the bench (its gateway and auth service on a worker thread, the
// database and table service on another, the functions in Deno processes of their own); the Gemini
// stand-in on a worker thread; this thread runs only the bench's own clients, so that neither takes time
// from the back end.
import { randomBytes, randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import postgres from 'postgres';
import { typeScriptWorker } from '../backend/ts-worker';
import type { BenchBackendReady, BenchBackendSettings, BenchCaller } from './backend-thread';
import type { ModelCallStamp } from './gemini-thread';

const ROUNDS = Number(process.env.LUMORA_BENCH_BACKEND_ROUNDS ?? 20);
const USERS = [1, 10, 50, 200];
const P95_LIMIT_MS = 100;
// Processes of the edge runtime behind the gateway, as the hosted runtime runs more instances under load.
const FUNCTION_SERVERS = Number(process.env.LUMORA_BENCH_FUNCTION_SERVERS ?? 4);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}
const p95 = (values: number[]) => quantile(values, 0.95);

function line(name: string, value: number, unit: string, floor?: { value: number; unit: string }): void {
  const beside = floor ? ` (floor ${floor.value.toFixed(2)} ${floor.unit})` : '';
  console.log(`${name} ${value.toFixed(2)} ${unit}${beside}`);
}

/** The least-squares slope of `ys` over `xs`: how much a figure grows per user. */
function slope(xs: number[], ys: number[]): number {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const mx = mean(xs);
  const my = mean(ys);
  let num = 0;
  let den = 0;
  for (const [i, x] of xs.entries()) {
    num += (x - mx) * ((ys[i] ?? 0) - my);
    den += (x - mx) ** 2;
  }
  return num / den;
}

/**
 * Runs `once` for every user, each user sending the next as soon as the last is answered, `ROUNDS` times,
 * after one request each that is not counted.
 */
async function closedLoop(
  users: number,
  once: (user: number) => Promise<number>,
): Promise<{ samples: number[]; perSecond: number }> {
  const everyone = Array.from({ length: users }, (_, user) => user);
  await Promise.all(everyone.map(once));
  const samples: number[] = [];
  const started = performance.now();
  await Promise.all(
    everyone.map(async (user) => {
      for (let round = 0; round < ROUNDS; round++) samples.push(await once(user));
    }),
  );
  return { samples, perSecond: (users * ROUNDS) / ((performance.now() - started) / 1000) };
}

/** A worker thread of the bench: its first message says it is ready; a message closes it. */
async function startThread<T>(
  file: string,
  data: unknown,
  onMessage: (message: unknown) => void = () => {},
): Promise<T & { close(): Promise<void> }> {
  const worker = typeScriptWorker(new URL(file, import.meta.url), data);
  const ready = await new Promise<T>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`${file} ended (${code})`)));
  });
  worker.on('message', onMessage);
  return {
    ...ready,
    close: async () => {
      await new Promise((closed) => {
        worker.once('message', closed);
        worker.postMessage('close');
      });
      await worker.terminate();
    },
  };
}

/** Now, on the clock every thread shares. */
const now = () => performance.timeOrigin + performance.now();

const modelCalls = new Map<string, number>();
const gemini = await startThread<{ url: string }>('./gemini-thread.ts', undefined, (message) => {
  const stamp = message as ModelCallStamp;
  if (typeof stamp.marker === 'string') modelCalls.set(stamp.marker, stamp.at);
});

/** When the model got the call marked `marker` (its stamp comes from the stand-in's thread). */
async function modelCalledAt(marker: string): Promise<number> {
  for (let turn = 0; !modelCalls.has(marker); turn++) {
    if (turn > 1_000_000) throw new Error(`The model never got ${marker}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  const at = modelCalls.get(marker) ?? Number.NaN;
  modelCalls.delete(marker);
  return at;
}

// The bench's own HTTP client: kept-alive connections and little else, so that the clients' own work stays
// small beside the back end's.
const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

/** POSTs `body` as JSON; answers the reply's status once the reply has been read. */
function post(url: string, headers: Record<string, string>, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/json', ...headers },
    });
    req.on('response', (reply) => {
      reply.on('end', () => resolve(reply.statusCode ?? 0));
      reply.on('error', reject);
      reply.resume();
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The same model call the back end makes, made directly: what a request would cost without the back end. */
function callModel(parts: Array<Record<string, unknown>>): Promise<number> {
  return post(
    `${gemini.url}/v1beta/models/gemini-3.1-flash-lite:generateContent`,
    { 'x-goog-api-key': 'bench-key' },
    { contents: [{ role: 'user', parts }] },
  );
}

async function measure(database: string, databaseUrl: string): Promise<void> {
  const backend = await startThread<BenchBackendReady>('./backend-thread.ts', {
    databaseUrl,
    geminiBaseUrl: gemini.url,
    users: Math.max(...USERS),
    tag: database,
    functionServers: FUNCTION_SERVERS,
  } satisfies BenchBackendSettings);
  // Straight to the database, as many connections as the functions keep.
  const sql = postgres(backend.wireUrl, { max: 10 * FUNCTION_SERVERS, onnotice: () => {} });
  try {
    const everyone = backend.callers;
    const wayIn: number[] = [];
    const reserveP95: number[] = [];
    let n = 0;
    let best = 0;
    /** Calls translate as the app does, with the public key and the caller's access token. */
    const translate = async (caller: BenchCaller, body: Record<string, unknown>) => {
      const status = await post(
        `${backend.url}/functions/v1/translate`,
        { Authorization: `Bearer ${backend.publicKey}`, 'X-User-Token': caller.token },
        body,
      );
      if (status !== 200) throw new Error(`translate answered ${status}`);
    };
    // One comment to comment on, as `caller`: how long it took, and how long until the model had it.
    const comment = async (caller: BenchCaller) => {
      const marker = `bench ${n++}`;
      const start = now();
      await translate(caller, { type: 'comment', data: marker, mimeType: 'text/plain', model: 'quality' });
      const end = now();
      return { total: end - start, inbound: (await modelCalledAt(marker)) - start };
    };
    // Every process of the functions, its database connections and the stand-in warmed up first.
    for (let round = 0; round < 20; round++) {
      await Promise.all(everyone.slice(0, 2 * FUNCTION_SERVERS).map(comment));
    }
    for (const users of USERS) {
      const inbound: number[] = [];
      const commented = await closedLoop(users, async (user) => {
        const taken = await comment(everyone[user]!);
        inbound.push(taken.inbound);
        return taken.total;
      });
      // The same model call, made directly: what the request would cost without the back end.
      const direct = await closedLoop(users, async () => {
        const start = performance.now();
        await callModel([{ text: 'Comment on this.' }, { text: `direct ${n++}` }]);
        return performance.now() - start;
      });
      // The floor of the way in: the one statement a request must run, alone, as many at a time.
      const reserve = await closedLoop(users, async (user) => {
        const caller = everyone[user]!;
        const start = performance.now();
        await sql.unsafe('SELECT public.reserve_credits($1::uuid, $2::uuid, 1, $3, $4)', [
          caller.id,
          caller.sessionId,
          `bench:${n++}`,
          'bench',
        ]);
        return performance.now() - start;
      });
      // What the database alone takes for a request's own two statements: the request begun (session checked,
      // id kept, price reserved) and its answer kept, as many at a time.
      const statements = await closedLoop(users, async (user) => {
        const caller = everyone[user]!;
        const requestId = randomUUID();
        const start = performance.now();
        const [begun] = await sql.unsafe(
          'SELECT public.begin_translate_request($1::uuid, $2::uuid, $3::uuid, $4, 1, $5) AS r',
          [caller.id, caller.sessionId, requestId, 'f'.repeat(64), 'bench'],
        );
        await sql.unsafe('SELECT public.keep_translate_answer($1::uuid, $2::uuid, $3, $4, false)', [
          caller.id,
          requestId,
          (begun?.r as { charge_key?: string } | undefined)?.charge_key ?? '',
          'ok',
        ]);
        return performance.now() - start;
      });
      // The warm-up requests are not counted.
      const counted = inbound.slice(-users * ROUNDS);
      const overhead = p95(commented.samples) - p95(direct.samples);
      wayIn.push(p95(counted));
      reserveP95.push(p95(reserve.samples));
      if (p95(commented.samples) <= P95_LIMIT_MS) best = Math.max(best, commented.perSecond);
      const at = `${users}_users_${database}`;
      line(`backend_translate_overhead_p95_${at}`, overhead, 'ms', {
        value: p95(reserve.samples),
        unit: 'ms',
      });
      line(`backend_translate_request_in_until_model_call_p95_${at}`, p95(counted), 'ms', {
        value: p95(reserve.samples),
        unit: 'ms',
      });
      line(`backend_translate_total_p95_${at}`, p95(commented.samples), 'ms', {
        value: p95(direct.samples),
        unit: 'ms',
      });
      line(`backend_translate_own_statements_p95_${at}`, p95(statements.samples), 'ms', {
        value: p95(reserve.samples),
        unit: 'ms',
      });
      line(`backend_translate_throughput_${at}`, commented.perSecond, 'requests/s');
    }
    line(`backend_translate_request_in_growth_per_user_${database}`, slope(USERS, wayIn), 'ms/user', {
      value: slope(USERS, reserveP95),
      unit: 'ms/user',
    });
    line(`backend_translate_throughput_with_p95_under_${P95_LIMIT_MS}ms_${database}`, best, 'requests/s');

    // A screenshot of 5 MB (its base64), one at a time: the way in beside the same image sent directly.
    const image = randomBytes((5 * 1024 * 1024 * 3) / 4).toString('base64');
    const screenshot = await closedLoop(1, async () => {
      const start = now();
      await translate(everyone[0]!, {
        type: 'screenshot',
        data: image,
        mimeType: 'image/png',
        targetLanguage: 'German',
        model: 'quality',
      });
      return (await modelCalledAt('image')) - start;
    });
    const sentDirectly = await closedLoop(1, async () => {
      const start = now();
      await callModel([{ text: 'Translate this.' }, { inlineData: { mimeType: 'image/png', data: image } }]);
      return (await modelCalledAt('image')) - start;
    });
    line(`backend_translate_screenshot_5mb_way_in_p95_${database}`, p95(screenshot.samples), 'ms', {
      value: p95(sentDirectly.samples),
      unit: 'ms',
    });
  } finally {
    await sql.end({ timeout: 5 });
    await backend.close();
  }
}

try {
  await measure('pglite', '');
  const server = process.env.LUMORA_DATABASE_URL;
  if (server) await measure('postgresql', server);
} finally {
  await gemini.close();
}
