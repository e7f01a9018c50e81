/*
 * Drives the environment setup page in a real Chromium against a stubbed bridge, once per
 * language. Each test calls `open`, which builds a fresh context with the stub installed and
 * stores the page and its console watcher in variables that the hooks and helpers share. Paths
 * reach the page as the stub's default path or as queued picker answers, and results are read back
 * from the field, the error paragraph and the calls the stub recorded. After each test the hook
 * also requires that the stub saw no violations and the console no problems. The layout tests
 * measure rendered boxes inside the page.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { envConfigTexts, type EnvConfigTextTable } from '../../../src/pages/texts.js';
import { launchChromium } from '../../support/chromium.js';
import { addBridgeStub, queuePicks, stubState, watchConsole, type BridgeStubOptions } from './support/bridgeStub.js';
import { pageUrl } from './support/pageDocument.js';

/**
 * One browser serves the whole file; tests are kept apart by giving each its own context.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The `?.` covers a launch that failed in `beforeAll`, where `browser` was never assigned and a
  // second error here would only hide the first.
  await browser?.close();
});

/**
 * Handed to `evaluate` as an argument where page code needs it, since a function run inside the
 * page can't see constants of this module.
 */
const ERROR_ID = 'setup-path-error';

/**
 * One set of paths per platform. The valid and invalid ones are judged by the rules the page
 * applies for `platform`, so a path must be written in that system's style.
 */
interface PlatformCase {
  name: string;
  platform: string;
  invalidDefault: string;
  validPick: string;
  otherValidPick: string;
  invalidPick: string;
}

/**
 * The two reasons for rejection are crossed over: on Windows the default has a blank and the pick
 * has non-ASCII letters, on macOS it is the other way round. Both platforms thus meet both kinds.
 * The valid picks include a dot, a hyphen and an underscore.
 */
const platforms: PlatformCase[] = [
  {
    name: 'Windows',
    platform: 'Win32',
    invalidDefault: 'C:\\Users\\My Projects\\PelkProjects',
    validPick: 'C:\\PelkProjects\\my-project_1.0',
    otherValidPick: 'D:\\PelkProjects',
    invalidPick: 'C:\\项目\\PelkProjects',
  },
  {
    name: 'macOS',
    platform: 'MacIntel',
    invalidDefault: '/Users/张三/PelkProjects',
    validPick: '/Users/admin/PelkProjects/my-project_1.0',
    otherValidPick: '/Users/admin/Other',
    invalidPick: '/Users/admin/My Projects',
  },
];

