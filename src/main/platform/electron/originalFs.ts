import { createRequire } from 'node:module';

/** Electron's fs without its archive layer: to it, *.asar files are plain files. */
export function loadOriginalFs(): typeof import('node:fs') {
  return createRequire(import.meta.url)('original-fs') as typeof import('node:fs');
}
