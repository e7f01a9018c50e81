/*
 * Checks the node configuration page, a CodeMirror editor with a save key and restart questions,
 * in a real Chromium. `open` gives the bridge stub the file text and the answer to a save; tests
 * then edit through `editPort`, answer the dialog found by `question`, and compare the ordered
 * calls from `sent` with what should have reached the main process. The first block runs in both
 * languages, the second covers edge cases in English. The page and its console problems sit in
 * each block's variables, which `afterEach` checks before it closes the page.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fillText, nodeConfigTexts, type NodeConfigTextTable } from '../../../src/pages/texts.js';
import { launchChromium } from '../../support/chromium.js';
import { addBridgeStub, answerRequests, stubState, watchConsole } from './support/bridgeStub.js';
import { pageUrl } from './support/pageDocument.js';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
});

const SCREENSHOTS = path.resolve('test-results', 'screenshots');
const DEFAULT_TEXT = '{\n  "PORT": 8080\n}';
const SAVED = { ok: true };

async function open(locale: string, fileText = DEFAULT_TEXT, save: unknown = SAVED): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({ locale, viewport: { width: 800, height: 500 } });
  contexts.push(context);
  await addBridgeStub(context, { answers: { 'nodeConfig:read': fileText, 'nodeConfig:save': save } });
  const page = await context.newPage();
  const problems = watchConsole(page);
  await page.goto(pageUrl('/nodeConfig'));
  // Waits for the text "PORT" with its quotes to be drawn in the editor, so any `fileText` passed
  // in has to contain it.
  await page.locator('.cm-content').getByText('"PORT"').first().waitFor();
  return { page, problems };
}

/**
 * The lines are joined by hand because the text content of the whole editor has no line breaks.
 * CodeMirror draws only the lines near the view, so this suits short files.
 */
const editorText = (page: Page) => page.locator('.cm-content').evaluate((el) => Array.from(el.querySelectorAll('.cm-line'), (line) => line.textContent).join('\n'));
const marker = (page: Page) => page.getByTestId('node-config-changed');
/**
 * Requests and plain messages share one list, so their order can be compared. Requests carry the
 * prefix "request ", and only the first argument is shown: a restart reads "app:restart", a save
 * "request nodeConfig:save" and the text as JSON.
 */
const sent = async (page: Page) => (await stubState(page)).calls.map((m) => (m.args.length ? `${m.name} ${JSON.stringify(m.args[0])}` : m.name));

/** Replaces the port in the editor as a user would type it. */
async function editPort(page: Page, port: string): Promise<string> {
  // The double click selects the whole number and typing replaces it. This works only on a page
  // opened with `DEFAULT_TEXT`.
  await page.locator('.cm-content').getByText('8080').dblclick();
  await page.keyboard.type(port);
  // Worked out from the constant, not read from the editor, so comparing it with a saved text also
  // checks the typing. For 9123 the second line becomes `"PORT": 9123`.
  return DEFAULT_TEXT.replace('8080', port);
}

