import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT, resolveInstallPaths } from '../src/main/common/constants.js';

describe('installed directories', () => {
  it('lays a packaged build out beside its archive', () => {
    const resources = path.join('/Applications', 'PelkAI.app', 'Contents', 'Resources');
    const paths = resolveInstallPaths({ isPackaged: true, resourcesPath: resources, env: { PELK_NODE_DIR: '/elsewhere' } });
    expect(paths).toMatchObject({
      RESOURCE_DIR: resources,
      UN_PACK_RESOURCES_DIR: path.join(resources, 'app.asar.unpacked', 'resources'),
      PELK_NODE_DIR: path.join(resources, 'app.asar.unpacked', 'PelkNode'),
      NODE_DIR: path.join(resources, 'app.asar.unpacked', 'PelkNode', 'system', 'bin', 'node'),
    });
  });

  it.each([
    [{}, path.join(APP_ROOT, 'dev', 'pelknode')],
    [{ PELK_NODE_DIR: '/tmp/runtime copy/PelkNode' }, '/tmp/runtime copy/PelkNode'],
  ])('takes the runtime directory of a development build from %j', (env, runtime) => {
    const paths = resolveInstallPaths({ isPackaged: false, resourcesPath: '/unused', env });
    expect(paths.PELK_NODE_DIR).toBe(runtime);
    expect(paths.UN_PACK_RESOURCES_DIR).toBe(path.dirname(runtime));
  });
});
