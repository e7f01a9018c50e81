import { dialogTexts, envTexts, getText } from '../common/texts.js';
import type { PlatformWindow } from '../platform/port.js';
import type { EnvironmentContext } from './EnvironmentContext.js';

/**
 * Tells the user where the directory that stood in the binding's way went; a box that cannot
 * be shown is logged, the move itself already is.
 */
export async function showHomeKept(
  ctx: Pick<EnvironmentContext, 'dialogs' | 'log'>,
  window: PlatformWindow | null,
  aside: string,
): Promise<void> {
  const texts = getText(envTexts);
  ctx.log.warn('The directory at the runtime home path was moved aside to', aside);
  try {
    await ctx.dialogs.showMessageBox(window, {
      type: 'info',
      title: texts.homeKeptTitle,
      message: texts.homeKeptMessage,
      detail: aside,
      buttons: [getText(dialogTexts).confirm],
    });
  } catch (error) {
    ctx.log.error('The moved-aside notice could not be shown:', error);
  }
}
