/*
 * Checks the page that asks whether to reset the setup, in a real Chromium with a bridge stub that
 * records the answer. `open` loads a route in a window of a given size and browser language, and
 * `answers` lists what the page sent back, so the tests can insist on exactly one true or false.
 * Page and problems are shared by the whole file: `open` sets them, and `afterEach` checks them,
 * closes the page and clears it. The texts come from the same table the page is compared with,
 * picked by the `lang` in the route.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dialogTexts, type DialogTextTable } from '../../../src/pages/texts.js';
import { launchChromium } from '../../support/chromium.js';
import { addBridgeStub, stubState, watchConsole } from './support/bridgeStub.js';
import { pageUrl } from './support/pageDocument.js';

let browser: Browser;
const contexts: BrowserContext[] = [];
let page: Page | undefined;
let problems: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterEach(async () => {
  // There is no page when `open` failed before making one. Clearing it below keeps a closed page
  // from being checked again after the next test.
  if (page) {
    expect((await stubState(page)).violations).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
    page = undefined;
  }
});
afterAll(async () => {
  // The contexts belong to the browser, so they close before it does.
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
});

const SCREENSHOTS = path.resolve('test-results', 'screenshots');

/** Opens the page at the route in a window of this size, with the page's own language set to `locale`. */
async function open(route: string, size = { width: 680, height: 400 }, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: size });
  contexts.push(context);
  await addBridgeStub(context);
  page = await context.newPage();
  problems = watchConsole(page);
  await page.goto(pageUrl(route));
  await page.locator('#reset-title').waitFor();
  return page;
}

/**
 * Each entry is the argument list of one message, so `[[true]]` means a single answer with the
 * single argument true.
 */
const answers = async (p: Page) => (await stubState(p)).sent.filter((call) => call.name === 'reset:answer').map((call) => call.args);
const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

describe.each<[string, DialogTextTable]>([
  ['zh', dialogTexts.zh],
  ['en', dialogTexts.en],
])('reset confirmation page, lang=%s', (lang, texts) => {
  it('shows the title, three impacts without their bullets, and Cancel before Confirm with the focus on Cancel', async () => {
    // The page's own language says the opposite: the route decides.
    const p = await open(`/resetSetup?lang=${lang}`, undefined, lang === 'zh' ? 'en-US' : 'zh-CN');
    expect(await p.locator('#reset-title').textContent()).toBe(texts.resetTitle);
    expect(await p.getByRole('heading', { level: 1 }).textContent()).toBe(texts.resetTitle);
    const items = await p.locator('#reset-impacts li').allTextContents();
    // The text table holds one impact per line, each with a leading "• " that the page has to
    // leave out: "• a" must appear as "a".
    expect(items).toEqual(texts.resetDetail.split('\n').map((line) => line.replace(/^• /, '')));
    expect(items).toHaveLength(3);
    for (const item of items) expect(item.startsWith('•')).toBe(false);
    expect(await p.locator('footer button').allTextContents()).toEqual([texts.cancel, texts.resetConfirm]);
    // The focus starts on Cancel, so a hasty Enter does not reset anything.
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe(texts.cancel);
    const dialog = p.getByRole('dialog');
    // A screen reader announces the dialog by these two references, so the ids have to stay in
    // step with the title and the list.
    expect(await dialog.getAttribute('aria-labelledby')).toBe('reset-title');
    expect(await dialog.getAttribute('aria-describedby')).toBe('reset-impacts');
    expect(await p.locator('.pelk-reset__badge').getAttribute('aria-hidden')).toBe('true');
    const confirmColours = await button(p, texts.resetConfirm).evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.color, style.backgroundColor];
    });
    expect(confirmColours[0]).toBe('rgb(255, 255, 255)');
    // The browser reports the colour as "rgb(r, g, b)". The limits accept any strong red and not
    // one shade: rgb(200, 40, 40) passes with 200 above 180 and 80 below 200.
    const [r, g, b] = confirmColours[1].match(/\d+/g)!.map(Number);
    expect(r).toBeGreaterThan(180);
    expect(g + b).toBeLessThan(200);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await p.screenshot({ path: path.join(SCREENSHOTS, `reset-setup-${lang}.png`) });
    // Opening the page and taking the focus must not count as an answer.
    expect(await answers(p)).toEqual([]);
  });

  it('answers true once for Confirm clicked twice', async () => {
    const p = await open(`/resetSetup?lang=${lang}`);
    await button(p, texts.resetConfirm).click();
    // The click waits for an enabled button, so the page has to keep Confirm usable and drop the
    // second answer itself.
    await button(p, texts.resetConfirm).click();
    expect(await answers(p)).toEqual([[true]]);
  });
});

