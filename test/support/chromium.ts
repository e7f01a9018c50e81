// The Chromium of this test run (the system's, else the one from npm), found once by the global set-up.
import { chromium, type Browser } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumEnv, QUIET_CHROMIUM_ARGS, type ChromiumBinary } from '../../src/main/platform/devhost/chromium.js';

declare module 'vitest' {
  export interface ProvidedContext {
    chromium: ChromiumBinary;
  }
}

/** The browser the global set-up found. */
export function testChromium(): ChromiumBinary {
  return inject('chromium');
}

/** Launches this run's Chromium headless, with the dev host's quiet flags. */
export function launchChromium(): Promise<Browser> {
  const binary = testChromium();
  return chromium.launch({ executablePath: binary.executablePath, env: chromiumEnv(binary), args: [...QUIET_CHROMIUM_ARGS] });
}
