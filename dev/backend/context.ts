import type { Db } from './db';

/** What every route works with: storage, settings and the back end's clock. */
export interface BackendContext {
  db: Db;
  /** The server's own address, without a trailing slash. */
  baseUrl: string;
  /** The project's public (anon) key and its service-role key: JWTs signed with `jwtSecret`. */
  publicKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  authCodeTtlSeconds: number;
  /** The product website's address, without a trailing slash. */
  websiteUrl: string;
  /** Milliseconds since the Unix epoch; tests may move this clock forward. */
  now(): number;
}

export function nowSeconds(ctx: BackendContext): number {
  return Math.floor(ctx.now() / 1000);
}
