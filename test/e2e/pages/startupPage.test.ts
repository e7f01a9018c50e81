/*
 * Feeds status messages to the startup page through the stubbed bridge and checks the headline,
 * details, progress track, restart button and stale hint that result. Tests either push a status
 * or set the answer to the page's repeated requests, then read the DOM and the calls the stub
 * recorded. The first suite runs once per language and checks after each test that no policy
 * violation or console error was left behind. The second covers motion, teardown, layout and a
 * page without a bridge. Tests about elapsed time install a fake clock before the page loads, so a
 * minute passes without real waiting.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launcherTexts, type LauncherTextTable } from '../../../src/pages/texts.js';
import { WAITING_FOR_LAUNCHER_STATUS } from '../../../src/shared/startupProgress.js';
import { launchChromium } from '../../support/chromium.js';
import { addBridgeStub, answerStatusWith, progressStatus, pushStatus, stubState, watchConsole, type StubWindow } from './support/bridgeStub.js';
import { pageUrl } from './support/pageDocument.js';

/**
 * Starts a terminal sequence. As a constant it makes visible which markers in the cases below have
 * it and which have lost it.
 */
const ESC = '\u001B';
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const headline = (page: Page) => page.getByRole('heading', { level: 1 });
const detailsBody = (page: Page) => page.locator('pre');
const track = (page: Page) => page.getByTestId('startup-track');

// Page time stands still from here on; only runFor moves it.
async function freezeClock(page: Page): Promise<void> {
  const start = new Date('2030-01-01T08:00:00Z').getTime();
  // Must run before the page is loaded, so that the page's scripts get the fake timers and dates
  // from the start.
  await page.clock.install({ time: start });
  // The installed clock runs on until it is paused, and pauseAt can't go back in time. The extra
  // second leaves room for what has passed since the line above.
  await page.clock.pauseAt(start + 1_000);
}

