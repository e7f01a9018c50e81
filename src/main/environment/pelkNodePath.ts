import type { EnvironmentContext } from './EnvironmentContext.js';

/** The saved home path when one is saved, otherwise the runtime directory; read afresh at each call. */
export function getPelkNodePath(ctx: Pick<EnvironmentContext, 'rawSettings' | 'pelkNodeDir'>): string {
  const saved = ctx.rawSettings.get('pelkNodeHomePath');
  return saved === undefined || saved === '' ? ctx.pelkNodeDir : saved;
}
