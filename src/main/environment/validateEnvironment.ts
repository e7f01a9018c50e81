import { envValidatorTexts, getText, type EnvValidatorTextTable } from '../common/texts.js';
import { homePathOf, type EnvironmentContext } from './EnvironmentContext.js';
import { entryExists, errorMessage, type EnvFs } from './fsEntries.js';
import { readSavedHomePath } from './settingsStore.js';

/** What the check found; exactly one of the three flags is true. */
export interface ValidationResult {
  isValid: boolean;
  needsConfiguration: boolean;
  needsRepair: boolean;
  /** Why the binding is not valid; absent in a valid result. */
  reason?: string;
}

/** The runtime home path as the check sees it. */
export type HomeState =
  | { kind: 'missing' }
  | { kind: 'notLink' }
  | { kind: 'link'; readable: boolean }
  | { kind: 'inspectionFailed'; error: unknown };

/** The facts the validation table is decided on. */
export interface ValidationFacts {
  configured: boolean;
  savedHomeUsable: boolean;
  home: HomeState;
}

const valid = (): ValidationResult => ({ isValid: true, needsConfiguration: false, needsRepair: false });
const configure = (reason: string): ValidationResult => ({ isValid: false, needsConfiguration: true, needsRepair: false, reason });
const repair = (reason: string): ValidationResult => ({ isValid: false, needsConfiguration: false, needsRepair: true, reason });

/** The validation table: the first row whose conditions hold gives the result. */
export function decideValidation(facts: ValidationFacts, texts: EnvValidatorTextTable): ValidationResult {
  const { configured, savedHomeUsable: usable, home } = facts;
  if (!configured) return usable ? repair(texts.firstRun) : configure(texts.firstRun);
  switch (home.kind) {
    case 'missing':
      return usable ? repair(texts.sourceHomeDirNotExist) : configure(texts.sourceHomeDirNotExist);
    case 'notLink':
      return usable ? repair(texts.reinstallDetected) : configure(texts.configIncomplete);
    case 'link':
      if (home.readable) return valid();
      return usable ? repair(texts.symlinkReadError) : configure(texts.symlinkReadError);
    case 'inspectionFailed':
      // Fixed Chinese in both languages.
      return configure(`验证过程中发生错误: ${errorMessage(home.error)}`);
  }
}

/**
 * A saved home is usable when it is not empty, exists, and is itself a directory (not a link
 * to one); any failure while checking makes it unusable.
 */
export function isUsableSavedHome(fsx: EnvFs, savedHomePath: string): boolean {
  if (savedHomePath === '') return false;
  try {
    return fsx.existsSync(savedHomePath) && fsx.lstatSync(savedHomePath).isDirectory();
  } catch {
    return false;
  }
}

/** Looks at the runtime home path: existence with links followed, then the entry itself. */
export function inspectHome(fsx: EnvFs, home: string): HomeState {
  if (!entryExists(fsx, home)) return { kind: 'missing' };
  let isLink: boolean;
  try {
    isLink = fsx.lstatSync(home).isSymbolicLink();
  } catch (error) {
    return { kind: 'inspectionFailed', error };
  }
  if (!isLink) return { kind: 'notLink' };
  try {
    fsx.readlinkSync(home);
    fsx.realpathSync(home);
    return { kind: 'link', readable: true };
  } catch {
    return { kind: 'link', readable: false };
  }
}

/** Validates the home binding against the settings; synchronous, and never fails. */
export function validateEnvironment(
  ctx: Pick<EnvironmentContext, 'settings' | 'pelkNodeDir' | 'fs' | 'stderr'>,
): ValidationResult {
  const texts = getText(envValidatorTexts);
  let facts: ValidationFacts;
  try {
    const configured = ctx.settings.get('isEnvConfigured') === true;
    const savedHomeUsable = isUsableSavedHome(ctx.fs, readSavedHomePath(ctx.settings));
    facts = { configured, savedHomeUsable, home: configured ? inspectHome(ctx.fs, homePathOf(ctx)) : { kind: 'missing' } };
  } catch (error) {
    facts = { configured: true, savedHomeUsable: false, home: { kind: 'inspectionFailed', error } };
  }
  if (facts.home.kind === 'inspectionFailed') ctx.stderr('环境验证过程中发生错误:', facts.home.error);
  return decideValidation(facts, texts);
}
