// The recorded tool outputs and helper programs under test/fixtures.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The path of a fixture file below test/fixtures. */
export function fixturePath(...parts: string[]): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', ...parts);
}

/** A recorded Windows tool output, as text. */
export function windowsFixture(name: string): string {
  return readFileSync(fixturePath('windows', name), 'utf8');
}
