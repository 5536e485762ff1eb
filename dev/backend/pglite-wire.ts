import { createServer, type Socket } from 'node:net';
import type { PGlite } from '@electric-sql/pglite';

// PGlite over the PostgreSQL wire protocol on 127.0.0.1, for clients in other processes (the edge functions'
// pooled connections). PGlite is one backend for everyone: a client's turn lasts from its first message to
// the Sync (or simple query) that leaves no transaction open, and nothing else runs in between, neither
// another client nor the statements of this process, so one client's unnamed statement or open transaction
// is never another's.

const SSL_REQUEST = 80877103;
const GSSENC_REQUEST = 80877104;
const PROTOCOL_3 = 196608;
const SYNC = 'S'.charCodeAt(0);
const QUERY = 'Q'.charCodeAt(0);
const TERMINATE = 'X'.charCodeAt(0);

/** A Sync, then a ROLLBACK: what ends a turn its client left in the middle. */
const SYNC_MESSAGE = Buffer.from([SYNC, 0, 0, 0, 4]);
function simpleQuery(text: string): Buffer {
  const body = Buffer.from(`${text}\0`);
  const head = Buffer.alloc(5);
  head[0] = QUERY;
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}
const ROLLBACK_MESSAGE = simpleQuery('ROLLBACK');

export interface WireServer {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  close(): Promise<void>;
}

/** Waits for the database to be free of everyone else; answers the function that frees it again. */
function holdDatabase(db: PGlite): Promise<() => void> {
  return new Promise((granted) => {
    void db._runExclusiveTransaction(() => new Promise<void>((release) => granted(release)));
  });
}

function serveClient(db: PGlite, socket: Socket): void {
  socket.setNoDelay(true);
  let pending = Buffer.alloc(0);
  let started = false;
  let release: (() => void) | undefined;
  let work = Promise.resolve();

  const run = async (messages: Buffer) => {
    release ??= await holdDatabase(db);
    await db.runExclusive(() =>
      db.execProtocolRawStream(new Uint8Array(messages), {
        onRawData: (data) => {
          if (!socket.destroyed) socket.write(Buffer.from(data));
        },
      }),
    );
  };
  const endTurn = () => {
    release?.();
    release = undefined;
  };

  const take = async () => {
    if (!started) {
      if (pending.length < 8) return;
      const length = pending.readInt32BE(0);
      const code = pending.readInt32BE(4);
      if (length === 8 && (code === SSL_REQUEST || code === GSSENC_REQUEST)) {
        // No TLS on 127.0.0.1: the client goes on in plain text.
        pending = pending.subarray(8);
        socket.write('N');
        return take();
      }
      // A cancel request (or an older protocol) has nothing to reach here.
      if (code !== PROTOCOL_3) return void socket.destroy();
      if (pending.length < length) return;
      const startup = pending.subarray(0, length);
      pending = pending.subarray(length);
      started = true;
      await run(startup);
      endTurn();
      return take();
    }
    // Every whole message there is goes to the database at once.
    let end = 0;
    let last = -1;
    while (end + 5 <= pending.length) {
      const size = 1 + pending.readInt32BE(end + 1);
      if (end + size > pending.length) break;
      last = pending[end] ?? -1;
      if (last === TERMINATE) {
        if (end > 0) await run(pending.subarray(0, end));
        pending = Buffer.alloc(0);
        socket.end();
        return;
      }
      end += size;
    }
    if (end === 0) return;
    const messages = pending.subarray(0, end);
    pending = pending.subarray(end);
    await run(messages);
    if ((last === SYNC || last === QUERY) && !db.isInTransaction()) endTurn();
  };

  socket.on('data', (data) => {
    pending = pending.length ? Buffer.concat([pending, data]) : data;
    work = work.then(take).catch(() => void socket.destroy());
  });
  socket.on('error', () => socket.destroy());
  socket.on('close', () => {
    work = work.then(async () => {
      if (!release) return;
      // The client left in the middle of its turn: what it began is undone before anyone else's turn.
      await db.runExclusive(async () => {
        const ignore = { onRawData: () => {} };
        await db.execProtocolRawStream(new Uint8Array(SYNC_MESSAGE), ignore);
        if (db.isInTransaction()) await db.execProtocolRawStream(new Uint8Array(ROLLBACK_MESSAGE), ignore);
      });
      endTurn();
    });
  });
}

export async function serveOverWire(db: PGlite): Promise<WireServer> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    serveClient(db, socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The wire server has no port');
  return {
    url: `postgres://postgres@127.0.0.1:${address.port}/postgres`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
