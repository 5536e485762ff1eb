import type { IncomingMessage } from 'node:http';
import { checkAccessToken } from './access-tokens';
import type { BackendContext } from './context';
import { bearerToken, headerValue, jsonReply, type Reply } from './http';
import { sameSecret } from './secrets';

// The table service: one table, `profiles`, readable only row by row by its owner.

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Column {
  sql: string;
  /** Checks a filter value; answers the database's complaint when it does not fit the column. */
  check(value: string): string | undefined;
}

const anyText = () => undefined;

// Column names are taken only from this table, never from the request.
const PROFILE_COLUMNS: Record<string, Column> = {
  id: {
    sql: 'profiles.id',
    check: (v) => (UUID.test(v) ? undefined : `invalid input syntax for type uuid: "${v}"`),
  },
  email: { sql: 'users.email', check: anyText },
  full_name: { sql: 'users.full_name', check: anyText },
  credits: {
    sql: 'profiles.credits',
    check: (v) => (/^-?\d+$/.test(v) ? undefined : `invalid input syntax for type integer: "${v}"`),
  },
  updated_at: { sql: 'profiles.updated_at', check: anyText },
};

function restError(status: number, code: string, message: string, details: string | null = null): Reply {
  return jsonReply(status, { code, details, hint: null, message });
}

type Requester = { role: 'anon' } | { role: 'authenticated'; userId: string };

function requester(ctx: BackendContext, req: IncomingMessage): Requester | Reply {
  const token = bearerToken(req);
  if (!token || sameSecret(token, ctx.publicKey)) return { role: 'anon' };
  const check = checkAccessToken(ctx, token);
  if (check.ok) return { role: 'authenticated', userId: check.user.id };
  return check.reason === 'expired'
    ? restError(401, 'PGRST303', 'JWT expired')
    : restError(401, 'PGRST301', 'JWT could not be decoded or its session has ended');
}

interface Query {
  columns: string[];
  filters: Array<{ column: string; value: string }>;
}

function parseQuery(url: URL): Query | Reply {
  const query: Query = { columns: [], filters: [] };
  for (const [key, value] of url.searchParams) {
    if (key === 'select') {
      const names = value.split(',').map((name) => name.trim());
      query.columns = names.includes('*') ? Object.keys(PROFILE_COLUMNS) : names;
      continue;
    }
    const match = /^eq\.(.*)$/s.exec(value);
    if (!match) return restError(400, 'PGRST100', `failed to parse filter (${value})`);
    query.filters.push({ column: key, value: match[1] ?? '' });
  }
  if (query.columns.length === 0) query.columns = Object.keys(PROFILE_COLUMNS);
  for (const name of [...query.columns, ...query.filters.map((filter) => filter.column)]) {
    if (!Object.hasOwn(PROFILE_COLUMNS, name)) {
      return restError(400, '42703', `column profiles.${name} does not exist`);
    }
  }
  for (const filter of query.filters) {
    const complaint = PROFILE_COLUMNS[filter.column]?.check(filter.value);
    if (complaint) return restError(400, '22P02', complaint);
  }
  return query;
}

function selectProfiles(ctx: BackendContext, userId: string, query: Query): Record<string, unknown>[] {
  const select = query.columns.map((name) => `${PROFILE_COLUMNS[name]?.sql} AS "${name}"`).join(', ');
  const where = [
    'profiles.id = ?',
    ...query.filters.map((filter) => `${PROFILE_COLUMNS[filter.column]?.sql} = ?`),
  ];
  const rows = ctx.db
    .prepare(
      `SELECT ${select} FROM profiles JOIN users ON users.id = profiles.id WHERE ${where.join(' AND ')}`,
    )
    .all(userId, ...query.filters.map((filter) => filter.value)) as Record<string, unknown>[];
  return rows.map((row) =>
    typeof row.updated_at === 'number' ? { ...row, updated_at: new Date(row.updated_at).toISOString() } : row,
  );
}

function readProfiles(ctx: BackendContext, req: IncomingMessage, url: URL): Reply {
  const who = requester(ctx, req);
  if ('status' in who) return who;
  const query = parseQuery(url);
  if ('status' in query) return query;
  // Each user sees only their own row; the public key alone sees none.
  const rows = who.role === 'authenticated' ? selectProfiles(ctx, who.userId, query) : [];
  const wantsObject = (headerValue(req, 'accept') ?? '').includes(OBJECT_MEDIA_TYPE);
  if (!wantsObject)
    return jsonReply(200, rows, { 'Content-Range': rows.length ? `0-${rows.length - 1}/*` : '*/*' });
  if (rows.length !== 1) {
    return restError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows.length} rows`,
    );
  }
  return jsonReply(200, rows[0], { 'Content-Type': `${OBJECT_MEDIA_TYPE}; charset=utf-8` });
}

/** The table endpoints, under /rest/v1. */
export function handleRestApi(ctx: BackendContext, req: IncomingMessage, url: URL, path: string): Reply {
  if (path !== '/profiles') {
    return restError(
      404,
      'PGRST205',
      `Could not find the table 'public.${path.slice(1)}' in the schema cache`,
    );
  }
  if (req.method === 'GET' || req.method === 'HEAD') return readProfiles(ctx, req, url);
  return restError(403, '42501', 'permission denied for table profiles');
}
