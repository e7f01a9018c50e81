// Where page tests find the page document (built once per run by the global set-up).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const pagesIndex = path.join(repoRoot, 'dist', 'pages', 'index.html');

/** The file:// address of the built page document with the given route. */
export function pageUrl(route: string): string {
  return `${pathToFileURL(pagesIndex).href}#${route}`;
}
