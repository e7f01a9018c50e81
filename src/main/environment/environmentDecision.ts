import { dialogTexts, getText } from '../common/texts.js';
import type { PlatformWindow } from '../platform/port.js';
import type { EnvironmentContext } from './EnvironmentContext.js';
import { showHomeKept } from './homeKeptNotice.js';
import { repairHomeBinding } from './repairEnvironment.js';
import { validateEnvironment } from './validateEnvironment.js';

export type EnvironmentAction = 'configure' | 'start';

/**
 * Validates the binding and answers whether to show the setup page or start the runtime,
 * repairing the binding on the way where the saved home is still there. A failed repair is
 * shown in a warning box, modal to `window`, before the answer "configure".
 */
export async function checkEnvironmentAndDecideAction(
  window: PlatformWindow | null,
  ctx: EnvironmentContext,
): Promise<EnvironmentAction> {
  const texts = getText(dialogTexts);
  const result = validateEnvironment(ctx);
  ctx.log.info(texts.envValidationResult, JSON.stringify(result));
  if (result.needsConfiguration) return 'configure';
  if (!result.needsRepair) return 'start';

  ctx.log.info(texts.envRepairDetected);
  const repair = await repairHomeBinding(ctx);
  if (repair.movedAside !== undefined) await showHomeKept(ctx, window, repair.movedAside);
  if (repair.ok) {
    ctx.log.info(texts.envRepairSuccess);
    return 'start';
  }
  try {
    await ctx.dialogs.showMessageBox(window, {
      type: 'warning',
      title: texts.envRepairFailed,
      message: texts.envRepairFailedMsg,
      detail: texts.envRepairDetail + (result.reason ?? ''),
      buttons: [texts.confirm],
    });
  } catch (error) {
    // The answer stays "configure": the setup page is the way out either way.
    ctx.log.error('Environment repair warning could not be shown:', error);
  }
  return 'configure';
}
