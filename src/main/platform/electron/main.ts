/** The Electron entry of the shell. */
import { startShell } from '../../index.js';
import { ElectronPlatform } from './ElectronPlatform.js';

startShell(new ElectronPlatform());
