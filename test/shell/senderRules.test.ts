// Every channel a page can send, against every kind of sender: the rule of the channel decides,
// in the one message hub, before any handler runs.
import { describe, expect, it } from 'vitest';
import { PAGE_REQUEST_CHANNELS, PAGE_TO_MAIN_CHANNELS, type PageChannel } from '../../src/shared/messages.js';
import type { MessageSender } from '../../src/main/platform/port.js';
import { MessageHub } from '../../src/main/shell/MessageHub.js';
import { RejectionLog } from '../../src/main/common/rejectionLog.js';
import { createSenderPolicy } from '../../src/main/shell/senderPolicy.js';
import { FAKE_PAGE_DOCUMENT, FakePlatform } from '../support/fakePlatform.js';
import { RecordingLogger } from '../support/recordingLogger.js';

const CONSOLE = 'http://127.0.0.1:8080';
const MAIN = 1;
const OTHER = 2;

/** The senders of the table; a shell page shows the channel's own route unless the column says otherwise. */
const SENDERS = {
  pageMain: (route: string): MessageSender => ({ windowId: MAIN, frameUrl: `${FAKE_PAGE_DOCUMENT}#${route}`, isMainFrame: true }),
  // Differs from pageMain in isMainFrame alone, so a refusal in this column comes from the frame
  // and not from the window, document or route.
  pageSubFrame: (route: string): MessageSender => ({ windowId: MAIN, frameUrl: `${FAKE_PAGE_DOCUMENT}#${route}`, isMainFrame: false }),
  // For the channels whose own route is log this is the same sender as pageMain, so only the rows
  // with another route tell whether the channel is bound to its route.
  pageOtherRoute: (): MessageSender => ({ windowId: MAIN, frameUrl: `${FAKE_PAGE_DOCUMENT}#log`, isMainFrame: true }),
  otherWindowPage: (route: string): MessageSender => ({ windowId: OTHER, frameUrl: `${FAKE_PAGE_DOCUMENT}#${route}`, isMainFrame: true }),
  // Same window and URL as consoleTitleBar; only the from field separates the two. The oauth rows
  // accept both, while the titlebar rows accept the bridge and refuse the page.
  consoleScripts: (): MessageSender => ({ windowId: MAIN, frameUrl: `${CONSOLE}/tarvel/AdminApp`, isMainFrame: true, from: 'page' }),
  consoleTitleBar: (): MessageSender => ({ windowId: MAIN, frameUrl: `${CONSOLE}/tarvel/AdminApp`, isMainFrame: true, from: 'bridge' }),
  consoleSubFrame: (): MessageSender => ({ windowId: MAIN, frameUrl: `${CONSOLE}/tarvel/AdminApp/frame`, isMainFrame: false, from: 'page' }),
  // The path matches the console's, but port 9999 instead of 8080 makes it another origin.
  foreignOrigin: (): MessageSender => ({ windowId: MAIN, frameUrl: 'http://127.0.0.1:9999/tarvel/AdminApp', isMainFrame: true, from: 'bridge' }),
  noShellWindow: (route: string): MessageSender => ({ windowId: undefined, frameUrl: `${FAKE_PAGE_DOCUMENT}#${route}`, isMainFrame: true }),
} as const;
type SenderKind = keyof typeof SENDERS;
/**
 * Object.keys returns these names in the order they are written, and that order gives each kind
 * its column number. Moving an entry of SENDERS without moving the matching column in TABLE would
 * test the wrong expectation.
 */
const KINDS = Object.keys(SENDERS) as SenderKind[];

