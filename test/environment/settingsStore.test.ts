/*
 * Runs SettingsStore against real files: each test gets a fresh temporary directory, removed
 * afterwards, and the store works on config.json inside it. Tests write or read that file directly
 * to check the store from outside, and several open more than one store on the same directory. The
 * directory and the recording logger are module variables set in beforeEach, so stores must be
 * opened inside a test. The cases run from defaults and merging writes to damaged and unreadable
 * files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS, SettingsStore } from '../../src/main/environment/settingsStore.js';
import { RecordingLogger } from '../support/recordingLogger.js';

let root: string;
let dir: string;
let log: RecordingLogger;
/**
 * A function, because dir is assigned in beforeEach and one test moves it deeper; a constant would
 * be computed before either happens.
 */
const file = () => path.join(dir, 'config.json');
const open = (defaults?: typeof SETTINGS_DEFAULTS, now?: () => number) => new SettingsStore({ directory: dir, defaults, log, now });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelk-settings-'));
  // Tests may repoint dir, while root stays put so that afterEach removes the whole tree.
  dir = root;
  log = new RecordingLogger();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('SettingsStore', () => {
  it('reads defaults from a missing file, and undefined without defaults', () => {
    expect(open(SETTINGS_DEFAULTS).get('isEnvConfigured')).toBe(false);
    expect(open(SETTINGS_DEFAULTS).get('pelkNodeHomePath')).toBe('');
    expect(open().get('pelkNodeHomePath')).toBeUndefined();
    // Reading must not create the file, with or without defaults.
    expect(fs.existsSync(file())).toBe(false);
  });

  it('lets every instance read what another instance wrote last', () => {
    const writer = open(SETTINGS_DEFAULTS);
    const reader = open(SETTINGS_DEFAULTS);
    const raw = open();
    // The reader looks once before anything is written, so a store that kept its first answer
    // would fail the next expectation.
    expect(reader.get('pelkNodeHomePath')).toBe('');
    writer.set('pelkNodeHomePath', '/first');
    expect(reader.get('pelkNodeHomePath')).toBe('/first');
    writer.set('pelkNodeHomePath', '/second');
    expect(raw.get('pelkNodeHomePath')).toBe('/second');
    reader.set('isEnvConfigured', true);
    expect(writer.get('isEnvConfigured')).toBe(true);
    // The last write came from reader, which never set the path itself. '/second' survives only
    // because a write merges into the file's present content.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ pelkNodeHomePath: '/second', isEnvConfigured: true });
  });

  it('sees a change made to the file from outside', () => {
    const store = open(SETTINGS_DEFAULTS);
    expect(store.get('isEnvConfigured')).toBe(false);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file(), JSON.stringify({ isEnvConfigured: true, pelkNodeHomePath: 'C:\\Work\\proj\\' }));
    expect(store.get('isEnvConfigured')).toBe(true);
    expect(store.get('pelkNodeHomePath')).toBe('C:\\Work\\proj\\');
  });

  it('keeps members it does not know and creates a missing data directory', () => {
    dir = path.join(dir, 'nested', 'PelkAI');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file(), JSON.stringify({ windowState: { w: 3 }, other: [1, 2] }));
    open().set('pelkNodeHomePath', '/x');
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ windowState: { w: 3 }, other: [1, 2], pelkNodeHomePath: '/x' });

    const fresh = path.join(dir, 'not-yet');
    // Built directly, since open() would use dir, which exists here; this directory must be
    // created by the write itself.
    new SettingsStore({ directory: fresh, log }).set('isEnvConfigured', true);
    expect(JSON.parse(fs.readFileSync(path.join(fresh, 'config.json'), 'utf8'))).toEqual({ isEnvConfigured: true });
  });

  it('leaves no temporary file behind after writes', () => {
    const store = open(SETTINGS_DEFAULTS);
    for (let i = 0; i < 5; i++) store.set('pelkNodeHomePath', `/p${i}`);
    expect(fs.readdirSync(dir)).toEqual(['config.json']);
  });

  it('reads a value of the wrong type as missing', () => {
    // The string 'true' is truthy, so a store without a type check would report the environment as
    // configured.
    fs.writeFileSync(file(), JSON.stringify({ isEnvConfigured: 'true', pelkNodeHomePath: 42 }));
    expect(open(SETTINGS_DEFAULTS).get('isEnvConfigured')).toBe(false);
    expect(open(SETTINGS_DEFAULTS).get('pelkNodeHomePath')).toBe('');
    expect(open().get('pelkNodeHomePath')).toBeUndefined();
  });

  describe.each([
    ['bad JSON', '{"isEnvConfigured": tru'],
    ['an array', '[{"isEnvConfigured": true}]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('a file holding %s', (_name, content) => {
    it('reads as the defaults, warns once, and is set aside before the first write', () => {
      fs.writeFileSync(file(), content);
      // A fixed clock makes the name of the set-aside copy predictable: config.json.corrupt-
      // followed by this number.
      const store = open(SETTINGS_DEFAULTS, () => 1700000000000);
      expect(store.get('isEnvConfigured')).toBe(false);
      expect(store.get('pelkNodeHomePath')).toBe('');
      // Two reads have happened by now, yet only one warning may be logged.
      expect(log.at('warn')).toHaveLength(1);
      expect(log.at('warn')[0]).toContain('not a JSON object');
      expect(store.isCorrupt()).toBe(true);
      // Reading alone leaves the user's file where it is.
      expect(fs.readFileSync(file(), 'utf8')).toBe(content);

      store.set('pelkNodeHomePath', '/chosen');
      const aside = path.join(dir, 'config.json.corrupt-1700000000000');
      expect(fs.readFileSync(aside, 'utf8')).toBe(content);
      expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ pelkNodeHomePath: '/chosen' });
      // Searches all warnings, because the one about the bad content was logged earlier and comes
      // first.
      expect(log.at('warn').some((line) => line.includes(aside))).toBe(true);
      expect(fs.readdirSync(dir).sort()).toEqual(['config.json', 'config.json.corrupt-1700000000000']);
    });
  });

  it('reads a file that starts with a UTF-8 byte-order mark, and keeps its members on a write', () => {
    const saved = { isEnvConfigured: true, pelkNodeHomePath: 'C:\\Users\\me\\PelkProjects', extra: 'kept' };
    // JSON.parse rejects a leading byte-order mark, so the store has to drop it first; otherwise
    // this valid file would count as corrupt and be set aside on the write below.
    fs.writeFileSync(file(), Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(saved, null, 2))]));
    const store = open(SETTINGS_DEFAULTS, () => 1700000000000);
    expect(store.get('isEnvConfigured')).toBe(true);
    expect(open().get('pelkNodeHomePath')).toBe('C:\\Users\\me\\PelkProjects');
    expect(store.isCorrupt()).toBe(false);
    expect(log.at('warn')).toEqual([]);
    store.set('isEnvConfigured', false);
    expect(fs.readdirSync(dir)).toEqual(['config.json']);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ ...saved, isEnvConfigured: false });
  });

  it('is not corrupt when missing or holding an object', () => {
    expect(open().isCorrupt()).toBe(false);
    fs.writeFileSync(file(), '{}');
    expect(open().isCorrupt()).toBe(false);
  });

  it('refuses to overwrite a file it cannot read', () => {
    // A directory at the file's path makes reading fail although something is there, which must
    // not be treated like a missing file: get falls back to the default, but set throws.
    fs.mkdirSync(file());
    const store = open(SETTINGS_DEFAULTS);
    expect(store.get('isEnvConfigured')).toBe(false);
    expect(() => store.set('isEnvConfigured', true)).toThrow();
    expect(fs.statSync(file()).isDirectory()).toBe(true);
  });
});
