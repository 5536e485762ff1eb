import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type PaymentStandIn, startPaymentStandIn } from '../stripe/server';
import { authorizePage, chooseAccount } from './account-chooser';
import { handleAuthApi } from './auth-api';
import type { BackendContext } from './context';
import { getBalance, seedUsers, setBalance } from './credits';
import { CLOCK_HEADER, pemOf, startDatabaseThread } from './database-thread';
import type { Db } from './db';
import { type EdgeRuntime, startEdgeRuntime } from './edge-runtime';
import { apiKeyRefusal, functionsGateway, passOn } from './gateway';
import { messagePage } from './html';
import { jsonReply, PREFLIGHT, type Reply, sendReply } from './http';
import { createSigningKey, jwks, signJwt } from './jwt';
import { randomToken } from './secrets';
import { findUserByEmail, listUsers, type UserSummary } from './users';
import { handleWebsite } from './website';

// The local back end: what the hosted platform provides (auth, the table service over the database, the
// gateway to the edge functions) around the project's own migrations and functions from backend/, plus the
// product website's pages and a stand-in for the payment provider.

export interface BackendOptions {
  /** Default 0: any free port. */
  port?: number;
  /** Signs access tokens and the project's keys; default a new random secret per start. */
  jwtSecret?: string;
  /** Default 3600. */
  accessTokenTtlSeconds?: number;
  /** How long a sign-in request and its authorization code stay usable; default 300. */
  authCodeTtlSeconds?: number;
  /** Where the Gemini API is; default Google's own address. */
  geminiBaseUrl?: string;
  geminiApiKey?: string;
  /** How long the model may take to answer; default 25000 ms, under the app's own 30 s limit. */
  geminiTimeoutMs?: number;
  /** The product website, the only place sign-ins may return to; default the server's own address. */
  websiteUrl?: string;
  /** The PostgreSQL server to make the database on; default `LUMORA_DATABASE_URL`, '' for PGlite. */
  databaseUrl?: string;
  /** Default true: the accounts of `SEED_USERS`. */
  seedUsers?: boolean;
  /**
   * How many processes of the edge runtime serve the functions, the gateway passing requests to each in
   * turn, as the hosted runtime runs more instances under load; default 1.
   */
  functionServers?: number;
  /** Receives one line per request (method, path without query, status) and the functions' log lines. */
  log?: (line: string) => void;
}

export interface LedgerEntry {
  kind: string;
  amount: number;
  balanceAfter: number;
  reason: string;
}

export interface Backend {
  url: string;
  publicKey: string;
  /** The payment provider's stand-in that create-checkout talks to. */
  payments: PaymentStandIn;
  /** The database, for tests that look at rows. */
  db: Db;
  /** Where a PostgreSQL client reaches the database directly, with its credentials. */
  wireUrl: string;
  close(): Promise<void>;
  /** Sets a user's balance; throws for an unknown email or a balance that is not a whole number ≥ 0. */
  setCredits(email: string, credits: number): Promise<void>;
  getCredits(email: string): Promise<number | undefined>;
  /** A user's ledger, oldest entry first. */
  ledger(email: string): Promise<LedgerEntry[]>;
  /** Deletes a user's `profiles` row, as an account whose row was never created looks. */
  removeProfile(email: string): Promise<void>;
  listUsers(): Promise<UserSummary[]>;
  feedback(): Promise<Array<Record<string, unknown>>>;
  /** Moves the back end's clock forward, so that tokens, codes and sign-in requests age. */
  advanceClock(seconds: number): void;
}

const FUNCTIONS_PATH = /^\/functions\/v1\/([^/]+)\/?$/;

async function route(ctx: BackendContext, req: IncomingMessage, url: URL): Promise<Reply> {
  const { pathname: path } = url;
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') return PREFLIGHT;
  if (path.startsWith('/auth/v1/')) {
    const authPath = path.slice('/auth/v1'.length);
    // The key set is public, as on the hosted platform: anyone may check a token.
    if (authPath === '/.well-known/jwks.json' && method === 'GET')
      return jsonReply(200, jwks(ctx.jwtKeys.signingKey));
    // The browser reaches these two without the public key, as it reaches Google.
    if (authPath === '/authorize' && method === 'GET') return authorizePage(ctx, url);
    if (authPath === '/authorize/choose' && method === 'POST') return chooseAccount(ctx, req);
    return apiKeyRefusal(ctx, req) ?? handleAuthApi(ctx, req, url, authPath);
  }
  return handleWebsite(ctx, method, url);
}

