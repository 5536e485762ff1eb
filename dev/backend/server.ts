import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { authorizePage, chooseAccount } from './account-chooser';
import { handleAuthApi } from './auth-api';
import { completePayment, paymentPage } from './checkout';
import type { BackendContext } from './context';
import { getBalance, setBalance } from './credits';
import { openDatabase } from './db';
import { listFeedback } from './feedback';
import { handleFunctions } from './functions';
import { apiKeyRefusal } from './gateway';
import { messagePage } from './html';
import { jsonReply, type Reply } from './http';
import { createGeminiModel } from './model';
import { handleRestApi } from './rest-api';
import { randomToken } from './secrets';
import { findUserByEmail, listUsers, seedUsers, type UserSummary } from './users';
import { handleWebsite } from './website';

export interface BackendOptions {
  /** Default 0: any free port. */
  port?: number;
  /** Default ':memory:'. */
  dbPath?: string;
  /** The public key clients send; default `DEFAULT_PUBLIC_KEY`. */
  publicKey?: string;
  /** Signs access tokens; default a new random secret per start. */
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
  /** Default true: the accounts of `SEED_USERS`. */
  seedUsers?: boolean;
  /** Receives one line per request: method, path without query, status. Default: no logging. */
  log?: (line: string) => void;
}

export interface Backend {
  url: string;
  publicKey: string;
  close(): Promise<void>;
  /** Sets a user's balance; throws for an unknown email or a balance that is not a whole number ≥ 0. */
  setCredits(email: string, credits: number): void;
  getCredits(email: string): number | undefined;
  /** Deletes a user's `profiles` row, as an account whose row was never created looks. */
  removeProfile(email: string): void;
  listUsers(): UserSummary[];
  feedback(): Array<Record<string, unknown>>;
  /** Moves the back end's clock forward, so that tokens, codes and sign-in requests age. */
  advanceClock(seconds: number): void;
}

/** A fixed public key for development, shaped like the hosted service's anon key. */
export const DEFAULT_PUBLIC_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJsdW1vcmEtbG9jYWwiLCJyZWYiOiJsdW1vcmFsb2NhbGRldmJlIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.PrZ2gb4lrzQf6o-DvfvYtJMw9VI1kOhPjb5WB4wIot0';

const COMMON_HEADERS = {
  'X-Supabase-Api-Version': '2024-01-01',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version',
};

const PREFLIGHT: Reply = {
  status: 204,
  headers: {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      'authorization, apikey, content-type, x-client-info, x-user-token, x-supabase-api-version, accept-profile, content-profile, prefer, range',
    'Access-Control-Max-Age': '86400',
  },
};

const PAYMENT_PATH = /^\/pay\/(cs_[A-Za-z0-9_-]+)$/;

async function route(ctx: BackendContext, req: IncomingMessage, url: URL, gone: AbortSignal): Promise<Reply> {
  const { pathname: path } = url;
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') return PREFLIGHT;
  if (path.startsWith('/auth/v1/')) {
    const authPath = path.slice('/auth/v1'.length);
    // The browser reaches these two without the public key, as it reaches Google.
    if (authPath === '/authorize' && method === 'GET') return authorizePage(ctx, url);
    if (authPath === '/authorize/choose' && method === 'POST') return chooseAccount(ctx, req);
    return apiKeyRefusal(ctx, req) ?? handleAuthApi(ctx, req, url, authPath);
  }
  if (path.startsWith('/rest/v1/')) {
    return apiKeyRefusal(ctx, req) ?? handleRestApi(ctx, req, url, path.slice('/rest/v1'.length));
  }
  if (path.startsWith('/functions/v1/'))
    return handleFunctions(ctx, req, path.slice('/functions/v1/'.length), gone);
  const payment = PAYMENT_PATH.exec(path);
  if (payment?.[1]) {
    if (method === 'GET') return paymentPage(ctx, payment[1]);
    if (method === 'POST') return completePayment(ctx, payment[1]);
  }
  return handleWebsite(ctx, method, url);
}

function loggedPath(path: string): string {
  // A payment link is as good as the checkout itself.
  return PAYMENT_PATH.test(path) ? '/pay/:id' : path;
}

async function send(res: ServerResponse, reply: Reply): Promise<void> {
  res.writeHead(reply.status, { ...COMMON_HEADERS, ...reply.headers });
  if (!reply.stream) {
    res.end(reply.body);
    return;
  }
  res.flushHeaders();
  try {
    // Read to the end even when the client has gone, so that the producer settles what it owes.
    for await (const piece of reply.stream) if (!res.destroyed) res.write(piece);
  } finally {
    res.end();
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  if (options.websiteUrl !== undefined && !URL.canParse(options.websiteUrl)) {
    throw new Error(`websiteUrl is not an address: ${options.websiteUrl}`);
  }
  const db = openDatabase(options.dbPath ?? ':memory:');
  let clockOffsetMs = 0;
  const now = () => Date.now() + clockOffsetMs;
  if (options.seedUsers ?? true) seedUsers(db, now());

  let ctx: BackendContext | undefined;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const gone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    const handled = ctx
      ? route(ctx, req, url, gone.signal).catch(() =>
          jsonReply(500, { code: 'unexpected_failure', message: 'Unexpected failure' }),
        )
      : Promise.resolve(messagePage(503, 'Starting', 'The back end is starting.'));
    void handled
      .then(async (reply) => {
        await send(res, reply);
        const note = reply.logNote ? ` (${reply.logNote})` : '';
        options.log?.(`${req.method} ${loggedPath(url.pathname)} ${reply.status}${note}`);
      })
      .catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const websiteUrl = (options.websiteUrl ?? baseUrl).replace(/\/+$/, '');
  const publicKey = options.publicKey ?? DEFAULT_PUBLIC_KEY;
  ctx = {
    db,
    baseUrl,
    publicKey,
    jwtSecret: options.jwtSecret ?? randomToken(),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    authCodeTtlSeconds: options.authCodeTtlSeconds ?? 300,
    websiteUrl,
    model: createGeminiModel({
      apiKey: options.geminiApiKey,
      baseUrl: options.geminiBaseUrl,
      timeoutMs: options.geminiTimeoutMs ?? 25_000,
    }),
    now,
  };

  let closing: Promise<void> | undefined;
  const userByEmail = (email: string) => {
    const user = findUserByEmail(db, email);
    if (!user) throw new Error(`No user with the email ${email}`);
    return user;
  };
  return {
    url: baseUrl,
    publicKey,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
    setCredits: (email, credits) => setBalance(db, userByEmail(email).id, credits, now()),
    getCredits: (email) => {
      const user = findUserByEmail(db, email);
      return user && getBalance(db, user.id);
    },
    removeProfile: (email) => {
      db.prepare('DELETE FROM profiles WHERE id = ?').run(userByEmail(email).id);
    },
    listUsers: () => listUsers(db),
    feedback: () => listFeedback(db),
    advanceClock(seconds) {
      clockOffsetMs += seconds * 1000;
    },
  };
}
