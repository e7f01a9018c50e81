/**
 * The host's `original-fs` loader for tests: Electron's fs without the archive layer behaves as
 * node:fs outside an application archive, which is all a test here can have.
 */
import fs from 'node:fs';

export function loadOriginalFs(): typeof import('node:fs') {
  return fs;
}
