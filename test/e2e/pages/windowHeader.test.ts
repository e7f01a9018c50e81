import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../support/chromium.js';
import { addBridgeStub, stubState, watchConsole } from './support/bridgeStub.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let outDir: string;
let browser: Browser;
let page: Page;
let problems: string[];

beforeAll(async () => {
  outDir = mkdtempSync(path.join(os.tmpdir(), 'pelk-header-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(here, 'fixtures', 'header'),
    base: './',
    plugins: [
      react(),
      {
        name: 'classic-script',
        transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<script type="module" crossorigin /g, '<script defer ').replace(/<link rel="stylesheet" crossorigin /g, '<link rel="stylesheet" ') },
      },
    ],
    build: { outDir, emptyOutDir: true, modulePreload: false, rolldownOptions: { output: { format: 'iife' } } },
  });
  browser = await launchChromium();
  const context = await browser.newContext();
  await addBridgeStub(context);
  page = await context.newPage();
  // Watching starts before goto, so complaints from the very first load are recorded too.
  problems = watchConsole(page);
  await page.goto(pathToFileURL(path.join(outDir, 'index.html')).href);
  await page.locator('header').first().waitFor();
});

afterAll(async () => {
  // When beforeAll fails early, browser or outDir is still undefined; both lines allow for that,
  // so the first error is not hidden by a second one.
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const header = (id: string): Locator => page.getByTestId(id).locator('header');

describe('WindowHeader', () => {
  it('draws a 36 px dark strip with the title after one blank and a 40 × 36 close control', async () => {
    // Everything is measured in one call inside the page, and only plain values come back, because
    // DOM nodes and computed styles cannot cross to the test process.
    const look = await header('default').evaluate((el) => {
      const close = el.querySelector('button')!;
      const image = close.querySelector('svg')!;
      const title = el.firstElementChild as HTMLElement;
      return {
        height: el.getBoundingClientRect().height,
        background: getComputedStyle(el).backgroundColor,
        colour: getComputedStyle(title).color,
        title: title.textContent,
        close: [close.getBoundingClientRect().width, close.getBoundingClientRect().height],
        imageWidth: image.getBoundingClientRect().width,
        cursor: getComputedStyle(close).cursor,
        closeRight: close.getBoundingClientRect().right,
        headerRight: el.getBoundingClientRect().right,
      };
    });
    expect(look).toMatchObject({
      height: 36,
      background: 'rgb(27, 32, 45)',
      colour: 'rgb(255, 255, 255)',
      title: ' Output',
      close: [40, 36],
      imageWidth: 15,
      cursor: 'pointer',
    });
    // Compared with each other, not with a number, since the right edge depends on the viewport's
    // width.
    expect(look.closeRight).toBe(look.headerRight);
  });

  it('turns the close control red under the pointer', async () => {
    const close = header('default').getByRole('button');
    const background = () => close.evaluate((el) => getComputedStyle(el).backgroundColor);
    const before = await background();
    await close.hover();
    // Polling waits until the colour has left its idle value; only then is the exact red read.
    await expect.poll(background).not.toBe(before);
    expect(await background()).toBe('rgb(232, 17, 35)');
  });

  it('moves the window by the free width only when draggable', async () => {
    const regions = (id: string) =>
      header(id).evaluate((el) => {
        // An unknown property reads as empty, so the unprefixed name is asked when the prefixed
        // one gives nothing.
        const region = (node: Element) => getComputedStyle(node).getPropertyValue('-webkit-app-region') || getComputedStyle(node).getPropertyValue('app-region');
        const drag = el.querySelector('[data-testid="window-header-drag"]')!;
        return {
          drag: region(drag),
          close: region(el.querySelector('button')!),
          userSelect: getComputedStyle(drag).userSelect,
          fillsFreeWidth: drag.getBoundingClientRect().width > 0,
        };
      });
    expect(await regions('default')).toEqual({ drag: 'drag', close: 'no-drag', userSelect: 'none', fillsFreeWidth: true });
    expect((await regions('fixed')).drag).not.toBe('drag');
  });

  it('asks for the window to close by default, and runs only the given action otherwise', async () => {
    await header('default').getByRole('button').click();
    await header('custom').getByRole('button').click();
    await header('custom').getByRole('button').click();
    // One click on the default header and two on the custom one must leave exactly one
    // window:close message and a counter of 2: a given action replaces the message, it does not
    // add to it.
    const closeRequests = (await stubState(page)).sent.filter((m) => m.name === 'window:close');
    expect(closeRequests).toEqual([{ name: 'window:close', args: [] }]);
    expect(await page.evaluate(() => (window as unknown as { headerCloses: number }).headerCloses)).toBe(2);
    expect(await header('custom').textContent()).toContain('Node Configuration *');
  });

  it('loads under the document policy without complaints', async () => {
    expect((await stubState(page)).violations).toEqual([]);
    expect(problems).toEqual([]);
  });
});