const Y = true;
const N = false;
// Columns in the order of SENDERS.
const TABLE: Record<PageChannel, { route: string; accepted: boolean[] }> = {
  'runtime:status-request': { route: 'luncher', accepted: [Y, N, Y, Y, N, N, N, N, N] },
  'app:restart': { route: 'luncher', accepted: [Y, N, Y, Y, N, N, N, N, N] },
  'window:close': { route: 'log', accepted: [Y, N, Y, Y, N, N, N, N, N] },
  'env:get-default-path': { route: 'envConfig', accepted: [Y, N, N, N, N, N, N, N, N] },
  'env:open-dir-dialog': { route: 'envConfig', accepted: [Y, N, N, N, N, N, N, N, N] },
  'env:get-setup-notice': { route: 'envConfig', accepted: [Y, N, N, N, N, N, N, N, N] },
  'env:complete-setup': { route: 'envConfig', accepted: [Y, N, N, N, N, N, N, N, N] },
  'oauth:start': { route: 'luncher', accepted: [N, N, N, N, Y, Y, N, N, N] },
  'oauth:cancel': { route: 'luncher', accepted: [N, N, N, N, Y, Y, N, N, N] },
  'titlebar:get-state': { route: 'luncher', accepted: [Y, N, Y, Y, N, Y, N, N, N] },
  'titlebar:menu-activate': { route: 'luncher', accepted: [Y, N, Y, Y, N, Y, N, N, N] },
  'titlebar:window-control': { route: 'luncher', accepted: [Y, N, Y, Y, N, Y, N, N, N] },
  // The log window's own page is checked by its window-scoped subscription.
  'log:pull': { route: 'log', accepted: [Y, N, Y, Y, N, N, N, N, N] },
  // Which node configuration window sent it is checked by the windows' opener.
  'nodeConfig:read': { route: 'nodeConfig', accepted: [Y, N, N, Y, N, N, N, N, N] },
  'nodeConfig:save': { route: 'nodeConfig', accepted: [Y, N, N, Y, N, N, N, N, N] },
  // The prompt window is OTHER here: the same page in the main window is refused.
  'check-for-updates': { route: 'hotUpdate', accepted: [N, N, N, Y, N, N, N, N, N] },
  'download-and-install-update': { route: 'hotUpdate', accepted: [N, N, N, Y, N, N, N, N, N] },
  'rollback-update': { route: 'hotUpdate', accepted: [N, N, N, Y, N, N, N, N, N] },
  'update:get-staged-metadata': { route: 'hotUpdate', accepted: [N, N, N, Y, N, N, N, N, N] },
  'update:prompt-action': { route: 'hotUpdate', accepted: [N, N, N, Y, N, N, N, N, N] },
  // The confirmation window is OTHER here: the same page shown in the main window is refused.
  'reset:answer': { route: '/resetSetup?lang=en', accepted: [N, N, N, Y, N, N, N, N, N] },
};

/**
 * Turns the table into one case per channel and sender kind. For example, consoleScripts is column
 * 4, so oauth:start yields ['oauth:start', 'consoleScripts', true]. An array that is too short
 * gives undefined there, which the assertions treat like a refusal, so a new sender kind needs a
 * value in each row.
 */
const ROWS = (Object.keys(TABLE) as PageChannel[]).flatMap((channel) =>
  KINDS.map((kind, column) => [channel, kind, TABLE[channel].accepted[column]] as const),
);

/**
 * Builds a real hub, policy and rejection log over the fake platform, with handlers that only note
 * their channel. Each call starts with empty records and a fresh rejection count, so cases do not
 * affect one another.
 */
