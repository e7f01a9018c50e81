import type { CDPSession } from 'playwright-core';

interface PausedRequest {
  requestId: string;
  request: { url: string; headers: Record<string, string> };
  frameId: string;
  redirectedRequestId?: string;
}

/**
 * The document requests of one page, and only those, paused on the window's session (the only
 * user of its Fetch domain): the page's scripts, styles and images go to the network without a
 * round trip through here.
 *
 * Each navigation of the main frame is put to the judge before its request leaves, and aborted
 * when refused. A redirect belongs to the navigation it continues and is not judged again. The
 * judge gets the request's URL, which never carries the fragment. The window's own loads may
 * add headers to their request, as a browser's load with extra headers does.
 */
export class DocumentRequests {
  private nextHeaders: { url: string; headers: Record<string, string> } | undefined;

  private constructor(
    private readonly cdp: CDPSession,
    mainFrameId: Promise<string>,
    private readonly judge: (url: string) => boolean,
  ) {
    cdp.on('Fetch.requestPaused', (event: PausedRequest) => {
      mainFrameId.then((id) => this.paused(event, id)).catch(() => undefined);
    });
  }

  /** Starts pausing the page's document requests; resolves once no navigation can pass unjudged. */
  static async install(cdp: CDPSession, judge: (url: string) => boolean): Promise<DocumentRequests> {
    const mainFrameId = cdp.send('Page.getFrameTree').then(({ frameTree }) => frameTree.frame.id);
    const requests = new DocumentRequests(cdp, mainFrameId, judge);
    await Promise.all([
      mainFrameId,
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    return requests;
  }

  /**
   * Adds the headers to the main frame's next request for the document at `url` (without its
   * fragment), once. Answers the way to withdraw them when the load ends without that request.
   */
  addHeadersToNext(url: string, headers: Record<string, string>): () => void {
    const entry = { url, headers };
    this.nextHeaders = entry;
    return () => {
      if (this.nextHeaders === entry) this.nextHeaders = undefined;
    };
  }

  private paused(event: PausedRequest, mainFrameId: string): void {
    const mainFrame = event.frameId === mainFrameId;
    const navigation = mainFrame && event.redirectedRequestId === undefined;
    let refused = false;
    if (navigation) {
      try {
        refused = !this.judge(event.request.url);
      } catch {
        // A judge that fails lets nothing through that it was asked about.
        refused = true;
      }
    }
    if (refused) {
      this.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      return;
    }
    const extra = navigation && this.nextHeaders?.url === event.request.url ? this.nextHeaders : undefined;
    if (extra) this.nextHeaders = undefined;
    const headers = extra ? Object.entries({ ...event.request.headers, ...extra.headers }).map(([name, value]) => ({ name, value })) : undefined;
    this.cdp.send('Fetch.continueRequest', headers ? { requestId: event.requestId, headers } : { requestId: event.requestId }).catch(() => undefined);
  }
}