// The whole suite runs once per row. `locale` sets the browser's language and `texts` is the table
// the page is then expected to use, so elements are found by their translated names.
describe.each<[string, EnvConfigTextTable]>([
  ['en-US', envConfigTexts.en],
  ['zh-CN', envConfigTexts.zh],
])('setup page in %s', (locale, texts) => {
  const contexts: BrowserContext[] = [];
  // `open` assigns `page` and `problems`, and the hook below reads both, so a test that doesn't
  // call `open` would be checked against the previous test's closed page.
  let page: Page;
  let problems: string[];

  afterEach(async () => {
    // The stub's state lives in the page, so it has to be read before the page is closed.
    expect((await stubState(page)).violations).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
  });

  // The order matters: the stub goes into the context before a page exists, so it is in place when
  // the page's scripts first run, and the console is watched before navigation so that messages
  // during loading count. Waiting for the translated title confirms both that the page has
  // rendered and that it chose the right language.
  async function open(options: BridgeStubOptions, viewport = { width: 1024, height: 768 }): Promise<Page> {
    const context = await browser.newContext({ locale, viewport });
    contexts.push(context);
    await addBridgeStub(context, options);
    page = await context.newPage();
    problems = watchConsole(page);
    await page.goto(pageUrl('/envConfig'));
    await page.getByRole('heading', { level: 3, name: texts.title }).waitFor();
    return page;
  }

  const field = (p: Page) => p.getByRole('textbox', { name: texts.placeholder });
  const errorParagraph = (p: Page) => p.locator(`#${ERROR_ID}`);
  const switchButton = (p: Page) => p.getByRole('button', { name: texts.switchButton });
  const confirmButton = (p: Page) => p.getByRole('button', { name: texts.confirmButton });
  // Narrows the recorded calls to confirmations, leaving out the request for the default path that
  // the page makes on its own.
  const completions = async (p: Page) => (await stubState(p)).envCalls.filter((c) => c.name === 'completeEnvSetup');

  // The path is polled first, because it arrives after the page has rendered or the picker has
  // answered. Once it is there, the error state is expected to match it already, so the remaining
  // reads happen once. The ARIA attributes tie the message to the field for screen readers.
  async function expectInvalid(p: Page, path: string, message: string): Promise<void> {
    await expect.poll(() => field(p).inputValue()).toBe(path);
    expect(await errorParagraph(p).getAttribute('role')).toBe('alert');
    expect(await errorParagraph(p).textContent()).toBe(message);
    expect(await field(p).getAttribute('aria-invalid')).toBe('true');
    expect(await field(p).getAttribute('aria-describedby')).toBe(ERROR_ID);
    expect(await confirmButton(p).isDisabled()).toBe(true);
  }

  // The counterpart of `expectInvalid`. `aria-describedby` must be absent altogether, since the
  // paragraph it would point to is gone.
  async function expectValid(p: Page, path: string): Promise<void> {
    await expect.poll(() => field(p).inputValue()).toBe(path);
    expect(await errorParagraph(p).count()).toBe(0);
    expect(await field(p).getAttribute('aria-invalid')).toBe('false');
    expect(await field(p).getAttribute('aria-describedby')).toBeNull();
    expect(await confirmButton(p).isEnabled()).toBe(true);
  }

  describe.each(platforms)('with $name path rules', (c) => {
    it('flags an invalid default path, keeps it when the picker is cancelled, and accepts a valid pick', async () => {
      await open({ platform: c.platform, defaultPath: c.invalidDefault });
      // `readonly` is a boolean attribute whose value may be an empty string, so its presence is
      // tested and not its content.
      expect(await field(page).getAttribute('readonly')).not.toBeNull();
      await expectInvalid(page, c.invalidDefault, texts.invalidPath);

      // A queued `null` is the picker being cancelled.
      await queuePicks(page, null);
      await switchButton(page).click();
      // An empty queue shows that the picker was really asked. The path is the same before and
      // after a cancel, so without this wait the next check could pass before anything had
      // happened.
      await expect.poll(async () => (await stubState(page)).picks.length).toBe(0);
      await expectInvalid(page, c.invalidDefault, texts.invalidPath);

      await queuePicks(page, c.validPick);
      await switchButton(page).click();
      await expectValid(page, c.validPick);

      await queuePicks(page, c.invalidPick);
      await switchButton(page).click();
      await expectInvalid(page, c.invalidPick, texts.invalidPath);
      // `force` skips Playwright's wait for the button to become enabled, which would time out
      // here. It shows that a click on the disabled button sends nothing.
      await confirmButton(page).click({ force: true });
      expect(await completions(page)).toEqual([]);
    });

    it('sends exactly the picked path once, however often confirm is clicked', async () => {
      await open({ platform: c.platform, defaultPath: c.invalidDefault });
      await queuePicks(page, c.validPick);
      await switchButton(page).click();
      await expectValid(page, c.validPick);

      await confirmButton(page).click();
      // The repeated clicks are forced because the button may already be busy after the first, and
      // an ordinary click could wait for it to become ready.
      await confirmButton(page).click({ force: true });
      await confirmButton(page).click({ force: true });
      await expect.poll(() => confirmButton(page).getAttribute('class')).toContain('ant-btn-loading');
      // Comparing the complete list checks the number of calls as well as the argument: one entry,
      // carrying the picked path and not the invalid default.
      expect(await completions(page)).toEqual([{ name: 'completeEnvSetup', args: [c.validPick] }]);

      // The picker still works while busy; what it picks is shown, but nothing is sent again.
      await queuePicks(page, c.otherValidPick);
      await switchButton(page).click();
      await expect.poll(() => field(page).inputValue()).toBe(c.otherValidPick);
      await confirmButton(page).click({ force: true });
      // The call list is unchanged, so the second pick reached the field but not the bridge.
      expect(await completions(page)).toEqual([{ name: 'completeEnvSetup', args: [c.validPick] }]);
    });
  });

  it('asks for the default path once and accepts a valid default as it is', async () => {
    await open({ platform: 'MacIntel', defaultPath: '/Users/admin/Documents/PelkProjects' });
    await expectValid(page, '/Users/admin/Documents/PelkProjects');
    await confirmButton(page).click();
    const { envCalls } = await stubState(page);
    // All recorded calls are compared, in order, so a second request for the default path or an
    // extra confirmation would fail the test.
    expect(envCalls).toEqual([
      { name: 'getDefaultPath', args: [] },
      { name: 'completeEnvSetup', args: ['/Users/admin/Documents/PelkProjects'] },
    ]);
  });

  it('asks for a valid path when the default arrives empty', async () => {
    // An empty string and `null` are different cases. An empty default is an answer that can't be
    // used and brings up the warning, while `null`, used in the next test, leaves the page without
    // an error.
    await open({ platform: 'Win32', defaultPath: '' });
    await errorParagraph(page).waitFor();
    await expectInvalid(page, '', texts.warning);
    if (locale === 'en-US') expect(texts.warning).toBe('Please select a valid path!');
  });

  it('shows no error without a default path, and cannot confirm until a directory is picked', async () => {
    await open({ platform: 'Win32', defaultPath: null });
    // Waits until the page has asked for the default path. Checking for a missing error any
    // earlier would prove nothing, because no answer could have arrived yet.
    await expect.poll(async () => (await stubState(page)).envCalls.length).toBe(1);
    expect(await errorParagraph(page).count()).toBe(0);
    expect(await field(page).inputValue()).toBe('');
    expect(await confirmButton(page).isDisabled()).toBe(true);

    await queuePicks(page, 'C:\\PelkProjects');
    await switchButton(page).click();
    await expectValid(page, 'C:\\PelkProjects');
  });

  describe('why the page is shown', () => {
    it.each([
      ['settingsCorrupt', 'C:\\Users\\me\\AppData\\Roaming\\PelkAI\\config.json', texts.settingsCorruptNotice],
      ['homeMissing', 'D:\\PelkProjects', texts.homeMissingNotice],
    ])('says so in one line for %s, naming the path', async (reason, path, text) => {
      await open({ platform: 'Win32', defaultPath: 'C:\\PelkProjects', setupNotice: { reason, path } });
      const notice = page.getByRole('status');
      await notice.waitFor();
      // The text table holds a `{path}` placeholder, and the page must show the sentence with the
      // real path in its place.
      expect(await notice.textContent()).toBe(text.replace('{path}', path));
      // Under the description and above the path, so it is read before the choice is made.
      const order = await page.evaluate(() => {
        const status = document.querySelector('[role="status"]')!;
        const row = document.querySelector('.pelk-env__row')!;
        // `compareDocumentPosition` returns a bit mask. Masking with `DOCUMENT_POSITION_FOLLOWING`
        // leaves 4 if the row comes after the notice and 0 if not, which is why the result is
        // checked for truthiness.
        return status.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING;
      });
      expect(order).toBeTruthy();
      await expectValid(page, 'C:\\PelkProjects');
    });

    // An unknown reason is treated like no notice at all, even though it comes with a path.
    it.each([
      ['on a plain first run', null],
      ['for a reason it does not know', { reason: 'somethingNew', path: '/x' }],
    ])('says nothing %s', async (_name, setupNotice) => {
      await open({ platform: 'MacIntel', defaultPath: '/Users/admin/PelkProjects', setupNotice });
      // Waiting for the default path first gives the page time to settle, so the count of 0 below
      // isn't taken too early.
      await expectValid(page, '/Users/admin/PelkProjects');
      expect(await page.getByRole('status').count()).toBe(0);
    });
  });

  describe('layout', () => {
    // Both paths are valid and equally long: a 36-character prefix, four times 10 characters and a
    // 5-character ending make 81. A change of layout between them can't be put down to length.
    const longDefault = '/Users/admin/Documents/PelkProjects/' + 'workspace-'.repeat(4) + 'final';
    const longPick = '/Users/admin/Documents/PelkProjects/' + 'project_1.'.repeat(4) + 'picks';

    // Collects all measurements in a single `evaluate`, so they describe the same moment of the
    // layout.
    async function measure(p: Page) {
      return p.evaluate((errorId) => {
        const input = document.querySelector('textarea')!;
        const button = Array.from(document.querySelectorAll('button')).find((b) => b.closest('.pelk-env__row'))!;
        const label = button.querySelector('span') ?? button;
        const range = document.createRange();
        range.selectNodeContents(label);
        // Counts the lines of the label: a range over its text yields a rectangle for each line
        // box, and rectangles on one line share the same top. Rounding keeps fractions of a pixel
        // from counting as extra lines.
        const lineBoxes = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        const field = input.closest('.ant-input') ?? input;
        const fieldBox = field.getBoundingClientRect();
        const buttonBox = button.getBoundingClientRect();
        const scroller = document.scrollingElement!;
        const pageBox = document.querySelector('.pelk-env')!;
        return {
          labelLines: lineBoxes.size,
          buttonLeft: buttonBox.left,
          buttonRight: buttonBox.right,
          windowWidth: window.innerWidth,
          buttonHeight: buttonBox.height,
          fieldHeight: fieldBox.height,
          fieldWidth: fieldBox.width,
          documentScrollsSideways: scroller.scrollWidth > scroller.clientWidth,
          pageScrollsSideways: pageBox.scrollWidth > pageBox.clientWidth,
          cardWidth: document.querySelector('.pelk-env__card')!.getBoundingClientRect().width,
          hasError: document.getElementById(errorId) !== null,
        };
      }, ERROR_ID);
    }

    it.each([1024, 464, 360])('keeps the row usable at %i px with an 80-character path', async (width) => {
      expect(longDefault).toHaveLength(81);
      await open({ platform: 'MacIntel', defaultPath: longDefault }, { width, height: 768 });
      await expect.poll(() => field(page).inputValue()).toBe(longDefault);

      // The first pass measures the default path as loaded, the second the path after a pick, so
      // the row must hold up after an update too.
      for (const shown of [longDefault, longPick]) {
        if (shown === longPick) {
          await queuePicks(page, longPick);
          await switchButton(page).click();
          await expect.poll(() => field(page).inputValue()).toBe(longPick);
        }
        const m = await measure(page);
        expect(m.labelLines).toBe(1);
        expect(m.buttonLeft).toBeGreaterThanOrEqual(0);
        expect(m.buttonRight).toBeLessThanOrEqual(m.windowWidth);
        // The button and the field must be equally high, give or take half a pixel for fractional
        // layout.
        expect(Math.abs(m.buttonHeight - m.fieldHeight)).toBeLessThan(0.5);
        expect(m.fieldWidth).toBeGreaterThan(16);
        expect(m.documentScrollsSideways).toBe(false);
        expect(m.pageScrollsSideways).toBe(false);
        // The card is 500 px wide at most and otherwise leaves 32 px of the window free: 500 at
        // 1024, 432 at 464 and 328 at 360. Precision 0 allows a difference of less than half a
        // pixel.
        expect(m.cardWidth).toBeCloseTo(Math.min(500, width - 32), 0);
        expect(m.hasError).toBe(false);
      }
    });

    it.each([1024, 360])('shows the whole of a long invalid path at %i px, wrapped at any character', async (width) => {
      // One folder name far wider than the card, and the character that makes it invalid at the very end.
      const long = '/Users/admin/Documents/PelkProjects/' + 'averyveryverylongfoldername'.repeat(3) + '/last part!';
      await open({ platform: 'MacIntel', defaultPath: long }, { width, height: 768 });
      await expectInvalid(page, long, texts.invalidPath);
      // `scrollHeight` beyond `clientHeight` is text hidden below the field's edge. The line count
      // takes the vertical padding off the inner height and divides by the line height, so a field
      // 74 px high with 4 px of padding at each end and 22 px lines would count as 3.
      const measureArea = () => page.evaluate(() => {
        const area = document.querySelector('textarea')!;
        const row = document.querySelector('.pelk-env__row')!.getBoundingClientRect();
        const button = document.querySelector('.pelk-env__switch')!.getBoundingClientRect();
        const lineHeight = parseFloat(getComputedStyle(area).lineHeight);
        return {
          hiddenBelow: area.scrollHeight - area.clientHeight,
          hiddenSideways: area.scrollWidth - area.clientWidth,
          lines: Math.round((area.clientHeight - parseFloat(getComputedStyle(area).paddingTop) - parseFloat(getComputedStyle(area).paddingBottom)) / lineHeight),
          areaHeight: area.getBoundingClientRect().height,
          buttonHeight: button.height,
          rowRight: row.right,
          windowWidth: window.innerWidth,
          pageScrollsSideways: document.scrollingElement!.scrollWidth > document.scrollingElement!.clientWidth,
        };
      });
      // The field grows to its text once it has been laid out.
      await expect.poll(async () => (await measureArea()).hiddenBelow).toBeLessThanOrEqual(0);
      const look = await measureArea();
      expect(look.hiddenBelow).toBeLessThanOrEqual(0);
      expect(look.hiddenSideways).toBeLessThanOrEqual(0);
      // More than one line shows that the field really wrapped. The 81-character folder name has
      // no natural break, so it has to be split in the middle of a word.
      expect(look.lines).toBeGreaterThan(1);
      expect(Math.abs(look.buttonHeight - look.areaHeight)).toBeLessThan(0.5);
      expect(look.rowRight).toBeLessThanOrEqual(look.windowWidth);
      expect(look.pageScrollsSideways).toBe(false);
    });

    it('wraps the error text and the confirm label in a very narrow window, never the change-directory label', async () => {
      // At 180 px the card is 148 px wide, tight enough to force wrapping. The blank in `My
      // Projects` makes the path invalid, so the error paragraph is there to be measured.
      await open({ platform: 'Win32', defaultPath: 'C:\\Users\\My Projects\\' + 'x'.repeat(60) }, { width: 180, height: 768 });
      await errorParagraph(page).waitFor();
      const look = await page.evaluate((errorId) => {
        const error = document.getElementById(errorId)!;
        const card = document.querySelector('.pelk-env__card')!;
        const confirm = document.querySelector<HTMLButtonElement>('.pelk-env__confirm')!;
        const style = getComputedStyle(error);
        const label = document.createRange();
        // Ranges over the label text measure the words themselves, whose height and line count can
        // differ from those of the button around them.
        label.selectNodeContents(confirm);
        const labelRects = Array.from(label.getClientRects());
        const switchButton = document.querySelector<HTMLButtonElement>('.pelk-env__switch')!;
        const switchLabel = document.createRange();
        switchLabel.selectNodeContents(switchButton);
        return {
          switchLabelLines: new Set(Array.from(switchLabel.getClientRects()).map((r) => Math.round(r.top))).size,
          switchLabelFits: switchButton.scrollWidth <= switchButton.clientWidth,
          confirmLabelLines: new Set(labelRects.map((r) => Math.round(r.top))).size,
          confirmLabelHeight: Math.max(...labelRects.map((r) => r.bottom)) - Math.min(...labelRects.map((r) => r.top)),
          errorMargins: [style.marginTop, style.marginRight, style.marginBottom, style.marginLeft],
          errorFits: error.scrollWidth <= error.clientWidth && error.getBoundingClientRect().right <= card.getBoundingClientRect().right,
          cardWidth: card.getBoundingClientRect().width,
          confirmHeight: confirm.getBoundingClientRect().height,
          confirmLabelFits: confirm.scrollWidth <= confirm.clientWidth,
        };
      }, ERROR_ID);
      expect(look.errorMargins).toEqual(['0px', '0px', '0px', '0px']);
      expect(look.errorFits).toBe(true);
      expect(look.cardWidth).toBeCloseTo(180 - 32, 0);
      expect(look.confirmLabelFits).toBe(true);
      // The change-directory button keeps its one-line label even here, where the field gives way.
      expect(look.switchLabelLines).toBe(1);
      expect(look.switchLabelFits).toBe(true);
      // The button keeps a minimum height of 32 px, yet must not be lower than its own label, so
      // wrapped text stays inside it.
      expect(look.confirmHeight).toBeGreaterThanOrEqual(Math.max(32, look.confirmLabelHeight));
      // Latin text is wide enough here to need a second line; the button grows with it.
      if (locale === 'en-US') {
        // Asserted for English alone; for Chinese the checks above still require the label to fit,
        // without saying how many lines it takes.
        expect(look.confirmLabelLines).toBeGreaterThan(1);
        expect(look.confirmHeight).toBeGreaterThan(32);
      }
    });

    it('centres the card and scrolls from its top when the window is lower than the card', async () => {
      // A window 180 px high is lower than the card, while the usual width leaves room at both
      // sides to check the horizontal centring.
      await open({ platform: 'MacIntel', defaultPath: '/Users/admin/PelkProjects' }, { width: 1024, height: 180 });
      const box = await page.evaluate(() => {
        const scroller = document.querySelector('.pelk-env')!;
        const card = document.querySelector('.pelk-env__card')!.getBoundingClientRect();
        return {
          scrolls: scroller.scrollHeight > scroller.clientHeight,
          cardTop: card.top,
          leftGap: card.left,
          rightGap: window.innerWidth - card.right,
          background: getComputedStyle(scroller).backgroundColor,
        };
      });
      expect(box.scrolls).toBe(true);
      // The card starts 16 px below the top edge. Plain vertical centring would push the top of a
      // card that is too tall above the scroll area, where scrolling can't reach it.
      expect(box.cardTop).toBeCloseTo(16, 0);
      expect(Math.abs(box.leftGap - box.rightGap)).toBeLessThan(1);
      expect(box.background).toBe('rgb(240, 242, 245)');
    });
  });
});
