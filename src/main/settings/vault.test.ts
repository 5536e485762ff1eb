import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, setMinimumLogLevel } from '../core/logger';
import { MemoryProtectedStorage } from '../platform/memory/protected-storage';
import { captureLog } from '../test-support/log-capture';
import {
  configPath,
  countFileWrites,
  newDataFolder,
  readConfig,
  readConfigText,
  removeDataFolders,
  startRun,
  writeConfig,
} from './settings-test-support';
import {
  clearVaultSession,
  getApiKey,
  getVaultSession,
  hasApiKey,
  loadVault,
  setApiKey,
  setVaultSession,
  type VaultRecord,
} from './vault';

const SESSION = JSON.stringify({
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  expires_at: 1_900_000_000,
  user: { id: 'u1', email: 'ada@example.com' },
});

const sealWith = (storage: MemoryProtectedStorage, text: string): string =>
  storage.encryptString(text).toString('base64');

/** The vault as it stands in the file, decrypted with this machine's storage; undefined when there is none. */
function vaultInFile(folder: string, storage: MemoryProtectedStorage): VaultRecord | undefined {
  const auth = readConfig(folder).auth as { encryptedVault?: string } | undefined;
  if (auth?.encryptedVault === undefined) return undefined;
  return JSON.parse(storage.decryptString(Buffer.from(auth.encryptedVault, 'base64')));
}

/** The file without its vault entry. */
function fileBesideVault(folder: string): Record<string, unknown> {
  const content = readConfig(folder);
  const auth = content.auth as Record<string, unknown> | undefined;
  if (auth) delete auth.encryptedVault;
  return content;
}

/** A folder whose file holds a vault with `record`, written on the machine of `storage`, beside `auth`. */
function folderWithVault(storage: MemoryProtectedStorage, record: VaultRecord, auth: object = {}): string {
  const folder = newDataFolder();
  writeConfig(folder, {
    uiLanguage: 'de',
    auth: { ...auth, encryptedVault: sealWith(storage, JSON.stringify(record)) },
  });
  return folder;
}

afterEach(() => {
  setLogSink();
  setMinimumLogLevel('debug');
  removeDataFolders();
});

describe('a first start', () => {
  it('reads no secrets and adds nothing to the file', () => {
    const folder = newDataFolder();
    writeConfig(folder, { uiLanguage: 'fr' });
    startRun(folder);
    const before = readConfigText(folder);

    expect([getApiKey(), hasApiKey(), getVaultSession()]).toEqual(['', false, undefined]);
    expect(loadVault()).toEqual({});
    expect(readConfigText(folder)).toBe(before);
  });

  it('writes the first vault with the first change, for the next run on this machine', () => {
    const folder = newDataFolder();
    const { protectedStorage } = startRun(folder);
    setApiKey('key-1');
    setVaultSession(SESSION);

    expect(vaultInFile(folder, protectedStorage)).toEqual({ apiKey: 'key-1', session: SESSION });
    startRun(folder, protectedStorage);
    expect([getApiKey(), hasApiKey(), getVaultSession()]).toEqual(['key-1', true, SESSION]);
  });
});

describe('changes', () => {
  it('clearing the session keeps the key, and setting the key keeps the session', () => {
    const folder = newDataFolder();
    const { protectedStorage } = startRun(folder);
    setVaultSession(SESSION);
    setApiKey('key-1');
    clearVaultSession();
    expect(vaultInFile(folder, protectedStorage)).toEqual({ apiKey: 'key-1' });

    setVaultSession(SESSION);
    setApiKey('key-2');
    startRun(folder, protectedStorage);
    expect([getApiKey(), getVaultSession()]).toEqual(['key-2', SESSION]);
  });

  it.each<[string, VaultRecord, () => void, VaultRecord]>([
    [
      'the empty key removes the key',
      { apiKey: 'key-1', session: SESSION },
      () => setApiKey(''),
      { session: SESSION },
    ],
    [
      'the empty session removes the session',
      { apiKey: 'key-1', session: SESSION },
      () => setVaultSession(''),
      { apiKey: 'key-1' },
    ],
    ['clearing an absent session still writes the vault', {}, clearVaultSession, {}],
  ])('%s, with one write of the file', async (_, initial, change, expected) => {
    const storage = new MemoryProtectedStorage();
    const folder = folderWithVault(storage, initial);
    startRun(folder, storage);
    loadVault();

    expect(await countFileWrites(configPath(folder), change)).toBe(1);
    expect(vaultInFile(folder, storage)).toEqual(expected);
    expect(loadVault()).toEqual(expected);
    expect(hasApiKey()).toBe('apiKey' in expected);
  });

  it('loading an intact vault writes nothing', async () => {
    const storage = new MemoryProtectedStorage();
    const folder = folderWithVault(storage, { apiKey: 'key-1', session: SESSION });
    startRun(folder, storage);
    expect(await countFileWrites(configPath(folder), () => loadVault())).toBe(0);
    expect(getApiKey()).toBe('key-1');
  });
});

