import { postgres } from './deps.ts';
import { requiredSetting, setting } from './env.ts';

// The project's database, reached directly over a pool of connections that the function keeps between
// requests: each call of a database function is one statement, with no table service in between. On the
// hosted platform DATABASE_POOLER_URL names the connection pooler in transaction mode (port 6543), which is
// what short-lived function instances should use; without it the functions use SUPABASE_DB_URL, the
// database itself. The pooler in transaction mode keeps no prepared statements, so none are made.
// The connection's role owns the credit functions, which no role of the public API may call.

let pool: ReturnType<typeof postgres> | undefined;

function database(): ReturnType<typeof postgres> {
  pool ??= postgres(setting('DATABASE_POOLER_URL') ?? requiredSetting('SUPABASE_DB_URL'), {
    prepare: false,
    max: 10,
    idle_timeout: 60,
    connect_timeout: 10,
    connection: { application_name: 'lumora-functions' },
    onnotice: () => {},
  });
  return pool;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Calls the database function `public.<name>` with named arguments; answers its result as JSON would have
 * it. Throws with the database's message and code (SQLSTATE) when it fails.
 */
export async function callDatabase<T>(name: string, args: Record<string, unknown>): Promise<T> {
  const names = Object.keys(args);
  if (![name, ...names].every((identifier) => IDENTIFIER.test(identifier))) {
    throw new Error(`${name}: not a database function call`);
  }
  const list = names.map((arg, i) => `${arg} => $${i + 1}`).join(', ');
  try {
    const [row] = await database().unsafe(
      `select to_jsonb(public.${name}(${list})) as result`,
      names.map((arg) => args[arg] ?? null) as never[],
    );
    return row?.result as T;
  } catch (error) {
    const { message, code } = error as { message?: string; code?: unknown };
    throw Object.assign(new Error(`${name}: ${message ?? 'failed'}`), { code });
  }
}
