/*
 * Loads the built page document in Chromium and checks what each URL fragment draws, how the root
 * fills the window, what gets fetched and when, and that the console stays quiet. One browser,
 * context and page serve the whole suite, so a test starts from whatever the previous one left
 * loaded. Going from one pageUrl to another changes just the fragment and keeps the same document;
 * tests that need a new document visit about:blank first.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envConfigTexts, hotUpdatePromptTexts, launcherTexts } from '../../../src/pages/texts.js';
import { launchChromium } from '../../support/chromium.js';
import { addBridgeStub, stubState, watchConsole } from './support/bridgeStub.js';
import { pageUrl } from './support/pageDocument.js';

let browser: Browser;
let page: Page;
/**
 * Filled by the listeners that watchConsole attaches in beforeAll. It is not reset between tests,
 * so an error logged early in the run also fails the last cases.
 */
let problems: string[];

beforeAll(async () => {
  browser = await launchChromium();
  const context = await browser.newContext({ locale: 'en-US' });
  // Comes before newPage because init scripts apply to documents loaded afterwards. The stub
  // rejects requests that have no entry, hence the answer for 'nodeConfig:read'.
  await addBridgeStub(context, { platform: 'MacIntel', defaultPath: '/Users/admin/PelkProjects', answers: { 'nodeConfig:read': '{}' } });
  page = await context.newPage();
  problems = watchConsole(page);
});

afterAll(async () => {
  // If the launch in beforeAll failed, browser is still unset; the optional call avoids a second
  // error here.
  await browser?.close();
});

/**
 * A function, so that expect.poll can read the page again on each try.
 */
const rootHtml = () => page.locator('#root').innerHTML();
const heading = () => page.getByRole('heading').first().textContent();

