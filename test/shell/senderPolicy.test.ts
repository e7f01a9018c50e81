/*
 * Runs the function that createSenderPolicy returns against hand-made senders. That function takes
 * a channel and a sender and gives undefined to accept a message or a string that says why it is
 * refused. The cases cover the origin of the frame, the optional address of a development page
 * server and the route in the URL fragment. The console origin is passed as a getter over a
 * variable the tests share, so a test that changes it has to put it back.
 */
import { describe, expect, it } from 'vitest';
import type { MessageSender } from '../../src/main/platform/port.js';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';

const DOC = 'file:///app/dist/pages/index.html';

// A channel that both the shell's pages and the console's title bar may send.
const CHANNEL = 'titlebar:menu-activate';

describe('sender policy: which pages are the shell\'s and the console\'s', () => {
  let origin = 'http://127.0.0.1:8080';
  const policy = createSenderPolicy({ isPageDocumentUrl: (url) => url.startsWith(`${DOC}#`) || url === DOC, consoleOrigin: () => origin });
  // True means accepted, since the policy answers undefined when it has no objection.
  const from = (frameUrl: string, extra: Partial<MessageSender> = {}) =>
    policy(CHANNEL, { windowId: 1, frameUrl, isMainFrame: true, from: 'bridge', ...extra }) === undefined;

  it.each([
    [`${DOC}#luncher`, true],
    ['http://127.0.0.1:8080/tarvel/AdminApp/OrgController/AppAll', true],
    ['http://127.0.0.1:8080/other', true],
    ['http://127.0.0.1:8081/tarvel/AdminApp', false],
    ['http://localhost:8080/tarvel/AdminApp', false],
    ['https://127.0.0.1:8080/tarvel/AdminApp', false],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (url, trusted) => {
    expect(from(url)).toBe(trusted);
  });

  it('follows the console origin of the moment', () => {
    origin = 'http://127.0.0.1:9000';
    expect(from('http://127.0.0.1:9000/tarvel/AdminApp')).toBe(true);
    expect(from('http://127.0.0.1:8080/tarvel/AdminApp')).toBe(false);
    // Later tests read the same variable through the getter, so the starting origin is restored.
    origin = 'http://127.0.0.1:8080';
  });

  it('trusts the page server of a development build as the page document', () => {
    const dev = createSenderPolicy({ isPageDocumentUrl: () => false, consoleOrigin: () => origin, pagesDevServerUrl: 'http://localhost:5173/' });
    const sender = (frameUrl: string): MessageSender => ({ windowId: 1, frameUrl, isMainFrame: true });
    expect(dev('app:restart', sender('http://localhost:5173/#log'))).toBeUndefined();
    expect(dev('app:restart', sender('http://localhost:5174/#log'))).toBe('foreign origin');
  });

  it('reads the route as the router does', () => {
    // The document check accepts whatever starts with DOC, which leaves the fragment as the only
    // thing that can cause a refusal.
    const check = createSenderPolicy({ isPageDocumentUrl: (url) => url.startsWith(DOC), consoleOrigin: () => origin, windowId: (which) => (which === 'main' ? 1 : undefined) });
    const at = (fragment: string) => check('env:complete-setup', { windowId: 1, frameUrl: `${DOC}${fragment}`, isMainFrame: true });
    expect([at('#envConfig'), at('#/envConfig'), at('#/envConfig?x=1')]).toEqual([undefined, undefined, undefined]);
    // A longer route that merely begins with envConfig is refused, as is an empty fragment.
    expect([at('#envConfigX'), at('#log'), at('')].every((refusal) => typeof refusal === 'string')).toBe(true);
  });
});
