import { createPrivateKey, createPublicKey } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import type { BackendContext } from './context';
import { CLOCK_HEADER, type DatabaseWorkerData, type ToMain, type ToWorker } from './database-thread';
import { openDatabase, type Queryable } from './db';
import { apiKeyRefusal } from './gateway';
import { PREFLIGHT, sendReply } from './http';
import { handleRestApi } from './rest-api';

// The database and the table service on a thread of their own, as the hosted platform runs them beside the
// gateway and the auth service: PGlite's WebAssembly (or the PostgreSQL client) and the /rest/v1 requests
// keep this thread busy, not the one that serves the gateway. The auth service on the main thread reaches
// the database through messages; the gateway passes /rest/v1 on to this thread's own HTTP server, and the
// edge functions connect to the database itself (PGlite is served over the wire protocol from here).

const port = parentPort;
if (!port) throw new Error('The database worker runs only as a worker thread');
const settings = workerData as DatabaseWorkerData;
const db = await openDatabase(settings.databaseUrl);
const post = (message: ToMain) => port.postMessage(message);

const ctx: Omit<BackendContext, 'now'> = {
  db,
  baseUrl: settings.baseUrl,
  publicKey: settings.publicKey,
  serviceRoleKey: settings.serviceRoleKey,
  jwtKeys: {
    secret: settings.jwtSecret,
    signingKey: {
      kid: settings.signingKey.kid,
      privateKey: createPrivateKey(settings.signingKey.privatePem),
      publicKey: createPublicKey(settings.signingKey.publicPem),
    },
  },
  accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
  authCodeTtlSeconds: settings.authCodeTtlSeconds,
  websiteUrl: settings.websiteUrl,
};

const server = createServer((req, res) => {
  // The gateway stamps each request with the back end's clock, which tests may have moved.
  const stamp = Number(req.headers[CLOCK_HEADER]);
  const now = Number.isFinite(stamp) ? () => stamp : () => Date.now();
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const reply =
    req.method === 'OPTIONS'
      ? Promise.resolve(PREFLIGHT)
      : Promise.resolve(
          apiKeyRefusal({ ...ctx, now }, req) ??
            handleRestApi({ ...ctx, now }, req, url, url.pathname.slice('/rest/v1'.length)),
        );
  void reply
    .catch(() => ({ status: 500, body: '{"code":"unexpected_failure","message":"Unexpected failure"}' }))
    .then((answer) => sendReply(res, answer));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));

const ROLLBACK = Symbol('rollback');
const transactions = new Map<number, { tx: Queryable; finish(commit: boolean): void; done: Promise<void> }>();
let nextTransaction = 1;

/** What the main thread needs of a failure: the database's code and detail travel with the message. */
function failure(error: unknown): { message: string; code?: unknown; detail?: unknown } {
  const { message, code, detail } = (error ?? {}) as { message?: unknown; code?: unknown; detail?: unknown };
  return { message: String(message ?? error), code, detail };
}

async function answer(message: ToWorker): Promise<unknown> {
  switch (message.type) {
    case 'query': {
      const target = message.transaction === undefined ? db : transactions.get(message.transaction)?.tx;
      if (!target) throw new Error('No such transaction');
      return Array.from(await target.query(message.text, message.params));
    }
    case 'begin':
      return new Promise<number>((opened, failed) => {
        const id = nextTransaction++;
        let finish: (commit: boolean) => void = () => {};
        const outcome = new Promise<boolean>((resolve) => {
          finish = resolve;
        });
        const done = db
          .transaction(async (tx) => {
            transactions.set(id, { tx, finish, done });
            opened(id);
            if (!(await outcome)) throw ROLLBACK;
          })
          .catch((error: unknown) => {
            if (error !== ROLLBACK) throw error;
          })
          .finally(() => transactions.delete(id));
        done.catch(failed);
      });
    case 'end': {
      const open = transactions.get(message.transaction);
      if (!open) throw new Error('No such transaction');
      open.finish(message.commit);
      await open.done;
      return undefined;
    }
    case 'close':
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close();
      return undefined;
  }
}

port.on('message', (message: ToWorker) => {
  answer(message).then(
    (result) => post({ id: message.id, result }),
    (error: unknown) => post({ id: message.id, error: failure(error) }),
  );
});
post({
  id: 0,
  result: {
    restPort: (server.address() as AddressInfo).port,
    wireUrl: await db.wireUrl(),
    description: db.description,
  },
});
