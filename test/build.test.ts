// The build skips what is up to date, so that a start without edits spends no time compiling.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

interface BuildOutput {
  name: string;
  inputs: string[];
  outputs: string[];
}

interface BuildScript {
  OUTPUTS: BuildOutput[];
  build(options?: { force?: boolean }): Promise<string[]>;
  inputDigest(output: BuildOutput): string;
  isUpToDate(output: BuildOutput, digest?: string): boolean;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const script = (): Promise<BuildScript> => import(pathToFileURL(path.join(root, 'scripts', 'build.mjs')).href);

describe('the build', () => {
  it('rebuilds nothing right after a build, and every output it names exists', async () => {
    const { OUTPUTS, build, isUpToDate } = await script();
    // The test run's global set-up has just built.
    await expect(build()).resolves.toEqual([]);
    expect(OUTPUTS.map((output) => output.name)).toEqual(['main', 'bridge', 'pages']);
    for (const output of OUTPUTS) {
      expect(isUpToDate(output)).toBe(true);
      for (const file of output.outputs) expect(existsSync(path.join(root, file))).toBe(true);
    }
  });

  it('takes an output as stale when its inputs are not those of its last build, or a file of it is missing', async () => {
    const { OUTPUTS, inputDigest, isUpToDate } = await script();
    const pages = OUTPUTS.find((output) => output.name === 'pages')!;
    expect(isUpToDate(pages, `${inputDigest(pages)}-changed`)).toBe(false);
    expect(isUpToDate({ ...pages, outputs: [...pages.outputs, 'dist/pages/assets/missing.js'] })).toBe(false);
    // The digest follows the inputs: another set of inputs gives another digest.
    expect(inputDigest({ ...pages, inputs: ['src/bridge'] })).not.toBe(inputDigest(pages));
  });
});
