import { readFileSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import Conf from 'conf';
import { createLogger } from '../core/logger';
import { hasSettingType, SETTINGS_KEYS } from './settings-schema';

const log = createLogger('SettingsStore');

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

/** A file that was read but could not be repaired in place; `content` is what this run can still use. */
export class UnusableSettingsFile extends Error {
  constructor(
    message: string,
    readonly content: Record<string, unknown>,
    cause: unknown,
  ) {
    super(`${message}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // not JSON at all: treated like JSON that is not an object
  }
  return undefined;
}

/**
 * Makes the file loadable under the schema before the store opens it, losing as little as possible: a file
 * that is not a JSON object is moved aside whole (the store then starts from defaults), and a setting of the
 * wrong type is dropped alone, so it reads as its default while every other member, the vault among them,
 * stays. A file that cannot be read raises; one that cannot be repaired raises an `UnusableSettingsFile`.
 */
export function recoverSettingsFile(filePath: string, configName: string): void {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  const content = parseObject(text);
  if (!content) {
    const movedTo = `${filePath}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      renameSync(filePath, movedTo);
    } catch (error) {
      throw new UnusableSettingsFile('The damaged settings file could not be moved aside', {}, error);
    }
    log.warn('Settings file is unreadable; moved it aside and starting from defaults', { movedTo });
    return;
  }
  const wrongTyped = SETTINGS_KEYS.filter(
    (key) => Object.hasOwn(content, key) && !hasSettingType(key, content[key]),
  );
  if (wrongTyped.length === 0) return;
  for (const key of wrongTyped) delete content[key];
  // A schema-less store only to reuse conf's atomic write; the schema would refuse to load this file.
  try {
    new Conf({ cwd: dirname(filePath), configName }).store = content;
  } catch (error) {
    throw new UnusableSettingsFile('Settings of the wrong type could not be reset', content, error);
  }
  log.warn('Settings of the wrong type were reset to their defaults', { keys: wrongTyped });
}