describe('taking over the entries of earlier versions', () => {
  const here = new MemoryProtectedStorage();
  const elsewhere = new MemoryProtectedStorage();

  it.each<[string, () => object, VaultRecord]>([
    ['a plain key alone', () => ({ apiKey: 'plain-key' }), { apiKey: 'plain-key' }],
    [
      'both encrypted entries',
      () => ({
        auth: { encryptedSession: sealWith(here, SESSION), encryptedApiKey: sealWith(here, 'old-key') },
      }),
      { session: SESSION, apiKey: 'old-key' },
    ],
    [
      'an encrypted key and a different plain key: the decrypted one wins',
      () => ({ apiKey: 'plain-key', auth: { encryptedApiKey: sealWith(here, 'old-key') } }),
      { apiKey: 'old-key' },
    ],
    [
      'an undecryptable encrypted key beside a plain key: the plain one is used',
      () => ({ apiKey: 'plain-key', auth: { encryptedApiKey: sealWith(elsewhere, 'old-key') } }),
      { apiKey: 'plain-key' },
    ],
    [
      'an undecryptable session and an empty plain key: nothing to take over',
      () => ({ apiKey: '', auth: { encryptedSession: sealWith(elsewhere, SESSION), encryptedApiKey: '' } }),
      {},
    ],
    [
      'a vault from another machine beside a plain key: the vault goes, the key is taken over',
      () => ({ apiKey: 'plain-key', auth: { encryptedVault: sealWith(elsewhere, '{"apiKey":"other"}') } }),
      { apiKey: 'plain-key' },
    ],
  ])('%s', (_, content, expected) => {
    const folder = newDataFolder();
    writeConfig(folder, { uiLanguage: 'de', ...content() });
    startRun(folder, here);

    expect(loadVault()).toEqual(expected);
    expect(vaultInFile(folder, here)).toEqual(Object.keys(expected).length > 0 ? expected : undefined);
    // Of the older entries nothing is left; "auth" holds the vault alone.
    expect(fileBesideVault(folder)).toEqual({ uiLanguage: 'de', auth: {} });

    startRun(folder, here);
    expect(loadVault()).toEqual(expected);
  });

  it('keeps the older entries when the migrated vault cannot be written, and retries at the next start', () => {
    const folder = newDataFolder();
    const content = { apiKey: 'plain-key', auth: { encryptedSession: sealWith(here, SESSION) } };
    writeConfig(folder, content);
    startRun(folder, here);
    here.failEncryption = true;
    try {
      expect(() => loadVault()).toThrow('Encryption is not available');
      // The load that failed answered nothing; memory holds the taken-over secrets from then on.
      expect([getApiKey(), getVaultSession()]).toEqual(['plain-key', SESSION]);
      expect(readConfig(folder)).toEqual(content);
    } finally {
      here.failEncryption = false;
    }

    startRun(folder, here);
    expect(loadVault()).toEqual({ apiKey: 'plain-key', session: SESSION });
    expect(readConfig(folder)).toEqual({ auth: { encryptedVault: expect.any(String) } });
  });

  it('a reader that starts a failing migration answers empty without raising, and says why in the log', () => {
    const log = captureLog().lines;
    const folder = newDataFolder();
    writeConfig(folder, { apiKey: 'plain-key' });
    startRun(folder, here);
    here.failEncryption = true;
    try {
      expect(hasApiKey()).toBe(false);
    } finally {
      here.failEncryption = false;
    }
    expect(log.join('\n')).toMatch(/\[ERROR\] \[Vault\] Vault could not be loaded/);
    expect(hasApiKey()).toBe(true);
  });

  it('removes the older entries with the first vault written later in the same run', () => {
    const folder = newDataFolder();
    writeConfig(folder, { apiKey: 'plain-key', uiLanguage: 'it' });
    startRun(folder, here);
    here.failEncryption = true;
    try {
      expect(() => loadVault()).toThrow();
    } finally {
      here.failEncryption = false;
    }
    setVaultSession(SESSION);

    expect(fileBesideVault(folder)).toEqual({ uiLanguage: 'it', auth: {} });
    expect(vaultInFile(folder, here)).toEqual({ apiKey: 'plain-key', session: SESSION });
  });
});