// The starting text is written out here instead of being read from the table, so the headline is
// compared with a fixed string in each language.
describe.each<[string, LauncherTextTable, string]>([
  ['en-US', launcherTexts.en, 'Starting PelkAI'],
  ['zh-CN', launcherTexts.zh, '正在启动 PelkAI'],
])('startup page in %s', (locale, texts, startingText) => {
  let context: BrowserContext;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    // The locale is the one thing that differs for the page between the two runs; the route
    // carries no language.
    context = await browser.newContext({ locale });
    await addBridgeStub(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  afterEach(async () => {
    // Reads the stub before closing the page, since stubState evaluates inside it. A test whose
    // own assertions passed still fails here if the page reported a problem.
    const { violations } = await stubState(page);
    expect(violations).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });

  // Sets the page and problems that afterEach reads, so each test of this suite has to call it.
  // The console is watched before loading to catch early errors, and beforeLoad gets the blank
  // page for preparations such as the clock. It returns once the headline is visible.
  async function open(beforeLoad?: (p: Page) => Promise<void>): Promise<Page> {
    page = await context.newPage();
    problems = watchConsole(page);
    await beforeLoad?.(page);
    await page.goto(pageUrl('/luncher'));
    await headline(page).waitFor();
    return page;
  }

  it('asks for the status at once, subscribes, and shows the waiting text as a plain status', async () => {
    await open();
    // Exactly one listener: with two, each pushed status would be delivered to the page twice.
    expect(await page.evaluate(() => (window as unknown as StubWindow).__pelkStub.listenerCount('runtime:status'))).toBe(1);
    expect((await stubState(page)).sent[0]).toEqual({ name: 'runtime:status-request', args: [] });
    await expect.poll(() => headline(page).textContent()).toBe(startingText);
    expect(await detailsBody(page).textContent()).toBe(texts.noDetails);

    // This status must leave the headline alone and show up word for word in the details.
    await pushStatus(page, WAITING_FOR_LAUNCHER_STATUS);
    expect(await headline(page).textContent()).toBe(startingText);
    await expect.poll(() => detailsBody(page).textContent()).toBe(WAITING_FOR_LAUNCHER_STATUS);
    // With these two attributes a screen reader announces a new headline without interrupting, and
    // reads it whole.
    expect(await headline(page).getAttribute('aria-live')).toBe('polite');
    expect(await headline(page).getAttribute('aria-atomic')).toBe('true');
    // An image that failed to load has a natural width of 0, so this shows that the logo was
    // really decoded.
    expect(await page.getByRole('img', { name: 'PelkAI' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  // Each row holds a name, the raw status, and the expected headline and details, picked from the
  // table of the current language where they are translated. In the third row the title sequence,
  // the marker without ESC and the erase code all vanish while the spaces stay, which leaves
  // 'unpack layer done'. A line made up of sequences alone counts as no text, so the loading
  // headline and the empty-details text remain.
  it.each<[string, string, (t: LauncherTextTable) => string, string | ((t: LauncherTextTable) => string)]>([
    [
      'colour markers that lost their ESC',
      progressStatus({ phase: 'download_components', state: 'started', detail: '[32mfetching[0m' }),
      (t) => t.phases.download_components,
      'fetching',
    ],
    ['a plain line of ESC-led colour sequences only', `${ESC}[31m${ESC}[1;32m${ESC}[0m`, (t) => t.loading, (t) => t.noDetails],
    [
      'terminal sequences and "[12m" inside a line',
      progressStatus({ phase: 'install_components', state: 'started', detail: `${ESC}]0;npm${'\u0007'}unpack [12mlayer ${ESC}[2Kdone` }),
      (t) => t.phases.install_components,
      'unpack layer done',
    ],
    ['a warning', progressStatus({ phase: 'check_resources', state: 'warning' }), (t) => t.warning, (t) => t.noDetails],
  ])('shows %s cleaned', async (_name, status, expectedHeadline, expectedDetails) => {
    await open();
    await pushStatus(page, status);
    const details = typeof expectedDetails === 'string' ? expectedDetails : expectedDetails(texts);
    await expect.poll(() => headline(page).textContent()).toBe(expectedHeadline(texts));
    expect(await detailsBody(page).textContent()).toBe(details);
  });

  it('keeps the progress track moving once components are ready', async () => {
    await open();
    await pushStatus(page, progressStatus({ phase: 'install_components', state: 'completed' }));
    await expect.poll(() => headline(page).textContent()).toBe(texts.completed);
    // The track is hidden from assistive technology; the headline carries the state in words.
    expect(await track(page).getAttribute('aria-hidden')).toBe('true');
    // Reads the computed style, so it checks what the browser applies. The infinite count is what
    // keeps the bar moving after 'completed'.
    const animation = await page.getByTestId('startup-bar').evaluate((bar) => {
      const style = getComputedStyle(bar);
      return [style.animationName, style.animationDuration, style.animationIterationCount, style.animationTimingFunction];
    });
    expect(animation).toEqual(['pelk-startup-slide', '1.5s', 'infinite', 'ease-in-out']);
  });

  it('shows a failure with its error and detail, opens the details, and offers a restart', async () => {
    // The clock is installed but not paused: time runs on by itself, and runFor can still skip
    // ahead later.
    await open((p) => p.clock.install());
    await pushStatus(page, progressStatus({ phase: 'runtime_startup', state: 'failed', error: 'exit 1', detail: 'line a\nline b' }));
    await expect.poll(() => headline(page).textContent()).toBe(texts.failed);
    // The error comes first, then a blank line, then the detail with its own line breaks.
    expect(await detailsBody(page).textContent()).toBe('exit 1\n\nline a\nline b');
    expect(await page.locator('details').evaluate((d: HTMLDetailsElement) => d.open)).toBe(true);
    expect(await detailsBody(page).isVisible()).toBe(true);
    expect(await track(page).count()).toBe(0);

    // The failure stays for more than a minute: still no stale hint.
    await page.clock.runFor(61_000);
    expect(await page.getByText(texts.noRecentProgress).count()).toBe(0);

    const button = page.getByRole('button', { name: texts.restartAndRecover });
    // Three quick clicks, and one more once the button shows it is busy: one request.
    await button.evaluate((element: HTMLElement) => {
      // The clicks share one script run, so the page can't redraw between them. A guard that
      // relied on the redrawn button alone would let the second and third through.
      element.click();
      element.click();
      element.click();
    });
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    // Forced, because Playwright would otherwise first check whether the busy button can take a
    // click.
    await button.click({ force: true });
    const restarts = (await stubState(page)).sent.filter((m) => m.name === 'app:restart');
    expect(restarts).toEqual([{ name: 'app:restart', args: [] }]);
    expect(await button.locator('.ant-btn-loading-icon').count()).toBe(1);
  });

  it('names the failure when no error text came with it', async () => {
    await open();
    await pushStatus(page, progressStatus({ phase: 'runtime_startup', state: 'failed' }));
    await expect.poll(() => detailsBody(page).textContent()).toBe(texts.unknownStartupError);
  });

  it('leaves the failed view when a later event replaces the failure, with the details left open', async () => {
    await open();
    await pushStatus(page, progressStatus({ phase: 'runtime_startup', state: 'failed', error: 'exit 1' }));
    // Waits until the failed view is drawn. Otherwise the next status could replace the failure
    // before it was ever shown, and the change of view would go untested.
    await page.getByRole('button', { name: texts.restartAndRecover }).waitFor();
    await pushStatus(page, progressStatus({ phase: 'start_services', state: 'started' }));
    await expect.poll(() => headline(page).textContent()).toBe(texts.phases.start_services);
    expect(await page.getByRole('button', { name: texts.restartAndRecover }).count()).toBe(0);
    expect(await track(page).count()).toBe(1);
    // The failure opened the details; leaving the failed view must not close them again.
    expect(await page.locator('details').evaluate((d: HTMLDetailsElement) => d.open)).toBe(true);
  });

  it('lets the user close the details; they reopen only when the page turns failed again', async () => {
    await open();
    const summary = page.locator('summary');
    const isOpen = () => page.locator('details').evaluate((d: HTMLDetailsElement) => d.open);
    const chevronTurn = () => page.locator('.pelk-startup__chevron').evaluate((c) => getComputedStyle(c).transform);

    expect(await isOpen()).toBe(false);
    await summary.click();
    await expect.poll(isOpen).toBe(true);
    // A quarter turn: the matrix starts with the cosine and sine of 90 degrees, 0 and 1. Polling
    // allows for values in between.
    await expect.poll(chevronTurn).toBe('matrix(0, 1, -1, 0, 0, 0)');
    // Lets keyboard users focus the text in order to scroll it, and gives it a name when they do.
    expect(await detailsBody(page).getAttribute('tabindex')).toBe('0');
    expect(await detailsBody(page).getAttribute('aria-label')).toBe(texts.installDetails);
    await summary.click();
    await expect.poll(isOpen).toBe(false);
    await expect.poll(chevronTurn).toBe('none');

    await pushStatus(page, progressStatus({ phase: 'runtime_startup', state: 'failed', error: 'exit 1' }));
    await expect.poll(isOpen).toBe(true);
    await summary.click();
    await expect.poll(isOpen).toBe(false);
    // The page is already failed, so this is no new turn to failed: the text changes from 'exit 1'
    // to 'exit 2', but the details the user closed stay closed.
    await pushStatus(page, progressStatus({ phase: 'runtime_startup', state: 'failed', error: 'exit 2' }));
    // Waiting for the new text first proves that the second failure was handled before the closed
    // state is read.
    await expect.poll(() => detailsBody(page).textContent()).toBe('exit 2');
    expect(await isOpen()).toBe(false);
  });

  // Apart from the empty string, these carry the progress prefix but break its format in one
  // respect each. The version case works because progressStatus spreads the given fields over its
  // defaults, so the string '1' replaces the number 1.
  it.each([
    ['a reply without phase', progressStatus({ state: 'started' })],
    ['invalid JSON after the prefix', 'PELKAI_PROGRESS:{"type":"pelkai.startup.progress",'],
    ['version written as "1"', progressStatus({ version: '1', phase: 'check_resources', state: 'started' })],
    ['an unknown state', progressStatus({ phase: 'check_resources', state: 'paused' })],
    ['an empty string', ''],
  ])('ignores %s and keeps the previous headline', async (_name, ignored) => {
    await open();
    await pushStatus(page, progressStatus({ phase: 'download_components', state: 'started', detail: 'fetching' }));
    await expect.poll(() => headline(page).textContent()).toBe(texts.phases.download_components);
    await pushStatus(page, ignored);
    await pushStatus(page, progressStatus({ phase: 'download_components', state: 'started', detail: 'fetching' }));
    expect(await headline(page).textContent()).toBe(texts.phases.download_components);
    expect(await detailsBody(page).textContent()).toBe('fetching');
  });

  it('hints after a minute without change, and drops the hint at the next change', async () => {
    const unchanged = progressStatus({ phase: 'download_components', state: 'started', detail: 'line 1' });
    await open(freezeClock);
    const hint = page.getByText(texts.noRecentProgress);
    // The polled answer equals the pushed status, so the replies that follow bring no change and
    // don't restart the minute.
    await answerStatusWith(page, unchanged);
    await pushStatus(page, unchanged);
    await expect.poll(() => detailsBody(page).textContent()).toBe('line 1');

    // The paused clock makes the limit exact: 59 seconds show no hint, and one more second below
    // brings it.
    await page.clock.runFor(59_000);
    expect(await hint.count()).toBe(0);
    // The main process was asked every second and answered the same each time.
    const requests = (await stubState(page)).sent.filter((m) => m.name === 'runtime:status-request');
    // One request at loading plus one for each of the 59 seconds makes 60.
    expect(requests.length).toBeGreaterThanOrEqual(60);

    await page.clock.runFor(1_000);
    await hint.waitFor();

    // The new answer reaches the page with its next request, so the clock has to move one more
    // second before the hint can go.
    await answerStatusWith(page, progressStatus({ phase: 'download_components', state: 'started', detail: 'line 1\nline 2' }));
    await page.clock.runFor(1_000);
    await expect.poll(() => hint.count()).toBe(0);
    expect(await detailsBody(page).textContent()).toBe('line 1\nline 2');
  });

  it('hints after a minute without any reply at all', async () => {
    await open(freezeClock);
    // The stub's status is still null here, so the requests get no answer and the minute counts
    // from loading.
    await page.clock.runFor(60_000);
    await page.getByText(texts.noRecentProgress).waitFor();
    expect(await headline(page).textContent()).toBe(texts.loading);
    expect(await detailsBody(page).textContent()).toBe(texts.noDetails);
  });
});

// These tests open their own pages because each needs something different before loading: reduced
// motion, a paused clock, a small window or a context without the stub. Each has to assign page,
// which afterEach closes.
describe('startup page, motion and lifecycle', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext({ locale: 'en-US' });
    await addBridgeStub(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  afterEach(async () => {
    await page.close();
  });

  it('holds the bar still, filling the track at half opacity, when the user prefers reduced motion', async () => {
    page = await context.newPage();
    // Set before loading, so the bar is drawn with the preference from the start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(pageUrl('/luncher'));
    const bar = page.getByTestId('startup-bar');
    await bar.waitFor();
    // The bar's parent is taken as the track: equal widths mean that the still bar fills it.
    const look = await bar.evaluate((el) => {
      const style = getComputedStyle(el);
      const trackWidth = el.parentElement!.getBoundingClientRect().width;
      return { animation: style.animationName, opacity: style.opacity, transform: style.transform, fills: el.getBoundingClientRect().width === trackWidth };
    });
    expect(look).toEqual({ animation: 'none', opacity: '0.5', transform: 'none', fills: true });
  });

  it('stops asking and unsubscribes when the page goes away', async () => {
    page = await context.newPage();
    await freezeClock(page);
    await page.goto(pageUrl('/luncher'));
    await headline(page).waitFor();
    await page.clock.runFor(3_000);
    const countRequests = async () => (await stubState(page)).sent.filter((m) => m.name === 'runtime:status-request').length;
    // One request at loading and one for each of the three seconds.
    expect(await countRequests()).toBe(4);

    await page.evaluate(() => {
      // Changing the fragment removes the startup page but keeps the document, so the stub and its
      // records survive and can still be read.
      window.location.hash = '#/unknown';
    });
    // The page has let go before the clock moves on. A timer left running would raise the count
    // from 4 to 9 in the next five seconds.
    await expect.poll(() => page.evaluate(() => (window as unknown as StubWindow).__pelkStub.listenerCount('runtime:status'))).toBe(0);
    await page.clock.runFor(5_000);
    expect(await countRequests()).toBe(4);
    expect(await page.locator('#root').innerHTML()).toBe('');
  });

  it('wraps long detail lines at any character and scrolls tall details within their cap', async () => {
    page = await context.newPage();
    await page.setViewportSize({ width: 640, height: 400 });
    await page.goto(pageUrl('/luncher'));
    await headline(page).waitFor();
    const tall = Array.from({ length: 40 }, (_, i) => `line ${i} ` + 'x'.repeat(i === 3 ? 400 : 10)).join('\n');
    await pushStatus(page, progressStatus({ phase: 'start_services', state: 'started', detail: tall }));
    await page.locator('summary').click();
    await expect.poll(() => detailsBody(page).textContent()).toBe(tall);
    // Content larger than the client area means scrolling in that direction. In a window 400
    // pixels high the cap is the smaller of 176 and 120, so 120.
    const box = await detailsBody(page).evaluate((pre) => ({
      scrollsSideways: pre.scrollWidth > pre.clientWidth,
      height: pre.getBoundingClientRect().height,
      scrollsDown: pre.scrollHeight > pre.clientHeight,
      cap: Math.min(176, window.innerHeight * 0.3),
    }));
    expect(box.scrollsSideways).toBe(false);
    expect(box.scrollsDown).toBe(true);
    // Half a pixel of tolerance for fractional layout sizes.
    expect(box.height).toBeLessThanOrEqual(box.cap + 0.5);
    await detailsBody(page).focus();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('PRE');
  });

  it('shows the loading view without a bridge', async () => {
    // A context of its own, because the shared one installs the stub in each page it opens. It is
    // closed at the end of the test, as afterAll handles just the shared context.
    const bare = await browser.newContext({ locale: 'en-US' });
    page = await bare.newPage();
    const problems = watchConsole(page);
    await page.goto(pageUrl('/luncher'));
    await headline(page).waitFor();
    expect(await headline(page).textContent()).toBe(launcherTexts.en.loading);
    // A missing bridge must not surface as an error: the page stays on its loading text and logs
    // nothing.
    expect(problems).toEqual([]);
    await page.close();
    await bare.close();
  });
});
