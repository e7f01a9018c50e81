// The shared port behaviours on the in-memory fake, so that the fake cannot drift from a real host.
import { FakePlatform, type FakeWindow } from '../support/fakePlatform.js';
import { until } from '../devhost/devhostHarness.js';
import { describePortConformance } from './portConformance.js';

const ORIGIN = 'http://127.0.0.1:8080';

describePortConformance('fake platform', {
  async start() {
    // Each start makes its own platform object, and the hosts share only the fixed origin.
    const platform = new FakePlatform();
    return {
      platform,
      origin: ORIGIN,
      async respond(path, status) {
        // The fake has no network, so the response is handed straight to its watchers; no page has
        // to exist.
        platform.emitResponse({ url: `${ORIGIN}${path}`, statusCode: status });
      },
      async navigateFromPage(window, url) {
        return (window as FakeWindow).navigateFromPage(url);
      },
      async openFromPage(window, url, frameName) {
        // The shared driver passes no window features, so the request is completed with an empty
        // string.
        (window as FakeWindow).openFromPage({ url, frameName, features: '' });
      },
      hasEnded: () => platform.app.hasQuit,
      until: (what, check) => until(what, check).then(() => undefined),
      async close() {},
    };
  },
});
