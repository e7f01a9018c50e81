import type { MessageSender } from '../platform/port.js';
import type { SenderPolicy } from './MessageHub.js';

export interface SenderPolicyInputs {
  /** The host's test for the shell's own page document. */
  isPageDocumentUrl(url: string): boolean;
  /** The console's entry URL as it is now (the port may change between starts). */
  entryUrl(): string;
  /** In a development build, the page server that serves the shell's pages instead. */
  pagesDevServerUrl?: string;
}

/** The origin of a URL, or undefined for an unparsable URL or an opaque origin (file:, data:). */
export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Trusts the shell's own page document and pages of the console's origin, computed afresh from
 * the entry URL for every message; everything else is dropped by the hub.
 */
export function createSenderPolicy(inputs: SenderPolicyInputs): SenderPolicy {
  const devOrigin = inputs.pagesDevServerUrl ? originOf(inputs.pagesDevServerUrl) : undefined;
  return (sender: MessageSender) => {
    const url = sender.frameUrl;
    if (typeof url !== 'string' || url === '') return false;
    if (inputs.isPageDocumentUrl(url)) return true;
    const origin = originOf(url);
    if (origin === undefined) return false;
    if (devOrigin !== undefined && origin === devOrigin) return true;
    return origin === originOf(inputs.entryUrl());
  };
}
