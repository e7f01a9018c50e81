/**
 * Entry of the shell on the dev host: the same shell as under Electron, on the system Chromium.
 */
import { logger } from '../../common/logger.js';
import { startShell } from '../../index.js';
import { createHotUpdateLayer } from '../../update/updatesLayer.js';
import { DevhostPlatform } from './DevhostPlatform.js';

// As in Electron's main process, a stray rejection is reported, not fatal.
process.on('unhandledRejection', (reason) => {
  logger.warn('Unhandled rejection', reason);
  console.error('[devhost] unhandled rejection:', reason);
});

let platform: DevhostPlatform;
try {
  platform = new DevhostPlatform();
} catch (error) {
  console.error(`[devhost] cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`[devhost] PelkAI desktop on the Chromium dev host (${platform.headless ? 'headless' : 'windows visible'})`);
if (platform.headlessReason) console.log(`[devhost] ${platform.headlessReason}`);
// The hot-update helper runs on the Node that runs the shell unless PELK_HOT_UPDATE_RUNNER names one.
const shell = startShell(platform, {
  updates: createHotUpdateLayer,
  ...(process.env.PELK_HOT_UPDATE_RUNNER ? {} : { paths: { NODE_DIR: process.execPath } }),
});
shell.ready.catch((error: unknown) => {
  console.error(`[devhost] the shell could not start: ${error instanceof Error ? error.message : String(error)}`);
  logger.error('Dev host start failed', error);
  platform.app.exit(1);
});
