import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Conf from 'conf';
import { createLogger } from '../core/logger';
import { recoverSettingsFile, UnusableSettingsFile } from './settings-file-recovery';
import { SETTINGS_SCHEMA } from './settings-schema';

const CONFIG_NAME = 'config';

const log = createLogger('SettingsStore');

/** Raw access by key path to a plain record, for the run whose file could not be opened. */
class MemoryMembers {
  constructor(readonly store: Record<string, unknown>) {}

  get(keyPath: string): unknown {
    let value: unknown = this.store;
    for (const part of keyPath.split('.')) {
      if (typeof value !== 'object' || value === null) return undefined;
      value = (value as Record<string, unknown>)[part];
    }
    return value;
  }

  set(keyPath: string, value: unknown): void {
    const parts = keyPath.split('.');
    const last = parts.pop() as string;
    let record = this.store;
    for (const part of parts) {
      const next = record[part];
      if (typeof next !== 'object' || next === null) record[part] = {};
      record = record[part] as Record<string, unknown>;
    }
    record[last] = value;
  }

  has(keyPath: string): boolean {
    return this.get(keyPath) !== undefined;
  }

  delete(keyPath: string): void {
    const parts = keyPath.split('.');
    const last = parts.pop() as string;
    const parent = parts.length > 0 ? this.get(parts.join('.')) : this.store;
    if (typeof parent === 'object' && parent !== null) delete (parent as Record<string, unknown>)[last];
  }
}

/**
 * The settings file "config.json" in one folder, with raw access by key path ("auth.encryptedVault" is
 * the member "encryptedVault" of "auth"). Every read goes to the file and every write reaches it at once,
 * atomically; a write that breaks the schema throws and leaves the file as it was.
 *
 * A file that cannot be opened at start (a folder in its place, no right to read it, a damaged content on
 * a disk that takes no write) is left exactly as it is: the run keeps its settings in memory, starting from
 * what could be read, and `unavailable` says why.
 */
export class SettingsFile {
  readonly path: string;
  /** Why this run keeps its settings in memory only; absent while the file is in use. */
  unavailable: string | undefined;
  private conf: Conf | undefined;
  private memory: MemoryMembers | undefined;

  constructor(private readonly folder: string) {
    this.path = join(folder, `${CONFIG_NAME}.json`);
    try {
      recoverSettingsFile(this.path, CONFIG_NAME);
      if (existsSync(this.path)) this.opened();
    } catch (error) {
      this.keepInMemory(error);
    }
  }

  /** The whole content; an empty record while the file does not exist. */
  read(): Record<string, unknown> {
    return this.existing()?.store ?? {};
  }

  get(keyPath: string): unknown {
    return this.existing()?.get(keyPath);
  }

  set(keyPath: string, value: unknown): void {
    this.opened().set(keyPath, value);
  }

  /** Writes several members with one write of the file. */
  setMany(values: Record<string, unknown>): void {
    const target = this.opened();
    if (target instanceof Conf) target.set(values);
    else for (const [key, value] of Object.entries(values)) target.set(key, value);
  }

  /** Removing a member that is not there writes nothing. */
  delete(keyPath: string): void {
    const conf = this.existing();
    if (conf?.has(keyPath)) conf.delete(keyPath);
  }

  private keepInMemory(error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    this.unavailable = reason;
    this.memory = new MemoryMembers(error instanceof UnusableSettingsFile ? error.content : {});
    log.error('Settings file cannot be used; this run keeps its settings in memory', error, {
      path: this.path,
    });
  }

  // conf creates the folder as soon as it reads a missing file, so it is opened only once there is a file
  // or something to write.
  private existing(): Conf | MemoryMembers | undefined {
    return this.memory ?? this.conf ?? (existsSync(this.path) ? this.opened() : undefined);
  }

  private opened(): Conf | MemoryMembers {
    if (this.memory) return this.memory;
    this.conf ??= new Conf({ cwd: this.folder, configName: CONFIG_NAME, schema: SETTINGS_SCHEMA });
    return this.conf;
  }
}
