import type { Logger } from '../../common/logger.js';
import type { AppPort } from '../../platform/port.js';

/**
 * The web engine switches that go with hardware acceleration turned off. The renderer sandbox
 * stays on (see sandboxPolicy.ts): turning the GPU off does not need it off.
 */
export const NO_GPU_SWITCHES = ['disable-gpu', 'disable-gpu-compositing'] as const;

/**
 * Turns hardware acceleration off unless PELK_ENABLE_GPU is exactly "1"; must run before the
 * ready point. Answers whether acceleration stays on.
 */
export function applyGpuPolicy(app: AppPort, env: NodeJS.ProcessEnv, log: Logger): boolean {
  if (env.PELK_ENABLE_GPU === '1') return true;
  app.disableHardwareAcceleration();
  for (const name of NO_GPU_SWITCHES) app.appendSwitch(name);
  log.info('GPU acceleration disabled for compatibility');
  return false;
}
