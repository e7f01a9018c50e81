import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Logger } from '../common/logger.js';

/** The shell's own settings, as members of the JSON object in config.json. */
export interface Settings {
  isEnvConfigured: boolean;
  pelkNodeHomePath: string;
}

export type SettingKey = keyof Settings;

/** Defaults of the stores that validation, repair, setup and cleanup read. */
export const SETTINGS_DEFAULTS: Readonly<Settings> = Object.freeze({ isEnvConfigured: false, pelkNodeHomePath: '' });

export const SETTINGS_FILE_NAME = 'config.json';

const SETTING_TYPES: { [K in SettingKey]: 'boolean' | 'string' } = {
  isEnvConfigured: 'boolean',
  pelkNodeHomePath: 'string',
};

export interface SettingsStoreOptions {
  /** Directory holding config.json (the per-user data directory). */
  directory: string;
  /** Values for missing keys; without them a missing key reads as undefined. */
  defaults?: Partial<Settings>;
  log: Logger;
  /** Clock for the name of a set-aside corrupt file. */
  now?: () => number;
}

type Content = { kind: 'object'; value: Record<string, unknown> } | { kind: 'missing' } | { kind: 'corrupt'; raw: string };

/**
 * The settings file. Nothing is cached: every read parses the file as it is now and every
 * write has replaced it (through a flushed sibling and a rename) before it returns, so any
 * number of instances over the same file agree.
 */
export class SettingsStore {
  readonly path: string;
  private readonly defaults: Partial<Settings>;
  private readonly log: Logger;
  private readonly now: () => number;
  private warnedCorrupt: string | undefined;

  constructor(options: SettingsStoreOptions) {
    this.path = path.join(options.directory, SETTINGS_FILE_NAME);
    this.defaults = { ...(options.defaults ?? {}) };
    this.log = options.log;
    this.now = options.now ?? Date.now;
  }

  /** The stored value, or the default when the key is missing or holds a value of the wrong type. */
  get<K extends SettingKey>(key: K): Settings[K] | undefined {
    const content = this.readContent();
    if (content.kind === 'object' && Object.hasOwn(content.value, key)) {
      const value = content.value[key];
      if (typeof value === SETTING_TYPES[key]) return value as Settings[K];
    }
    return this.defaults[key] as Settings[K] | undefined;
  }

  /** Writes one setting, keeping every other member of the file. */
  set<K extends SettingKey>(key: K, value: Settings[K]): void {
    const content = this.readContent({ strict: true });
    let base: Record<string, unknown> = {};
    if (content.kind === 'object') base = content.value;
    if (content.kind === 'corrupt') this.setAside();
    this.writeAtomically({ ...base, [key]: value });
  }

  /** True when the file is there but holds no JSON object (it then reads as the defaults). */
  isCorrupt(): boolean {
    return this.readContent().kind === 'corrupt';
  }

  private readContent(options: { strict?: boolean } = {}): Content {
    let raw: string;
    try {
      raw = fs.readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
      // Unknown content must not be overwritten; a plain read falls back to the defaults.
      if (options.strict) throw error;
      this.log.warn('Settings file could not be read, using defaults:', this.path, error);
      return { kind: 'missing' };
    }
    let parsed: unknown;
    try {
      // Editors on Windows like to start UTF-8 files with a byte-order mark.
      parsed = JSON.parse(raw.startsWith('\uFEFF') ? raw.slice(1) : raw);
    } catch {
      parsed = undefined;
    }
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return { kind: 'object', value: parsed as Record<string, unknown> };
    }
    if (this.warnedCorrupt !== raw) {
      this.warnedCorrupt = raw;
      this.log.warn('Settings file is not a JSON object, using defaults:', this.path);
    }
    return { kind: 'corrupt', raw };
  }

  private setAside(): void {
    const aside = `${this.path}.corrupt-${this.now()}`;
    fs.renameSync(this.path, aside);
    this.log.warn('Settings file that was not a JSON object kept as', aside);
  }

  private writeAtomically(value: Record<string, unknown>): void {
    fs.mkdirSync(path.dirname(this.path), { recursive: true });
    const temp = `${this.path}.${process.pid}.${randomUUID()}.tmp`;
    const fd = fs.openSync(temp, 'wx', 0o644);
    try {
      try {
        fs.writeFileSync(fd, `${JSON.stringify(value, null, 2)}\n`, 'utf8');
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temp, this.path);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
  }
}

/** The saved home path of a store, "" when missing or not a text. */
export function readSavedHomePath(store: SettingsStore): string {
  return store.get('pelkNodeHomePath') ?? '';
}