describe('a vault that cannot be read', () => {
  type Sealer = (here: MemoryProtectedStorage, elsewhere: MemoryProtectedStorage) => string;
  it.each<[string, Sealer]>([
    ['written on another machine', (_, elsewhere) => sealWith(elsewhere, '{"apiKey":"k"}')],
    ['not base64 of anything encrypted', () => 'not a vault'],
    ['not JSON once decrypted', (here) => sealWith(here, '{"apiKey":')],
    ['not a record once decrypted', (here) => sealWith(here, '["k"]')],
  ])('%s is removed and the app starts signed out without a key', (_, seal) => {
    const log = captureLog().lines;
    const folder = newDataFolder();
    const storage = new MemoryProtectedStorage();
    const written = seal(storage, new MemoryProtectedStorage());
    writeConfig(folder, { uiLanguage: 'pt', auth: { encryptedVault: written } });
    startRun(folder, storage);

    expect([getApiKey(), hasApiKey(), getVaultSession()]).toEqual(['', false, undefined]);
    expect(readConfig(folder)).toEqual({ uiLanguage: 'pt', auth: {} });
    expect(log.join('\n')).toMatch(/\[WARN\] \[Vault\] Vault cannot be read here/);

    setApiKey('fresh-key');
    startRun(folder, storage);
    expect(getApiKey()).toBe('fresh-key');
  });

  it('stays in the file untouched, with an older entry, while protected storage is unavailable', () => {
    const storage = new MemoryProtectedStorage();
    const folder = folderWithVault(
      storage,
      { apiKey: 'key-1', session: SESSION },
      { encryptedSession: sealWith(storage, SESSION) },
    );
    const before = readConfigText(folder);
    startRun(folder, storage);
    storage.available = false;

    expect([getApiKey(), hasApiKey(), getVaultSession()]).toEqual(['', false, undefined]);
    expect(() => setApiKey('key-2')).toThrow();
    expect(readConfigText(folder)).toBe(before);

    storage.available = true;
    startRun(folder, storage);
    expect([getApiKey(), getVaultSession()]).toEqual(['key-1', SESSION]);
  });
});

describe('a vault that could not be read when it was loaded', () => {
  it('is never overwritten: a sign-in after the storage came back keeps the stored key', () => {
    const storage = new MemoryProtectedStorage();
    const folder = folderWithVault(storage, { apiKey: 'key-1', session: SESSION });
    const before = readConfigText(folder);
    storage.available = false;
    startRun(folder, storage);
    expect(getApiKey()).toBe('');

    expect(() => setVaultSession('{"access_token":"a2"}')).toThrow('cannot be read yet');
    expect(readConfigText(folder)).toBe(before);

    storage.available = true;
    clearVaultSession();
    setVaultSession('{"access_token":"a3"}');
    expect(vaultInFile(folder, storage)).toEqual({ apiKey: 'key-1', session: '{"access_token":"a3"}' });
    expect(getApiKey()).toBe('key-1');
    expect(fileBesideVault(folder)).toEqual({ uiLanguage: 'de', auth: {} });
  });

  it("lays the run's changes over it once it can be read, a removal included", () => {
    const storage = new MemoryProtectedStorage();
    const folder = folderWithVault(storage, { apiKey: 'key-1', session: SESSION });
    storage.available = false;
    startRun(folder, storage);
    expect(() => clearVaultSession()).toThrow();
    expect(() => setApiKey('key-2')).toThrow();

    storage.available = true;
    setApiKey('key-3');
    expect(vaultInFile(folder, storage)).toEqual({ apiKey: 'key-3' });
    expect(loadVault()).toEqual({ apiKey: 'key-3' });
  });
});

describe('a change the protected storage refuses', () => {
  it.each<[string, () => void, () => unknown, unknown]>([
    ['a new key', () => setApiKey('key-2'), getApiKey, 'key-2'],
    [
      'a new session',
      () => setVaultSession('{"access_token":"a2"}'),
      getVaultSession,
      '{"access_token":"a2"}',
    ],
    ['clearing the session', clearVaultSession, getVaultSession, undefined],
  ])('%s reaches the caller; memory keeps it, the file keeps the old vault', (_, change, read, inMemory) => {
    const storage = new MemoryProtectedStorage();
    const folder = folderWithVault(storage, { apiKey: 'key-1', session: SESSION });
    startRun(folder, storage);
    loadVault();
    const before = readConfigText(folder);

    storage.failEncryption = true;
    expect(change).toThrow('Encryption is not available');
    expect(read()).toEqual(inMemory);
    expect(readConfigText(folder)).toBe(before);

    storage.failEncryption = false;
    startRun(folder, storage);
    expect(loadVault()).toEqual({ apiKey: 'key-1', session: SESSION });
  });
});

describe('secrets', () => {
  it('never reach the file or the log in clear', () => {
    setMinimumLogLevel('debug');
    const log = captureLog().lines;
    const secrets = {
      plainKey: 'sentinel-plain-key-5d1e',
      oldSession: 'sentinel-old-access-90ab',
      key: 'sentinel-new-key-77c2',
      access: 'sentinel-access-3f4e',
      refresh: 'sentinel-refresh-c0de',
    };
    const storage = new MemoryProtectedStorage();
    const folder = newDataFolder();
    writeConfig(folder, {
      apiKey: secrets.plainKey,
      auth: { encryptedSession: sealWith(storage, JSON.stringify({ access_token: secrets.oldSession })) },
    });

    startRun(folder, storage);
    storage.failEncryption = true;
    expect(hasApiKey()).toBe(false);
    expect(() => setApiKey(secrets.key)).toThrow();
    storage.failEncryption = false;
    setVaultSession(JSON.stringify({ access_token: secrets.access, refresh_token: secrets.refresh }));
    setApiKey(secrets.key);
    startRun(folder, storage);
    expect(getApiKey()).toBe(secrets.key);

    const files = readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8'));
    const written = [...files, ...log].join('\n');
    expect(log.length).toBeGreaterThan(0);
    for (const secret of Object.values(secrets)) expect(written).not.toContain(secret);
  });
});
