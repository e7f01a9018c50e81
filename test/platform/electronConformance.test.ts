// The shared port behaviours on the Electron host, over the test stand-in for Electron.
import { vi } from 'vitest';
import { session, standIn, type WebContents } from '../support/electron/index.js';
import { ElectronPlatform } from '../../src/main/platform/electron/ElectronPlatform.js';
import type { ElectronWindow } from '../../src/main/platform/electron/ElectronWindow.js';
import { until } from '../devhost/devhostHarness.js';
import { describePortConformance } from './portConformance.js';

vi.mock('electron', () => import('../support/electron/index.js'));
vi.mock('../../src/main/platform/electron/originalFs.js', () => import('../support/electron/originalFs.js'));

const ORIGIN = 'http://127.0.0.1:8080';

describePortConformance('Electron host', {
  async start() {
    // Each host is a process of its own: the stand-in starts afresh.
    standIn.reset();
    // The platform is made before the ready point and awaited after it, the same order as in a
    // real start.
    const platform = new ElectronPlatform({});
    standIn.becomeReady();
    await platform.app.whenReady();
    return {
      platform,
      origin: ORIGIN,
      async respond(path, status) {
        // No page or window takes part: the response headers are raised directly on the default
        // session.
        await session.defaultSession.webRequest.receiveHeaders(`${ORIGIN}${path}`, status);
      },
      navigateFromPage: (window, url) => ((window as ElectronWindow).browserWindow.webContents as unknown as WebContents).navigateFromPage(url),
      async openFromPage(window, url, frameName) {
        ((window as ElectronWindow).browserWindow.webContents as unknown as WebContents).openFromPage({ url, frameName });
      },
      hasEnded: () => standIn.state.exitCode !== undefined,
      until: (what, check) => until(what, check).then(() => undefined),
      async close() {},
    };
  },
});
