import type { Session } from '@supabase/supabase-js';
import { createLogger } from '../core/logger';
import { clearVaultSession, getVaultSession, setVaultSession } from '../settings/vault';

const log = createLogger('Auth');

/** The back end's session record, kept whole as JSON text in the vault; memory holds it at once. */
export async function storeSession(session: Session): Promise<void> {
  try {
    await setVaultSession(JSON.stringify(session));
  } catch (error) {
    log.error('Failed to store session', error);
    throw error;
  }
}

function isSessionRecord(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.access_token === 'string' && typeof record.refresh_token === 'string';
}

export function retrieveSession(): Session | undefined {
  const text = getVaultSession();
  if (!text) return undefined;
  try {
    const record: unknown = JSON.parse(text);
    if (!isSessionRecord(record)) throw new Error('The stored session lacks its tokens');
    return record;
  } catch (error) {
    log.error('Failed to retrieve session', error);
    clearSession();
    return undefined;
  }
}

/** The vault's in-memory copy drops the session even when the file cannot be written, so this never raises. */
export function clearSession(): void {
  clearVaultSession().catch((error: unknown) => log.error('Failed to clear stored session', error));
}
