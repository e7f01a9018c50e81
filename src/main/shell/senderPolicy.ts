/**
 * The main process's check of every page message against the sender rule of its channel
 * (declared with the channel in the message contract): which pages may send it, from which frame.
 */
import { originOf, routeOfUrl } from '../../shared/pageDocument.js';
import { senderRuleOf, type PageChannel, type ShellWindow } from '../../shared/messages.js';
import type { MessageSender } from '../platform/port.js';

/** Answers why a sender may not send on a channel, or undefined when it may. */
export type SenderCheck = (channel: PageChannel, sender: MessageSender) => string | undefined;

export interface SenderPolicyInputs {
  /** The host's test for the shell's own page document. */
  isPageDocumentUrl(url: string): boolean;
  /** The console's origin as the start sequence read it last (the port may change between starts). */
  consoleOrigin(): string | undefined;
  /** The id of one of the shell's windows while it exists. */
  windowId?(window: ShellWindow): number | undefined;
  /** In a development build, the page server that serves the shell's pages instead. */
  pagesDevServerUrl?: string;
}

/** The kind of page a sender is, as the rules name them. */
type SenderPage = { kind: 'pageDocument'; route: string } | { kind: 'console' } | { kind: 'foreign' };

/** Builds the check over the host's page document test and the console origin of the moment. */
export function createSenderPolicy(inputs: SenderPolicyInputs): SenderCheck {
  const devOrigin = inputs.pagesDevServerUrl ? originOf(inputs.pagesDevServerUrl) : undefined;
  const pageOf = (url: string): SenderPage => {
    if (typeof url !== 'string' || url === '') return { kind: 'foreign' };
    const origin = originOf(url);
    if (inputs.isPageDocumentUrl(url) || (devOrigin !== undefined && origin === devOrigin)) {
      return { kind: 'pageDocument', route: routeOfUrl(url) };
    }
    const consoleOrigin = inputs.consoleOrigin();
    if (origin !== undefined && consoleOrigin !== undefined && origin === originOf(consoleOrigin)) return { kind: 'console' };
    return { kind: 'foreign' };
  };

  return (channel, sender) => {
    const rule = senderRuleOf(channel);
    if (sender.windowId === undefined) return 'not a shell window';
    if (!sender.isMainFrame && !rule.subFrames) return 'sub-frame';
    const page = pageOf(sender.frameUrl);
    if (page.kind === 'pageDocument') {
      if (!rule.pages) return 'not for shell pages';
      if (rule.pages !== '*' && !rule.pages.includes(page.route)) return `not for route "${page.route.slice(0, 50)}"`;
      if (rule.window && sender.windowId !== inputs.windowId?.(rule.window)) return `not the ${rule.window} window`;
      return undefined;
    }
    if (page.kind === 'console') {
      if (rule.console === 'scripts') return undefined;
      if (rule.console === 'titleBar' && sender.from === 'bridge') return undefined;
      return 'not for console pages';
    }
    return 'foreign origin';
  };
}
