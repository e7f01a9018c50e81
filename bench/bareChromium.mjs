// The reference of the startup bench: a Node process that launches Chromium exactly as the dev
// host does (its own launch code, the switches of the shell's GPU policy, profile kind and
// viewport) and shows a one-line page.
// Prints the page's first contentful paint as epoch milliseconds.
// Usage: node bench/bareChromium.mjs <profile dir> <page file> <debug port>
import { pathToFileURL } from 'node:url';
import { launchProfile, resolveChromium } from '../dist/main/platform/devhost/chromium.js';
import { applyGpuPolicy } from '../dist/main/shell/lifecycle/gpuPolicy.js';

const [profileDir, pageFile, debugPort] = process.argv.slice(2);
// The switches the shell's GPU policy gives the dev host's browser, mapped as the dev host maps them.
const switches = [];
applyGpuPolicy(
  {
    disableHardwareAcceleration: () => switches.push('--disable-gpu'),
    appendSwitch: (name, value) => switches.push(value === undefined ? `--${name}` : `--${name}=${value}`),
  },
  process.env,
  { info: () => undefined },
);
const context = await launchProfile(profileDir, {
  chromium: await resolveChromium(),
  headless: true,
  locale: 'en-US',
  extraArgs: switches,
  debugPort: Number(debugPort),
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(pathToFileURL(pageFile).href);
  const paint = await page.waitForFunction(() => {
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    return entry ? performance.timeOrigin + entry.startTime : undefined;
  });
  console.log(JSON.stringify({ firstPaint: await paint.jsonValue() }));
} finally {
  await context.close();
}
