/** The Electron entry of the shell. */
import { startShell } from '../../index.js';
import { createHotUpdateLayer } from '../../update/updatesLayer.js';
import { ElectronPlatform } from './ElectronPlatform.js';

startShell(new ElectronPlatform(), { updates: createHotUpdateLayer });
