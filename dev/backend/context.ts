import type { Db } from './db';
import type { TextModel } from './model';

/** What every route works with: storage, settings and the back end's clock. */
export interface BackendContext {
  db: Db;
  /** The server's own address, without a trailing slash. */
  baseUrl: string;
  publicKey: string;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  authCodeTtlSeconds: number;
  /** The product website's address, without a trailing slash. */
  websiteUrl: string;
  model: TextModel;
  /** Milliseconds since the Unix epoch; tests may move this clock forward. */
  now(): number;
}

export function nowSeconds(ctx: BackendContext): number {
  return Math.floor(ctx.now() / 1000);
}