function hubOnFake() {
  const platform = new FakePlatform();
  const log = new RecordingLogger();
  // Time stands still unless a test calls advance, so rejections fall into the same minute however
  // long the test really takes.
  let now = 0;
  const hub = MessageHub.forPlatform(
    platform,
    createSenderPolicy({ isPageDocumentUrl: (url) => platform.isPageDocumentUrl(url), consoleOrigin: () => CONSOLE, windowId: (which) => (which === 'main' ? MAIN : OTHER) }),
    log,
    new RejectionLog(log, { limit: 5, windowMs: 60_000, now: () => now }),
  );
  const handled: string[] = [];
  for (const channel of PAGE_TO_MAIN_CHANNELS) hub.on(channel, () => handled.push(channel));
  // The comma expression notes the channel and then answers null; the cast to never lets that one
  // answer fit the result type of each request channel.
  for (const channel of PAGE_REQUEST_CHANNELS) hub.handle(channel, () => (handled.push(channel), null) as never);
  // Sends a message the way its channel expects: request channels go through the transport's
  // request, the others through deliver.
  const deliver = async (channel: PageChannel, sender: MessageSender, args: unknown[] = []): Promise<void> => {
    const message = { channel, args, sender };
    // A refused request may reject its promise. That is swallowed here because the tests judge by
    // the handled list and the log.
    if ((PAGE_REQUEST_CHANNELS as readonly string[]).includes(channel)) await platform.transport.request(message).catch(() => undefined);
    else platform.transport.deliver(message);
  };
  return { log, hub, handled, deliver, advance: (ms: number) => (now += ms) };
}

describe('sender rules', () => {
  it('has a row for every channel a page can send', () => {
    // The Record type checks the keys at compile time, while this compares them with the lists
    // used at run time. A channel that stood in both lists would appear twice and fail the
    // comparison.
    expect(Object.keys(TABLE).sort()).toEqual([...PAGE_TO_MAIN_CHANNELS, ...PAGE_REQUEST_CHANNELS].sort());
  });

  it.each(ROWS)('%s from %s: accepted %s', async (channel, kind, accepted) => {
    const { handled, deliver, log } = hubOnFake();
    // Only env:complete-setup is sent with an argument, a directory path; the other channels go
    // with an empty list.
    await deliver(channel, SENDERS[kind](TABLE[channel].route), channel === 'env:complete-setup' ? ['/home/x'] : []);
    expect(handled).toEqual(accepted ? [channel] : []);
    // Checked in both directions: a refusal has to leave a warning, and an accepted message must
    // not leave one.
    expect(log.at('warn').some((line) => line.includes('Rejected page message'))).toBe(!accepted);
  });
});

describe('rejection log', () => {
  it('logs a flood from one sender on one channel once', async () => {
    const { log, deliver } = hubOnFake();
    for (let i = 0; i < 500; i++) await deliver('app:restart', SENDERS.consoleScripts());
    // The limit would let five lines through, so a single line shows that repeats are held back by
    // sender and channel, not by the limit.
    expect(log.at('warn')).toHaveLength(1);
    expect(log.at('warn')[0]).toContain('app:restart');
    expect(log.at('warn')[0]).toContain(`${CONSOLE}/tarvel/AdminApp`);
  });

  it('logs another channel or sender once more, caps the lines of a minute, and counts the rest', async () => {
    const { log, deliver, advance } = hubOnFake();
    await deliver('app:restart', SENDERS.consoleScripts());
    await deliver('env:complete-setup', SENDERS.consoleScripts(), ['/x']);
    await deliver('app:restart', SENDERS.foreignOrigin());
    // Each of the three differs from the earlier ones: first a new channel, then a new frame URL
    // on a channel already logged.
    expect(log.at('warn')).toHaveLength(3);
    // Senders that differ each time (a page rotating its frames) still meet the limit of the minute.
    for (let window = 10; window < 60; window++) await deliver('app:restart', { ...SENDERS.consoleScripts(), windowId: window });
    // Three lines were already used, so of the 50 windows numbered 10 to 59 only the first two are
    // logged before the limit of 5 is reached.
    expect(log.at('warn')).toHaveLength(5);
    // Moves the clock by exactly the window length, which has to be enough to open a new window.
    advance(60_000);
    await deliver('app:restart', SENDERS.consoleSubFrame());
    // The count of what was held back (50 - 2 = 48) is written first, when the next rejection
    // arrives, and then that rejection gets its own line.
    expect(log.at('warn').slice(5)).toEqual([
      '48 further rejected page messages were not logged',
      expect.stringContaining('sub-frame'),
    ]);
  });
});
