import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Conf from 'conf';
import { recoverSettingsFile } from './settings-file-recovery';
import { SETTINGS_SCHEMA } from './settings-schema';

const CONFIG_NAME = 'config';

/**
 * The settings file "config.json" in one folder, with raw access by key path ("auth.encryptedVault" is
 * the member "encryptedVault" of "auth"). Every read goes to the file and every write reaches it at once,
 * atomically; a write that breaks the schema throws and leaves the file as it was.
 */
export class SettingsFile {
  readonly path: string;
  private conf: Conf | undefined;

  constructor(private readonly folder: string) {
    this.path = join(folder, `${CONFIG_NAME}.json`);
    recoverSettingsFile(this.path, CONFIG_NAME);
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
    this.opened().set(values);
  }

  /** Removing a member that is not there writes nothing. */
  delete(keyPath: string): void {
    const conf = this.existing();
    if (conf?.has(keyPath)) conf.delete(keyPath);
  }

  // conf creates the folder as soon as it reads a missing file, so it is opened only once there is a file
  // or something to write.
  private existing(): Conf | undefined {
    return this.conf ?? (existsSync(this.path) ? this.opened() : undefined);
  }

  private opened(): Conf {
    this.conf ??= new Conf({ cwd: this.folder, configName: CONFIG_NAME, schema: SETTINGS_SCHEMA });
    return this.conf;
  }
}