/** A picture of the page once every animation has ended, for a person to look at. */
async function screenshot(page: Page, name: string): Promise<void> {
  // A dialog caught while fading or growing would give a different picture on each run.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

async function question(page: Page, texts: NodeConfigTextTable) {
  const dialog = page.getByRole('dialog');
  await dialog.getByText(texts.changeContent).waitFor();
  return dialog;
}

describe.each<[string, NodeConfigTextTable]>([
  ['en-US', nodeConfigTexts.en],
  ['zh-CN', nodeConfigTexts.zh],
])('the node configuration page in %s', (locale, texts) => {
  let page: Page;
  let problems: string[];

  afterEach(async () => {
    expect((await stubState(page)).violations).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows the file, marks an edit, saves on Ctrl+S and asks to restart; later means a second save', async () => {
    ({ page, problems } = await open(locale));
    expect(await editorText(page)).toBe(DEFAULT_TEXT);
    await expect(page.locator('.pelk-window-header__title').textContent()).resolves.toBe(` ${texts.title}`);
    const edited = await editPort(page, '9123');
    // The marker shows that the page has taken in the edit; without one, Ctrl+S saves nothing.
    await marker(page).waitFor();
    await page.keyboard.press('Control+s');
    const dialog = await question(page, texts);
    await expect(dialog.locator('.ant-modal-confirm-title').textContent()).resolves.toBe(texts.modalTitle);
    expect(await page.locator('.ant-modal-confirm').evaluate((el) => getComputedStyle(el).width)).toBe('370px');
    // Enter would choose the focused button, so the focus is part of the behaviour.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(texts.restartNow);
    // The first save has already gone through when the question appears, so the edit no longer
    // counts as unsaved.
    expect(await marker(page).count()).toBe(0);
    await screenshot(page, `node-config-restart-question-${locale}`);
    await dialog.getByRole('button', { name: texts.manualRestart }).click();
    await dialog.waitFor({ state: 'detached' });
    // The same text is sent twice: once for Ctrl+S and once for choosing to restart by hand.
    expect(await sent(page)).toEqual(['request nodeConfig:read', `request nodeConfig:save ${JSON.stringify(edited)}`, `request nodeConfig:save ${JSON.stringify(edited)}`]);
  });

  it('asks before closing with an unsaved edit: "Save and Restart" saves, closes and restarts in that order', async () => {
    ({ page, problems } = await open(locale));
    const edited = await editPort(page, '9124');
    await page.locator('.pelk-window-header__close').click();
    const dialog = await question(page, texts);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(texts.saveAndRestart);
    await screenshot(page, `node-config-unsaved-question-${locale}`);
    await dialog.getByRole('button', { name: texts.saveAndRestart }).click();
    // The restart is the last message expected, so once it is there the list below is complete.
    await page.waitForFunction(() => (window as unknown as { __pelkStub: { sent: { name: string }[] } }).__pelkStub.sent.some((m) => m.name === 'app:restart'));
    // The first entry, the read from opening, is cut off. The save has to come before the close,
    // or the edit would be lost with the window.
    expect((await sent(page)).slice(1)).toEqual([`request nodeConfig:save ${JSON.stringify(edited)}`, 'window:close', 'app:restart']);
  });
});

describe('the node configuration page', () => {
  let page: Page;
  let problems: string[];

  afterEach(async () => {
    expect(problems).toEqual([]);
    await page.close();
  });

  it('does nothing on Ctrl+S without an edit, and keeps the key from the page', async () => {
    ({ page, problems } = await open('en-US', '{"PORT": 1}'));
    await page.evaluate(() => {
      // The event objects are kept, not their flags, because `defaultPrevented` may still change
      // after this capturing listener has run.
      const seen = ((window as unknown as { seen: unknown[] }).seen = [] as unknown[]);
      window.addEventListener('keydown', (event) => event.key === 's' && seen.push(event), true);
      // If the key gets as far as the document, a string joins the list. It has no
      // `defaultPrevented`, so the comparison with two trues fails.
      document.addEventListener('keydown', (event) => event.key === 's' && seen.push('reached the document'));
    });
    await page.locator('.cm-content').click();
    await page.keyboard.press('Meta+s');
    await page.keyboard.press('Control+s');
    expect(await page.evaluate(() => (window as unknown as { seen: KeyboardEvent[] }).seen.map((event) => event.defaultPrevented))).toEqual([true, true]);
    expect(await sent(page)).toEqual(['request nodeConfig:read']);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await editorText(page)).toBe('{"PORT": 1}');
  });

  it('saves once and asks once when Ctrl+S comes again before the save is answered', async () => {
    ({ page, problems } = await open('en-US'));
    const edited = await editPort(page, '7001');
    await marker(page).waitFor();
    await page.evaluate(() => {
      // Both events are dispatched in one run of script, so the answer to the first save cannot
      // arrive between them. Two `keyboard.press` calls would leave time for it.
      for (let i = 0; i < 2; i += 1) window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, cancelable: true }));
    });
    await question(page, nodeConfigTexts.en);
    expect(await sent(page)).toEqual(['request nodeConfig:read', `request nodeConfig:save ${JSON.stringify(edited)}`]);
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  // Escape has to mean the same as "Don't Save": the window closes and the edit is dropped.
  it.each([
    ['"Don\'t Save"', async (page: Page) => (await question(page, nodeConfigTexts.en)).getByRole('button', { name: nodeConfigTexts.en.dontSave }).click()],
    ['Escape', async (page: Page) => {
      await question(page, nodeConfigTexts.en);
      await page.keyboard.press('Escape');
    }],
  ])('closes without saving on %s', async (_how, answer) => {
    ({ page, problems } = await open('en-US'));
    await editPort(page, '7000');
    await page.locator('.pelk-window-header__close').click();
    await answer(page);
    await page.waitForFunction(() => (window as unknown as { __pelkStub: { sent: { name: string }[] } }).__pelkStub.sent.some((m) => m.name === 'window:close'));
    expect(await sent(page)).toEqual(['request nodeConfig:read', 'window:close']);
  });

  it('closes at once without an edit; a click outside a question does not close it', async () => {
    ({ page, problems } = await open('en-US'));
    await page.locator('.pelk-window-header__close').click();
    // The stub only records `window:close`, so the page is still there and the test can go on with
    // an edit.
    expect(await sent(page)).toEqual(['request nodeConfig:read', 'window:close']);
    await editPort(page, '7001');
    await page.locator('.pelk-window-header__close').click();
    const dialog = await question(page, nodeConfigTexts.en);
    // A point near the lower left corner of the 800 × 500 window, outside the centred dialog.
    await page.mouse.click(5, 490);
    expect(await dialog.isVisible()).toBe(true);
  });

  it('tells the user a save failed, keeps the edit marked, and does not restart', async () => {
    const texts = nodeConfigTexts.en;
    // The save is answered, but with `ok: false`; the request itself does not fail.
    ({ page, problems } = await open('en-US', DEFAULT_TEXT, { ok: false, error: 'EACCES: permission denied' }));
    await editPort(page, '7002');
    await page.keyboard.press('Control+s');
    const alert = page.getByRole('alert');
    await alert.getByText(fillText(texts.saveFailed, { error: 'EACCES: permission denied' })).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The marker stays, so closing still has to ask the question.
    await marker(page).waitFor();
    await page.locator('.pelk-window-header__close').click();
    await (await question(page, texts)).getByRole('button', { name: texts.saveAndRestart }).click();
    // With the save refused again, the page must neither close nor restart: the question goes away
    // and the alert says the restart was skipped.
    await alert.getByText(texts.restartSkipped).waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screenshot(page, 'node-config-save-failed-en-US');
    // Messages without the "request" prefix are the ones that close or restart; there must be none
    // so far.
    expect((await sent(page)).filter((m) => !m.startsWith('request'))).toEqual([]);
    // Once the save goes through, the restart does.
    await answerRequests(page, { 'nodeConfig:save': SAVED });
    await page.keyboard.press('Control+s');
    await (await question(page, texts)).getByRole('button', { name: texts.restartNow }).click();
    await page.waitForFunction(() => (window as unknown as { __pelkStub: { sent: { name: string }[] } }).__pelkStub.sent.some((m) => m.name === 'app:restart'));
    // "Restart now" after a good save sends the close first, then the restart. The old alerts have
    // to be gone as well.
    expect((await sent(page)).filter((m) => !m.startsWith('request'))).toEqual(['window:close', 'app:restart']);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
