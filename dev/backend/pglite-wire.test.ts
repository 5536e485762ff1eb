import { connect } from 'node:net';
import { PGlite } from '@electric-sql/pglite';
import postgres from 'postgres';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../test/support/wait-until';
import { serveOverWire, type WireServer } from './pglite-wire';

let db: PGlite;
let wire: WireServer;
let sql: postgres.Sql;

beforeAll(async () => {
  db = await PGlite.create();
  await db.exec('CREATE TABLE entries (value integer NOT NULL)');
  wire = await serveOverWire(db);
  sql = postgres(wire.url, { prepare: false, max: 4, onnotice: () => {} });
});
afterAll(async () => {
  await sql?.end({ timeout: 1 });
  await wire?.close();
  await db?.close();
});
beforeEach(async () => {
  await db.exec('DELETE FROM entries');
});

const values = async () =>
  (await db.query<{ value: number }>('SELECT value FROM entries ORDER BY value')).rows.map(
    (row) => row.value,
  );

/** The bytes of one message of the wire protocol: its type, its length, its body. */
function message(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0);
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

describe('PGlite over the wire protocol', () => {
  it('answers parameterised statements of several connections at once, each with its own result', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => sql.unsafe('SELECT $1::int * 2 AS doubled', [i])),
    );
    expect(answers.map(([row]) => row?.doubled)).toEqual(Array.from({ length: 40 }, (_, i) => i * 2));
  });

  it("runs nothing of this process inside a client's open transaction", async () => {
    let own: Promise<unknown> | undefined;
    await sql
      .begin(async (tx) => {
        await tx`INSERT INTO entries VALUES (1)`;
        // Asked for while the transaction is open: it must wait for its end, not run inside it.
        own = db.query('INSERT INTO entries VALUES (2)');
        await tx`SELECT 1`;
        throw new Error('undo');
      })
      .catch(() => {});
    await own;
    expect(await values()).toEqual([2]);
  });

  it('undoes the open transaction of a client that went away, and serves everyone else on', async () => {
    const socket = connect(Number(new URL(wire.url).port), '127.0.0.1');
    let received = '';
    socket.on('data', (data) => {
      received += data.toString('latin1');
    });
    // Each ReadyForQuery message ends an answer.
    const answered = (times: number) =>
      waitUntil(() => received.split('Z\0\0\0\x05').length > times, `answer ${times}`);
    const startup = Buffer.from('\0\0\0\0\0\x03\0\0user\0postgres\0database\0postgres\0\0', 'latin1');
    startup.writeInt32BE(startup.length, 0);
    socket.write(startup);
    await answered(1);
    socket.write(message('Q', Buffer.from('BEGIN; INSERT INTO entries VALUES (3)\0')));
    await answered(2);
    socket.destroy();

    await db.query('INSERT INTO entries VALUES (4)');
    expect(await values()).toEqual([4]);
    expect(db.isInTransaction()).toBe(false);
    expect((await sql`SELECT count(*)::int AS n FROM entries`)[0]?.n).toBe(1);
  });
});
