/*
 * Checks the update prompt page in a real Chromium, once with the English and once with the
 * Chinese texts, with a bridge stub answering in place of the main process. Each test calls `open`
 * with the answer to the staged metadata request, reads what the page drew and, where it matters,
 * the requests the stub recorded. `open` stores the page and its console problems in variables
 * that `afterEach` checks, so a test has to open its page first. Contexts stay open until their
 * locale's tests are done, and the shared browser closes last.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hotUpdatePromptTexts, type HotUpdatePromptTextTable } from '../../../src/pages/texts.js';
import { launchChromium } from '../../support/chromium.js';
import { addBridgeStub, stubState, watchConsole } from './support/bridgeStub.js';
import { pageUrl } from './support/pageDocument.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // When the launch fails there is no browser, and a plain call here would add a second error to
  // the first.
  await browser?.close();
});

const SCREENSHOTS = path.resolve('test-results', 'screenshots');
const STAGED = 'update:get-staged-metadata';

const metadata = {
  version: '2.2.0',
  releaseDate: '2026-12-30',
  asarFile: 'app-v2.2.0.asar',
  sha256: 'a'.repeat(64),
  releaseNotes: ['Faster start of the runtime', '修复了日志窗口的滚动', 'The update prompt shows its notes'],
};

describe.each<[string, HotUpdatePromptTextTable]>([
  ['en-US', hotUpdatePromptTexts.en],
  ['zh-CN', hotUpdatePromptTexts.zh],
])('update prompt page in %s', (locale, texts) => {
  const contexts: BrowserContext[] = [];
  let page: Page;
  let problems: string[];

  afterEach(async () => {
    // The stub's record is read through the page, so these checks have to come before
    // `page.close()`.
    expect((await stubState(page)).violations).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
  });

  async function open(answers: Record<string, unknown>): Promise<Page> {
    const context = await browser.newContext({ locale, viewport: { width: 460, height: 360 } });
    contexts.push(context);
    // The spread comes last, so a test may replace the default success of the prompt action. The
    // staged metadata has no default: the caller passes its answer.
    await addBridgeStub(context, { answers: { 'update:prompt-action': { success: true }, ...answers } });
    page = await context.newPage();
    problems = watchConsole(page);
    await page.goto(pageUrl('/hotUpdate'));
    // This heading is awaited whether the metadata request succeeds or fails, so it says only that
    // the page is drawn. Tests wait for the version or the alert themselves.
    await page.getByRole('heading', { name: texts.subtitle }).waitFor();
    return page;
  }

  const action = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

  it('shows the staged version, date and notes, and sends the two actions', async () => {
    const p = await open({ [STAGED]: { success: true, data: metadata } });
    await p.getByTestId('hot-update-version').waitFor();
    expect(await p.getByTestId('hot-update-version').textContent()).toBe('2.2.0');
    expect(await p.getByTestId('hot-update-date').textContent()).toBe('2026-12-30');
    expect(await p.getByRole('listitem').allTextContents()).toEqual(metadata.releaseNotes);
    expect(await p.getByText(texts.title, { exact: true }).count()).toBe(1);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await p.screenshot({ path: path.join(SCREENSHOTS, `hot-update-${locale}.png`) });
    await action(p, texts.restartNow).click();
    // The second click needs a button that is still enabled, since Playwright waits for that
    // before it clicks.
    await action(p, texts.restartNow).click();
    await action(p, texts.restartLater).click();
    await p.getByRole('button', { name: 'Close' }).click();
    const requests = (await stubState(p)).requests;
    // One metadata request comes first, then one action per click. The header's Close counts as
    // "later", which is why `restart-later` is there twice after two different buttons.
    expect(requests).toEqual([
      { name: STAGED, args: [] },
      { name: 'update:prompt-action', args: ['restart-now'] },
      { name: 'update:prompt-action', args: ['restart-now'] },
      { name: 'update:prompt-action', args: ['restart-later'] },
      { name: 'update:prompt-action', args: ['restart-later'] },
    ]);
    // Never disabled, whatever the answers were.
    expect(await action(p, texts.restartNow).isEnabled()).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['without release date and notes', { releaseDate: '', releaseNotes: undefined }],
    ['with an empty notes list', { releaseDate: undefined, releaseNotes: [] }],
  ])('%s: no date row, and the no-notes text', async (_name, changes) => {
    // `changes` is spread over `metadata`, so a key set to undefined replaces the good value
    // instead of leaving it. The version stays 2.2.0 in both cases.
    const p = await open({ [STAGED]: { success: true, data: { ...metadata, ...changes } } });
    await p.getByTestId('hot-update-version').waitFor();
    expect(await p.getByTestId('hot-update-date').count()).toBe(0);
    expect(await p.getByText(texts.releaseDateLabel).count()).toBe(0);
    expect(await p.getByTestId('hot-update-notes').textContent()).toBe(texts.noNotes);
  });

  // An answer without success gives the page's own text, while a request that fails gives the
  // error as a string, with its "Error: " prefix.
  it.each<[string, unknown, string]>([
    ['no staged metadata', { success: false, data: null }, texts.metadataMissing],
    ['a failing request', { fail: 'the hub is gone' }, 'Error: the hub is gone'],
  ])('with %s shows the error text and keeps both buttons', async (_name, answer, text) => {
    const p = await open({ [STAGED]: answer });
    await p.getByRole('alert').waitFor();
    expect(await p.getByRole('alert').textContent()).toBe(text);
    expect(await p.getByTestId('hot-update-version').count()).toBe(0);
    expect(await action(p, texts.restartNow).isVisible()).toBe(true);
    expect(await action(p, texts.restartLater).isVisible()).toBe(true);
  });

  it('keeps the buttons in the fixed window with thirty notes and long words', async () => {
    // The fourth note is one word of 400 letters with no place to break; the others read "Note
    // number 1" to "Note number 30" without number 4.
    const notes = Array.from({ length: 30 }, (_, i) => (i === 3 ? 'x'.repeat(400) : `Note number ${i + 1}`));
    const p = await open({ [STAGED]: { success: true, data: { ...metadata, version: `2.2.0-${'y'.repeat(200)}`, releaseNotes: notes } } });
    await p.getByTestId('hot-update-version').waitFor();
    const sizes = await p.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      notes: (() => {
        const el = document.querySelector('[data-testid="hot-update-notes"]')!;
        return { scroll: el.scrollHeight, client: el.clientHeight };
      })(),
    }));
    // 460 and 360 are the viewport that `open` sets; the numbers have to change together.
    expect(sizes.scrollWidth).toBeLessThanOrEqual(460);
    // More content than visible height shows that the notes overflow inside their own box.
    expect(sizes.notes.scroll).toBeGreaterThan(sizes.notes.client);
    for (const name of [texts.restartNow, texts.restartLater]) {
      const box = (await action(p, name).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(360);
      expect(box.x + box.width).toBeLessThanOrEqual(460);
    }
    await p.screenshot({ path: path.join(SCREENSHOTS, `hot-update-long-${locale}.png`) });
  });
});
