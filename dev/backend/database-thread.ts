import type { Db, Queryable, Row } from './db';
import type { SigningKey } from './jwt';
import { typeScriptWorker } from './ts-worker';

// The main thread's side of the database worker (database-worker.ts): a `Db` whose statements run on the
// worker, and the address of the table service it serves.

/** The back end's clock, in milliseconds since the epoch, on each request the gateway passes on. */
export const CLOCK_HEADER = 'x-lumora-backend-clock';

export interface DatabaseWorkerData {
  /** '' for PGlite, else the PostgreSQL server to make the database on. */
  databaseUrl: string;
  baseUrl: string;
  publicKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  signingKey: { kid: string; privatePem: string; publicPem: string };
  accessTokenTtlSeconds: number;
  authCodeTtlSeconds: number;
  websiteUrl: string;
}

export type ToWorker = { id: number } & (
  | { type: 'query'; text: string; params: unknown[] | undefined; transaction?: number }
  | { type: 'begin' }
  | { type: 'end'; transaction: number; commit: boolean }
  | { type: 'close' }
);

export type ToMain = { id: number } & (
  | { result: unknown }
  | { error: { message: string; code?: unknown; detail?: unknown } }
);

export interface DatabaseThread {
  db: Db;
  /** Where the worker serves /rest/v1. */
  restUrl: string;
  /** Where a PostgreSQL client in another process reaches the database, with its credentials. */
  wireUrl: string;
}

type Request = ToWorker extends infer M ? (M extends unknown ? Omit<M, 'id'> : never) : never;

export const pemOf = (key: SigningKey) => ({
  kid: key.kid,
  privatePem: key.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  publicPem: key.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
});

export async function startDatabaseThread(data: DatabaseWorkerData): Promise<DatabaseThread> {
  const worker = typeScriptWorker(new URL('./database-worker.ts', import.meta.url), data);
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let ended: Error | undefined;
  const fail = (error: Error) => {
    ended = error;
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`The database worker ended (${code})`)));
  worker.on('message', (message: ToMain) => {
    const pending = waiting.get(message.id);
    waiting.delete(message.id);
    if ('error' in message) pending?.reject(Object.assign(new Error(message.error.message), message.error));
    else pending?.resolve(message.result);
  });
  const answerTo = <T>(id: number) =>
    new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  // The worker's first message (id 0) says it is ready, or why it is not.
  const started = answerTo<{ restPort: number; wireUrl: string; description: string }>(0);
  const call = <T>(request: Request): Promise<T> => {
    if (ended) return Promise.reject(ended);
    const id = nextId++;
    const answer = answerTo<T>(id);
    worker.postMessage({ ...request, id });
    return answer;
  };
  const ready = await started.catch(async (error: unknown) => {
    await worker.terminate();
    throw error;
  });
  const query = <T = Row>(text: string, params?: unknown[], transaction?: number) =>
    call<T[]>({ type: 'query', text, params, ...(transaction === undefined ? {} : { transaction }) });
  let closing: Promise<void> | undefined;
  const db: Db = {
    description: ready.description,
    query,
    async transaction(work) {
      const transaction = await call<number>({ type: 'begin' });
      const tx: Queryable = { query: (text, params) => query(text, params, transaction) };
      let result: Awaited<ReturnType<typeof work>>;
      try {
        result = await work(tx);
      } catch (error) {
        await call({ type: 'end', transaction, commit: false }).catch(() => {});
        throw error;
      }
      await call({ type: 'end', transaction, commit: true });
      return result;
    },
    close() {
      closing ??= (async () => {
        if (!ended) await call({ type: 'close' }).catch(() => {});
        worker.removeAllListeners('exit');
        await worker.terminate();
      })();
      return closing;
    },
  };
  return { db, restUrl: `http://127.0.0.1:${ready.restPort}`, wireUrl: ready.wireUrl };
}