describe('page document', () => {
  it('fills the window without margins', async () => {
    await page.goto(pageUrl('/nowhere'));
    const boxes = await page.evaluate(() =>
      [document.documentElement, document.body, document.getElementById('root')!].map((el) => {
        const style = getComputedStyle(el);
        return { margin: style.margin, height: el.getBoundingClientRect().height, width: el.getBoundingClientRect().width };
      }),
    );
    // The three boxes must equal the viewport exactly; a browser's default body margin would
    // already fail the comparison.
    const size = page.viewportSize()!;
    for (const box of boxes) expect(box).toEqual({ margin: '0px', height: size.height, width: size.width });
    expect(await page.locator('#root').count()).toBe(1);
  });

  it.each(['#luncher', '#/luncher'])('shows the startup page for %s', async (hash) => {
    // pageUrl adds its own '#', so the first character is dropped: '#/luncher' becomes '/luncher'
    // and '#luncher' becomes 'luncher'. Both spellings must reach the same page.
    await page.goto(pageUrl(hash.slice(1)));
    await expect.poll(heading).toBe(launcherTexts.en.loading);
  });

  it.each(['#envConfig', '#/envConfig'])('shows the setup page for %s', async (hash) => {
    await page.goto(pageUrl(hash.slice(1)));
    await expect.poll(heading).toBe(envConfigTexts.en.title);
  });

  it.each(['#hotUpdate', '#/hotUpdate'])('shows the update prompt for %s', async (hash) => {
    await page.goto(pageUrl(hash.slice(1)));
    await expect.poll(heading).toBe(hotUpdatePromptTexts.en.subtitle);
  });

  it.each([
    ['#log', '.pelk-log'],
    ['#/log', '.pelk-log'],
    ['#nodeConfig', '.pelk-node-config'],
    ['#/nodeConfig', '.pelk-node-config'],
    ['#/resetSetup?lang=zh', '.pelk-reset'],
    ['#resetSetup', '.pelk-reset'],
  ])('shows the page loaded on first use for %s', async (hash, selector) => {
    await page.goto(pageUrl(hash.slice(1)));
    await page.locator(selector).waitFor();
  });

  // Near misses: wrong case, an extra segment, an empty route, and 'constructor', a name that
  // plain objects inherit and a careless table lookup would find.
  it.each(['/unknown', '/Luncher', '', '/constructor', '/resetSetup/x'])(
    'draws nothing for %j',
    async (route) => {
      await page.goto(pageUrl(route));
      // The root is also empty before the scripts have run, so the check waits until loading is
      // over.
      await page.waitForFunction(() => document.readyState === 'complete');
      expect(await rootHtml()).toBe('');
    },
  );

  it('redraws when the fragment changes', async () => {
    await page.goto(pageUrl('/unknown'));
    expect(await rootHtml()).toBe('');
    await page.evaluate(() => {
      window.location.hash = 'envConfig';
    });
    await expect.poll(heading).toBe(envConfigTexts.en.title);
    await page.evaluate(() => {
      window.location.hash = '/luncher';
    });
    await expect.poll(heading).toBe(launcherTexts.en.loading);
    await page.evaluate(() => {
      window.location.hash = '/hotUpdate';
    });
    await expect.poll(heading).toBe(hotUpdatePromptTexts.en.subtitle);
    await page.evaluate(() => {
      window.location.hash = '/nowhere';
    });
    await expect.poll(rootHtml).toBe('');
  });

  it('loads only the startup bundle for the startup page, and the later part once another page needs it', async () => {
    const fetched: string[] = [];
    const onRequest = (request: { url(): string }): void => {
      // Keeps the last path segment, so the checks don't depend on where the repository lies.
      fetched.push(path.basename(new URL(request.url()).pathname));
    };
    // A new document, not a fragment change of the last one.
    await page.goto('about:blank');
    page.on('request', onRequest);
    try {
      await page.goto(pageUrl('/luncher'));
      await expect.poll(heading).toBe(launcherTexts.en.loading);
      await page.waitForFunction(() => document.readyState === 'complete');
      // Checked after loading is complete, when a request made during start-up would already be
      // listed.
      expect(fetched.filter((name) => name.startsWith('later.'))).toEqual([]);
      expect(fetched).toContain('pages.js');
      await page.evaluate(() => {
        window.location.hash = 'envConfig';
      });
      await expect.poll(heading).toBe(envConfigTexts.en.title);
      // Sorted because the two requests may come in either order.
      expect(fetched.filter((name) => name.startsWith('later.')).sort()).toEqual(['later.css', 'later.js']);
      // Back and forth again: the part is loaded once per document.
      await page.evaluate(() => {
        window.location.hash = 'luncher';
      });
      await expect.poll(heading).toBe(launcherTexts.en.loading);
      await page.evaluate(() => {
        window.location.hash = 'envConfig';
      });
      await expect.poll(heading).toBe(envConfigTexts.en.title);
      expect(fetched.filter((name) => name === 'later.js')).toEqual(['later.js']);
    } finally {
      // The page is shared, so the listener must go even when an assertion throws.
      page.off('request', onRequest);
    }
  });

  it('is a production build, whoever built it (vitest sets NODE_ENV to "test")', async () => {
    const messages: string[] = [];
    const onConsole = (message: { text(): string }): void => {
      messages.push(message.text());
    };
    await page.goto('about:blank');
    page.on('console', onConsole);
    try {
      await page.goto(pageUrl('/envConfig'));
      await expect.poll(heading).toBe(envConfigTexts.en.title);
    } finally {
      page.off('console', onConsole);
    }
    // A development build of React greets every page with this hint.
    expect(messages.filter((text) => text.includes('React DevTools'))).toEqual([]);
  });

  it.each(['/luncher', '/envConfig'])('runs %s under its content-security policy without a violation or a console error', async (route) => {
    await page.goto(pageUrl(route));
    await page.getByRole('heading').first().waitFor();
    // The violations belong to the stub of the current document, while problems covers the run
    // since beforeAll.
    expect((await stubState(page)).violations).toEqual([]);
    expect(problems).toEqual([]);
  });
});