/** A key of the project: a long-lived JWT with the role the table service gives its bearer. */
function projectKey(role: 'anon' | 'service_role', secret: string): string {
  return signJwt(
    { iss: 'supabase', ref: 'lumoralocaldevbe', role, iat: 1767225600, exp: 2082758400 },
    secret,
  );
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  if (options.websiteUrl !== undefined && !URL.canParse(options.websiteUrl)) {
    throw new Error(`websiteUrl is not an address: ${options.websiteUrl}`);
  }
  const jwtSecret = options.jwtSecret ?? randomToken();
  const publicKey = projectKey('anon', jwtSecret);
  const serviceRoleKey = projectKey('service_role', jwtSecret);
  const jwtKeys = { secret: jwtSecret, signingKey: createSigningKey() };
  const accessTokenTtlSeconds = options.accessTokenTtlSeconds ?? 3600;
  const authCodeTtlSeconds = options.authCodeTtlSeconds ?? 300;
  let clockOffsetMs = 0;
  const now = () => Date.now() + clockOffsetMs;

  const cleanups: Array<() => Promise<void>> = [];
  const closeAll = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
  };

  let ctx: BackendContext | undefined;
  let runtimes: EdgeRuntime[] = [];
  let turn = 0;
  let tableService: string | undefined;
  let wireUrl = '';
  const functions = functionsGateway(() => runtimes[turn++ % runtimes.length]?.url);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const fn = FUNCTIONS_PATH.exec(url.pathname);
    const logged = (status: number, note?: string) =>
      options.log?.(`${req.method} ${url.pathname} ${status}${note ? ` (${note})` : ''}`);
    if (!ctx) return sendReply(res, messagePage(503, 'Starting', 'The back end is starting.'));
    if (fn?.[1]) {
      void functions.handle(ctx, req, res, fn[1]).then((status) => logged(status));
      return;
    }
    if (url.pathname.startsWith('/rest/v1/') && tableService) {
      const clock = { [CLOCK_HEADER]: String(ctx.now()) };
      void passOn(req, res, `${tableService}${req.url ?? ''}`, 'Table service failed', clock).then((status) =>
        logged(status),
      );
      return;
    }
    void route(ctx, req, url)
      .catch(() => jsonReply(500, { code: 'unexpected_failure', message: 'Unexpected failure' }))
      .then((reply) => {
        sendReply(res, reply);
        logged(reply.status, reply.logNote);
      });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const websiteUrl = (options.websiteUrl ?? baseUrl).replace(/\/+$/, '');

    const stripeSecretKey = `sk_test_${randomToken(24)}`;
    const webhookSecret = `whsec_${randomToken(24)}`;
    const payments = await startPaymentStandIn({
      secretKey: stripeSecretKey,
      webhookSecret,
      webhookUrl: `${baseUrl}/functions/v1/stripe-webhook`,
    });
    cleanups.push(() => payments.close());

    // The database and the edge runtime start side by side; each is stopped again if the other fails. The
    // functions begin to serve once they know where the database is.
    const thread = startDatabaseThread({
      databaseUrl: options.databaseUrl ?? process.env.LUMORA_DATABASE_URL ?? '',
      baseUrl,
      publicKey,
      serviceRoleKey,
      jwtSecret,
      signingKey: pemOf(jwtKeys.signingKey),
      accessTokenTtlSeconds,
      authCodeTtlSeconds,
      websiteUrl,
    });
    const [opened, started] = await Promise.allSettled([
      thread.then(async (database) => {
        cleanups.push(() => database.db.close());
        tableService = database.restUrl;
        wireUrl = database.wireUrl;
        if (options.seedUsers ?? true) await seedUsers(database.db, now());
        return database.db;
      }),
      // Every process is started (and so stopped again on a failure) before the first failure counts.
      Promise.allSettled(
        Array.from({ length: options.functionServers ?? 1 }, () =>
          startEdgeRuntime({
            env: {
              SUPABASE_URL: baseUrl,
              SUPABASE_ANON_KEY: publicKey,
              SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey,
              SITE_URL: websiteUrl,
              STRIPE_SECRET_KEY: stripeSecretKey,
              STRIPE_WEBHOOK_SECRET: webhookSecret,
              STRIPE_API_URL: payments.url,
              GEMINI_TIMEOUT_MS: String(options.geminiTimeoutMs ?? 25_000),
              ...(options.geminiApiKey && { GEMINI_API_KEY: options.geminiApiKey }),
              ...(options.geminiBaseUrl && { GEMINI_BASE_URL: options.geminiBaseUrl }),
            },
            laterEnv: thread.then((database) => ({ SUPABASE_DB_URL: database.wireUrl })),
            log: options.log,
          }).then((edge) => {
            cleanups.push(() => edge.close());
            return edge;
          }),
        ),
      ).then((all) =>
        all.map((one) => {
          if (one.status === 'rejected') throw one.reason;
          return one.value;
        }),
      ),
    ]);
    if (opened.status === 'rejected') throw opened.reason;
    if (started.status === 'rejected') throw started.reason;
    const db = opened.value;
    runtimes = started.value;

    ctx = {
      db,
      baseUrl,
      publicKey,
      serviceRoleKey,
      jwtKeys,
      accessTokenTtlSeconds,
      authCodeTtlSeconds,
      websiteUrl,
      now,
    };

    const userByEmail = async (email: string) => {
      const user = await findUserByEmail(db, email);
      if (!user) throw new Error(`No user with the email ${email}`);
      return user;
    };
    let closing: Promise<void> | undefined;
    return {
      url: baseUrl,
      publicKey,
      payments,
      db,
      wireUrl,
      close() {
        closing ??= closeAll();
        return closing;
      },
      setCredits: async (email, credits) => setBalance(db, (await userByEmail(email)).id, credits),
      getCredits: async (email) => {
        const user = await findUserByEmail(db, email);
        return user && getBalance(db, user.id);
      },
      ledger: async (email) =>
        db.query<LedgerEntry & Record<string, unknown>>(
          `SELECT kind, amount, balance_after AS "balanceAfter", reason FROM public.credit_ledger
           WHERE user_id = $1::uuid ORDER BY id`,
          [(await userByEmail(email)).id],
        ),
      removeProfile: async (email) => {
        await db.query('DELETE FROM public.profiles WHERE id = $1::uuid', [(await userByEmail(email)).id]);
      },
      listUsers: () => listUsers(db),
      feedback: () =>
        db.query(
          `SELECT feedback.id::int AS id, feedback.user_id::text AS "userId", users.email AS "userEmail", type,
                  message, feedback.email, app_version AS "appVersion", platform, ui_language AS "uiLanguage"
           FROM public.feedback JOIN auth.users ON users.id = feedback.user_id ORDER BY feedback.id`,
        ),
      advanceClock(seconds) {
        clockOffsetMs += seconds * 1000;
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