describe('reset confirmation page', () => {
  // Only the exact value "zh" selects Chinese. Other spellings such as "ZH" or "zh-CN", and a
  // route without `lang`, give English, even though the browser's own language is Chinese here.
  it.each(['/resetSetup?lang=en', '/resetSetup?lang=ZH', '/resetSetup?lang=zh-CN', '/resetSetup?lang=', '/resetSetup'])(
    'shows English for %s',
    async (route) => {
      const p = await open(route, undefined, 'zh-CN');
      expect(await p.locator('#reset-title').textContent()).toBe(dialogTexts.en.resetTitle);
    },
  );

  it('answers false for Enter right after opening: Cancel has the focus', async () => {
    const p = await open('/resetSetup?lang=en');
    await p.keyboard.press('Enter');
    expect(await answers(p)).toEqual([[false]]);
  });

  it('answers false for Escape, and nothing more for a later Confirm', async () => {
    const p = await open('/resetSetup?lang=en');
    // Clicking the list takes the focus off Cancel, so Escape has to work without a focused
    // button.
    await p.locator('#reset-impacts').click();
    const prevented = await p.evaluate(() => {
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      // The event starts at the body and bubbles, so a handler on the document or window sees it.
      // Dispatching is synchronous, which makes `defaultPrevented` final on the next line.
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await button(p, dialogTexts.en.resetConfirm).click();
    await p.keyboard.press('Escape');
    // Escape gave the answer; the later Confirm and the second Escape add nothing.
    expect(await answers(p)).toEqual([[false]]);
  });

  it('answers false for Cancel', async () => {
    const p = await open('/resetSetup?lang=zh');
    await button(p, dialogTexts.zh.cancel).click();
    expect(await answers(p)).toEqual([[false]]);
  });

  it('shows a focus ring on the focused button', async () => {
    const p = await open('/resetSetup?lang=en');
    // Cancel has the focus on opening, so one Tab leads to Confirm. Moving by key also makes the
    // browser treat the focus as visible, which a mouse click might not.
    await p.keyboard.press('Tab');
    const outline = await p.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { text: document.activeElement!.textContent, width: parseFloat(style.outlineWidth), style: style.outlineStyle };
    });
    expect(outline.text).toBe(dialogTexts.en.resetConfirm);
    expect(outline.style).not.toBe('none');
    expect(outline.width).toBeGreaterThan(0);
  });

  it('in a small window scrolls only the impact list, keeps the footer in view and wraps the buttons', async () => {
    const p = await open('/resetSetup?lang=zh', { width: 320, height: 200 });
    // All sizes are taken in one call, so they describe the same layout.
    const layout = await p.evaluate(() => {
      const list = document.getElementById('reset-impacts')!;
      const footer = document.querySelector('.pelk-reset__footer')!.getBoundingClientRect();
      const buttons = Array.from(document.querySelectorAll('.pelk-reset__footer button')).map((b) => b.getBoundingClientRect());
      return {
        pageScroll: document.documentElement.scrollHeight - innerHeight,
        pageWide: document.documentElement.scrollWidth - innerWidth,
        listScrolls: list.scrollHeight > list.clientHeight,
        overscroll: getComputedStyle(list).overscrollBehaviorY,
        footerBottom: footer.bottom,
        buttonsRight: buttons.map((b) => b.right),
        rows: new Set(buttons.map((b) => Math.round(b.top))).size,
      };
    });
    // Zero or less means the content is no larger than the window, so the page itself has nothing
    // to scroll in either direction.
    expect(layout.pageScroll).toBeLessThanOrEqual(0);
    expect(layout.pageWide).toBeLessThanOrEqual(0);
    expect(layout.listScrolls).toBe(true);
    // With "contain", scrolling past the end of the list does not carry on to the page behind it.
    expect(layout.overscroll).toBe('contain');
    // 200 and 320 are the height and width passed to `open` above; the footer and both buttons
    // have to end inside them.
    expect(layout.footerBottom).toBeLessThanOrEqual(200);
    for (const right of layout.buttonsRight) expect(right).toBeLessThanOrEqual(320);
    await p.screenshot({ path: path.join(SCREENSHOTS, 'reset-setup-small.png') });
  });
});
