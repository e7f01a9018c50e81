import { describe, expect, it } from 'vitest';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';

const DOC = 'file:///app/dist/pages/index.html';

describe('sender policy', () => {
  let entry = 'http://127.0.0.1:8080/tarvel/AdminApp';
  const policy = createSenderPolicy({ isPageDocumentUrl: (url) => url.startsWith(`${DOC}#`) || url === DOC, entryUrl: () => entry });
  const from = (frameUrl: string) => policy({ windowId: 1, frameUrl, isMainFrame: true });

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

  it('follows the entry URL of the moment', () => {
    entry = 'http://127.0.0.1:9000/tarvel/AdminApp';
    expect(from('http://127.0.0.1:9000/tarvel/AdminApp')).toBe(true);
    expect(from('http://127.0.0.1:8080/tarvel/AdminApp')).toBe(false);
  });

  it('trusts the page server of a development build', () => {
    const dev = createSenderPolicy({ isPageDocumentUrl: () => false, entryUrl: () => entry, pagesDevServerUrl: 'http://localhost:5173/' });
    expect(dev({ windowId: 1, frameUrl: 'http://localhost:5173/#log', isMainFrame: true })).toBe(true);
    expect(dev({ windowId: 1, frameUrl: 'http://localhost:5174/#log', isMainFrame: true })).toBe(false);
  });
});
