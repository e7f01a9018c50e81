/*
 * Checks how the install directories follow from the packaging flag, the resources path, the
 * environment and the platform, all passed in as arguments, so no real package is needed.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT, resolveInstallPaths, runsAsInstalled } from '../src/main/common/constants.js';

describe('installed directories', () => {
  it('lays a packaged build out beside its archive', () => {
    const resources = path.join('/Applications', 'PelkAI.app', 'Contents', 'Resources');
    // PELK_NODE_DIR is set here to show that a packaged build ignores it: the expected runtime
    // still lies under the resources directory.
    const paths = resolveInstallPaths({ isPackaged: true, resourcesPath: resources, env: { PELK_NODE_DIR: '/elsewhere' }, platform: 'darwin' });
    expect(paths).toMatchObject({
      RESOURCE_DIR: resources,
      UN_PACK_RESOURCES_DIR: path.join(resources, 'app.asar.unpacked', 'resources'),
      PELK_NODE_DIR: path.join(resources, 'app.asar.unpacked', 'PelkNode'),
      NODE_DIR: path.join(resources, 'app.asar.unpacked', 'PelkNode', 'system', 'bin', 'node'),
    });
  });

  it('runs the hot-update helper with the Node a Windows package ships with its runtime', () => {
    const paths = resolveInstallPaths({ isPackaged: true, resourcesPath: '/r', env: {}, platform: 'win32' });
    // On darwin bin/node is the executable itself, while on Windows it is a directory with
    // node.exe inside.
    expect(paths.NODE_DIR).toBe(path.join('/r', 'app.asar.unpacked', 'PelkNode', 'system', 'bin', 'node', 'node.exe'));
  });

  // Without the variable the runtime falls back to a directory under APP_ROOT. The second path
  // contains a space and must come through unchanged, with '/tmp/runtime copy' as the unpacked
  // resources directory.
  it.each([
    [{}, path.join(APP_ROOT, 'dev', 'pelknode')],
    [{ PELK_NODE_DIR: '/tmp/runtime copy/PelkNode' }, '/tmp/runtime copy/PelkNode'],
  ])('takes the runtime directory of a development build from %j', (env, runtime) => {
    const paths = resolveInstallPaths({ isPackaged: false, resourcesPath: '/unused', env });
    expect(paths.PELK_NODE_DIR).toBe(runtime);
    expect(paths.UN_PACK_RESOURCES_DIR).toBe(path.dirname(runtime));
  });

  it('runs a development build as installed from PELK_RESOURCES_DIR, with the runner PELK_HOT_UPDATE_RUNNER', () => {
    const env = { PELK_RESOURCES_DIR: '/tmp/pelk res', PELK_HOT_UPDATE_RUNNER: '/opt/node/bin/node', PELK_UPDATE_SERVER_URL: 'http://127.0.0.1:9' };
    expect(resolveInstallPaths({ isPackaged: false, resourcesPath: '/unused', env })).toMatchObject({
      RESOURCE_DIR: '/tmp/pelk res',
      UN_PACK_RESOURCES_DIR: path.join('/tmp/pelk res', 'app.asar.unpacked', 'resources'),
      NODE_DIR: '/opt/node/bin/node',
      UPDATE_SERVER_URL: 'http://127.0.0.1:9',
    });
    // A development build counts as installed with these variables and not with an empty
    // environment; a packaged build needs none of them.
    expect(runsAsInstalled(false, env)).toBe(true);
    expect(runsAsInstalled(false, {})).toBe(false);
    expect(runsAsInstalled(true, {})).toBe(true);
    // Packaged builds keep their own layout.
    expect(resolveInstallPaths({ isPackaged: true, resourcesPath: '/r', env }).RESOURCE_DIR).toBe('/r');
  });
});
