import type { Logger } from '../../common/logger.js';
import type { AppPort } from '../../platform/port.js';

/**
 * The renderer sandbox stays on. Only an explicit PELK_NO_SANDBOX of exactly "1" turns it off,
 * for machines whose system cannot run it, with a warning; must run before the ready point.
 */
export function applySandboxPolicy(app: AppPort, env: NodeJS.ProcessEnv, log: Logger): boolean {
  if (env.PELK_NO_SANDBOX !== '1') return true;
  app.appendSwitch('no-sandbox');
  log.warn('Renderer sandbox turned off by PELK_NO_SANDBOX=1: pages run without the sandbox');
  return false;
}
