import { createLogger } from '../core/logger';
import { platform } from '../platform';
import { openText, sealText } from './protected-text';
import type { SettingsFile } from './settings-file';
import { openSettingsStore } from './settings-store';

const log = createLogger('Vault');

export const VAULT_KEY = 'auth.encryptedVault';
export const LEGACY_SESSION_KEY = 'auth.encryptedSession';
export const LEGACY_API_KEY_KEY = 'auth.encryptedApiKey';
const PLAIN_API_KEY_KEY = 'apiKey';

/** The two secrets; a member is absent when it has no value, never an empty text. */
export interface VaultRecord {
  /** The back end's session record as JSON text. */
  session?: string;
  apiKey?: string;
}

interface LoadedVault {
  record: VaultRecord;
  /** Older entries to remove once a vault is written: their migration's own write failed. */
  pendingRemoval: readonly string[];
  /**
   * The vault the file holds but this run could not read (protected storage was unavailable), with the
   * changes made since. It is never overwritten: the next write first reads it, now that the storage may
   * be back, and lays the changes over it; while it stays unreadable, nothing is written.
   */
  unread?: { sealed: string; changes: Array<(record: VaultRecord) => void> };
}

const UNREAD_VAULT_MESSAGE = 'The vault in the settings file cannot be read yet; it is kept as it is';

// One copy per open settings file: loaded once, never reloaded while that file is the store.
const vaultCache = new WeakMap<SettingsFile, LoadedVault>();

const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== '';

function put(record: VaultRecord, member: keyof VaultRecord, value: string): void {
  if (value === '') delete record[member];
  else record[member] = value;
}

function openVault(sealed: string): VaultRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(openText(sealed));
  } catch {
    // The parser's message quotes the decrypted text, so it is never passed on.
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { session, apiKey } = parsed as { session?: unknown; apiKey?: unknown };
  const record: VaultRecord = {};
  if (isFilled(session)) record.session = session;
  if (isFilled(apiKey)) record.apiKey = apiKey;
  return record;
}

function openLegacy(sealed: unknown): string | undefined {
  if (!isFilled(sealed)) return undefined;
  try {
    return openText(sealed);
  } catch {
    return undefined;
  }
}

const LEGACY_KEYS = [LEGACY_SESSION_KEY, LEGACY_API_KEY_KEY, PLAIN_API_KEY_KEY];

function load(): LoadedVault {
  const store = openSettingsStore();
  const cached = vaultCache.get(store);
  if (cached) return cached;

  // Without protected storage nothing in the file can be read, so nothing in it is thrown away either:
  // the secrets wait there for a run where the storage is back.
  const available = platform().protectedStorage.isEncryptionAvailable();
  const sealed = store.get(VAULT_KEY);
  if (isFilled(sealed)) {
    const record = openVault(sealed);
    if (record) {
      const vault: LoadedVault = { record, pendingRemoval: [] };
      vaultCache.set(store, vault);
      return vault;
    }
    if (available) {
      log.warn('Vault cannot be read here; removed it, starting signed out without an API key');
      store.delete(VAULT_KEY);
    } else {
      log.warn('Protected storage is not available; the vault stays unread in the settings file');
    }
  }

  const vault: LoadedVault = {
    record: {},
    pendingRemoval: [],
    ...(isFilled(sealed) && !available ? { unread: { sealed, changes: [] } } : {}),
  };
  vaultCache.set(store, vault);
  const { record } = vault;
  const takenOver: string[] = [];
  const legacySession = openLegacy(store.get(LEGACY_SESSION_KEY));
  if (isFilled(legacySession)) {
    record.session = legacySession;
    takenOver.push(LEGACY_SESSION_KEY);
  }
  const legacyKey = openLegacy(store.get(LEGACY_API_KEY_KEY));
  if (isFilled(legacyKey)) {
    record.apiKey = legacyKey;
    takenOver.push(LEGACY_API_KEY_KEY);
  }
  const plainKey = store.get(PLAIN_API_KEY_KEY);
  if (record.apiKey === undefined && isFilled(plainKey)) {
    record.apiKey = plainKey;
    takenOver.push(PLAIN_API_KEY_KEY);
  }
  if (takenOver.length > 0) {
    try {
      saveVault();
    } catch (error) {
      // The older entries stay until a vault holding their secrets is in the file; without protected
      // storage the ones it could not read are kept for a later run.
      vault.pendingRemoval = available ? LEGACY_KEYS : takenOver;
      throw error;
    }
    log.info('Moved older secrets into the vault', { entries: takenOver });
  }
  if (available) for (const key of LEGACY_KEYS) store.delete(key);
  return vault;
}

/** Loads the vault once per run, taking over the entries that earlier versions wrote. */
export function loadVault(): Readonly<VaultRecord> {
  return load().record;
}

/** Writes the in-memory copy; nothing happens before the vault has been loaded. */
export function saveVault(): void {
  const store = openSettingsStore();
  const vault = vaultCache.get(store);
  if (!vault) return;
  if (vault.unread) adoptUnreadVault(vault, vault.unread);
  store.set(VAULT_KEY, sealText(JSON.stringify(vault.record)));
  for (const key of vault.pendingRemoval) store.delete(key);
  vault.pendingRemoval = [];
}

/** Reads the vault that was unreadable at load and replays this run's changes over it; raises while it stays unreadable. */
function adoptUnreadVault(vault: LoadedVault, unread: NonNullable<LoadedVault['unread']>): void {
  const stored = platform().protectedStorage.isEncryptionAvailable() ? openVault(unread.sealed) : undefined;
  if (!stored) {
    log.warn('Vault not written: the one in the settings file could not be read yet');
    throw new Error(UNREAD_VAULT_MESSAGE);
  }
  for (const apply of unread.changes) apply(stored);
  for (const member of ['session', 'apiKey'] as const) {
    if (stored[member] === undefined) delete vault.record[member];
    else vault.record[member] = stored[member];
  }
  delete vault.unread;
  log.info('Vault read now that protected storage is available');
}

// A failed write raises, but memory keeps the change for the rest of the run.
function change(edit: (record: VaultRecord) => void): void {
  const vault = load();
  edit(vault.record);
  vault.unread?.changes.push(edit);
  saveVault();
}

function read(): Readonly<VaultRecord> {
  try {
    return load().record;
  } catch (error) {
    log.error('Vault could not be loaded', error);
    return {};
  }
}

export function getVaultSession(): string | undefined {
  return read().session;
}

export function setVaultSession(session: string): void {
  change((record) => put(record, 'session', session));
}

export function clearVaultSession(): void {
  change((record) => {
    delete record.session;
  });
}

/** The stored key, or the empty text when there is none. */
export function getApiKey(): string {
  return read().apiKey ?? '';
}

/** The empty text removes the key. */
export function setApiKey(key: string): void {
  change((record) => put(record, 'apiKey', key));
}

export function hasApiKey(): boolean {
  return getApiKey() !== '';
}
