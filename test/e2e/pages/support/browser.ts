// Real Chromium for page tests, with the dev host's quiet flags and executable lookup.
import { chromium, type Browser } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../../../src/main/platform/devhost/chromium.js';

/** Launches the system Chromium headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...QUIET_CHROMIUM_ARGS] });
}
