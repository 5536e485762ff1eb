import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import postgres from 'postgres';
import { serveOverWire, type WireServer } from './pglite-wire';

// The database of the local back end: PGlite (Postgres compiled to WebAssembly, in this process) by default,
// or a fresh database on the PostgreSQL server that LUMORA_DATABASE_URL names. Either way it holds what the
// hosted platform provides (platform.sql) and then the project's own migrations, as a deployment would.

export type Row = Record<string, unknown>;

export interface Queryable {
  /** Runs one statement with $1, $2… parameters and answers its rows. */
  query<T = Row>(text: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Where the data lives, for messages: "PGlite (in memory)" or the server's address without password. */
  readonly description: string;
}

/** A database this process opened, which other processes can reach too. */
export interface OpenedDb extends Db {
  /** Where a PostgreSQL client in another process connects to this database, with its credentials. */
  wireUrl(): Promise<string>;
}

const here = dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = join(here, '../../backend/supabase/migrations');

/** The platform's own schema, then each migration in the order of its file name. */
export function schemaScripts(): string[] {
  const migrations = readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => readFileSync(join(MIGRATIONS_DIR, name), 'utf8'));
  return [readFileSync(join(here, 'platform.sql'), 'utf8'), ...migrations];
}

// PGlite: a database is built once from the scripts and kept as an image (in memory, and on disk beside
// node_modules, named for the scripts it holds), from which every later one starts: much faster than
// running initdb and the migrations again.
let template: { key: string; image: Promise<Blob> } | undefined;
const IMAGE_DIR = join(here, '../../node_modules/.cache/lumora');

async function buildImage(scripts: string[], key: string): Promise<Blob> {
  const file = join(IMAGE_DIR, `pglite-${key.slice(0, 16)}.tar`);
  try {
    return new Blob([readFileSync(file)]);
  } catch {
    // Not built yet on this machine.
  }
  const db = await PGlite.create();
  try {
    for (const script of scripts) await db.exec(script);
    const image = await db.dumpDataDir('none');
    mkdirSync(IMAGE_DIR, { recursive: true });
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, Buffer.from(await image.arrayBuffer()));
    renameSync(partial, file);
    return image;
  } finally {
    await db.close();
  }
}

async function openPglite(): Promise<OpenedDb> {
  const scripts = schemaScripts();
  const key = createHash('sha256').update(scripts.join('\0')).digest('hex');
  if (template?.key !== key) template = { key, image: buildImage(scripts, key) };
  const image = template.image;
  image.catch(() => {
    if (template?.image === image) template = undefined;
  });
  const db = await PGlite.create({ loadDataDir: await image });
  const run = async <T>(target: Pick<PGlite, 'query'>, text: string, params?: unknown[]) =>
    (await target.query<T>(text, params)).rows;
  let wire: Promise<WireServer> | undefined;
  return {
    description: 'PGlite (in memory)',
    query: (text, params) => run(db, text, params),
    transaction: (work) => db.transaction((tx) => work({ query: (text, params) => run(tx, text, params) })),
    wireUrl: async () => {
      wire ??= serveOverWire(db);
      return (await wire).url;
    },
    close: async () => {
      if (wire) await (await wire).close();
      await db.close();
    },
  };
}

function withoutPassword(url: URL): string {
  const copy = new URL(url);
  copy.password = '';
  return copy.href;
}

const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

// A real server: each back end gets a database of its own, dropped again when it closes. It is a copy of
// `template` when one is named (a database that the deploy tool migrated), else built from the scripts.
async function openPostgres(serverUrl: string, template: string | undefined): Promise<OpenedDb> {
  if (template !== undefined && !DATABASE_NAME.test(template)) {
    throw new Error(`LUMORA_DATABASE_TEMPLATE is not a database name: ${template}`);
  }
  const server = new URL(serverUrl);
  const name = `lumora_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = postgres(server.href, { max: 1, onnotice: () => {} });
  await admin.unsafe(template ? `create database ${name} template ${template}` : `create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const sql = postgres(url.href, { max: 10, onnotice: () => {} });
  const drop = async () => {
    await sql.end({ timeout: 5 });
    await admin.unsafe(`drop database if exists ${name} with (force)`);
    await admin.end({ timeout: 5 });
  };
  try {
    if (!template) for (const script of schemaScripts()) await sql.unsafe(script);
  } catch (error) {
    await drop();
    throw error;
  }
  const run = async <T>(target: postgres.Sql, text: string, params: unknown[] = []) =>
    (await target.unsafe(text, params as postgres.ParameterOrJSON<never>[])) as unknown as T[];
  return {
    description: withoutPassword(url),
    query: (text, params) => run(sql, text, params),
    transaction: (work) =>
      sql.begin((tx) =>
        work({ query: (text, params) => run(tx as unknown as postgres.Sql, text, params) }),
      ) as Promise<Awaited<ReturnType<typeof work>>>,
    wireUrl: async () => url.href,
    close: drop,
  };
}

/**
 * A new, migrated database: on the server of `LUMORA_DATABASE_URL` when it is set (a copy of the database
 * `LUMORA_DATABASE_TEMPLATE` names, when set), else in PGlite.
 */
export function openDatabase(
  serverUrl = process.env.LUMORA_DATABASE_URL,
  template = process.env.LUMORA_DATABASE_TEMPLATE || undefined,
): Promise<OpenedDb> {
  return serverUrl ? openPostgres(serverUrl, template) : openPglite();
}
