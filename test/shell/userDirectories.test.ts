/*
 * Checks how the per-user directories are chosen from environment variables, with the host's own
 * directories as fallback. The tables give an environment and the full result expected, then the
 * same settings are shown to have no effect once the packaged flag is true. The last table covers
 * the companion function that names the settings such a build ignores.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ignoredDevelopmentSettings } from '../../src/main/common/constants.js';
import { resolveUserDirectories, resolveUserDirectory } from '../../src/main/platform/userDirectories.js';

/**
 * Puts the requested name in the path, so an expected value under /host/ proves that the host was
 * asked for that directory.
 */
const host = (name: string) => `/host/${name}`;

describe('per-user directories', () => {
  // Logs follow the data directory unless they have a setting of their own: /t/data alone gives
  // /t/data/logs. Documents never follow it. Empty or blank values count as unset.
  it.each<[string, NodeJS.ProcessEnv, { userData: string; logs: string; documents: string }]>([
    ['nothing set', {}, { userData: '/host/userData', logs: '/host/logs', documents: '/host/documents' }],
    ['the data directory', { PELK_USER_DATA_DIR: '/t/data' }, { userData: '/t/data', logs: path.join('/t/data', 'logs'), documents: '/host/documents' }],
    ['data and logs', { PELK_USER_DATA_DIR: '/t/data', PELK_LOG_DIR: '/t/logs' }, { userData: '/t/data', logs: '/t/logs', documents: '/host/documents' }],
    ['only logs', { PELK_LOG_DIR: '/t/logs' }, { userData: '/host/userData', logs: '/t/logs', documents: '/host/documents' }],
    ['documents', { PELK_DOCUMENTS_DIR: '/t/docs' }, { userData: '/host/userData', logs: '/host/logs', documents: '/t/docs' }],
    ['empty values', { PELK_USER_DATA_DIR: '', PELK_LOG_DIR: ' ', PELK_DOCUMENTS_DIR: '' }, { userData: '/host/userData', logs: '/host/logs', documents: '/host/documents' }],
  ])('with %s', (_name, env, expected) => {
    expect(resolveUserDirectories(host, env)).toEqual(expected);
  });

  it('leaves other directories to the host', () => {
    expect(resolveUserDirectory('temp', host, { PELK_USER_DATA_DIR: '/t/data' })).toBe('/host/temp');
    expect(resolveUserDirectory('logs', host, { PELK_USER_DATA_DIR: '/t/data' })).toBe(path.join('/t/data', 'logs'));
  });

  it('ignores every directory setting in a packaged build, so config.json stays at its fixed place', () => {
    const env = { PELK_USER_DATA_DIR: '/t/data', PELK_LOG_DIR: '/t/logs', PELK_DOCUMENTS_DIR: '/t/docs' };
    // The last argument marks a packaged build; with false, as further down, the settings apply
    // again.
    expect(resolveUserDirectories(host, env, true)).toEqual({ userData: '/host/userData', logs: '/host/logs', documents: '/host/documents' });
    expect(resolveUserDirectory('userData', host, env, true)).toBe('/host/userData');
    expect(resolveUserDirectory('logs', host, env, false)).toBe('/t/logs');
  });

  // Blank values are not reported, and PELK_ENABLE_GPU is left out even when set to 1.
  it.each<[NodeJS.ProcessEnv, string[]]>([
    [{}, []],
    [{ PELK_USER_DATA_DIR: '/t/data', PELK_LOG_DIR: '', PELK_DOCUMENTS_DIR: ' ', PELK_ENABLE_GPU: '1' }, ['PELK_USER_DATA_DIR']],
    [{ PELK_LOG_DIR: '/l', PELK_DOCUMENTS_DIR: '/d', PELK_NODE_DIR: '/n', PELK_UPDATE_SERVER_URL: 'http://u' }, ['PELK_LOG_DIR', 'PELK_DOCUMENTS_DIR', 'PELK_NODE_DIR', 'PELK_UPDATE_SERVER_URL']],
    [{ PELK_RESOURCES_DIR: '/r', PELK_HOT_UPDATE_RUNNER: '/bin/node', PELK_UPDATE_PUBLIC_KEY: '/k.pem' }, ['PELK_RESOURCES_DIR', 'PELK_HOT_UPDATE_RUNNER', 'PELK_UPDATE_PUBLIC_KEY']],
  ])('names the development settings a packaged build ignores: %j', (env, names) => {
    expect(ignoredDevelopmentSettings(env)).toEqual(names);
  });
});
