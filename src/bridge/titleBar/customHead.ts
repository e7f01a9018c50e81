/**
 * The title-bar step that runs once a page's document has been parsed: the document title on
 * every platform and, on Windows, the custom title bar.
 */
import type { PelkBridge } from '../../shared/bridgeApi.js';
import type { BridgeTextTable } from '../texts.js';
import { CustomTitleBar } from './CustomTitleBar.js';

/** True when the full URL contains one of the fragments (a case-sensitive substring test). */
export function wantsCustomHead(href: string, fragments: readonly string[]): boolean {
  return fragments.some((fragment) => fragment !== '' && href.includes(fragment));
}

export interface TitleBarStepInput {
  document: Document;
  /** The page's full URL when the step runs. */
  href: string;
  /** Operating system the shell runs on. */
  os: string;
  /** Draw the bar whatever the system (a host without a menu bar). */
  menuStrip?: boolean;
  customHeadFragments: readonly string[];
  bridge: PelkBridge;
  /** `bridgeTexts` in the page's language. */
  texts: BridgeTextTable;
}

/** Runs the title-bar step; returns the title bar when one was drawn. */
export function runTitleBarStep(input: TitleBarStepInput): CustomTitleBar | undefined {
  if (!wantsCustomHead(input.href, input.customHeadFragments)) return undefined;
  input.document.title = input.texts.appTitle;
  if (input.os !== 'win32' && !input.menuStrip) return undefined;
  const bar = new CustomTitleBar(input.document, input.bridge, input.texts);
  bar.mount();
  return bar;
}

/** Runs `step` once the document has been parsed (at once when it already is). */
export function whenDocumentParsed(document: Document, step: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => step(), { once: true });
  } else {
    step();
  }
}
