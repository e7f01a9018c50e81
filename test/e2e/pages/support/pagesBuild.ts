// Builds the page document for page tests, once, unless a fresh build is already there.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const pagesIndex = path.join(repoRoot, 'dist', 'pages', 'index.html');
const lockDir = path.join(repoRoot, 'dist', '.pages-build.lock');
const sourceDirs = [path.join(repoRoot, 'src', 'pages'), path.join(repoRoot, 'src', 'shared')];

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function isFresh(): boolean {
  try {
    const built = statSync(pagesIndex).mtimeMs;
    return sourceDirs.every((dir) => newestMtime(dir) <= built);
  } catch {
    return false;
  }
}

function tryLock(): boolean {
  try {
    mkdirSync(lockDir, { recursive: false });
    return true;
  } catch {
    // A lock left behind by a crashed run is taken over after two minutes.
    try {
      if (Date.now() - statSync(lockDir).mtimeMs > 120_000) rmdirSync(lockDir);
    } catch {
      /* someone else removed it */
    }
    return false;
  }
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Builds dist/pages when it is missing or older than its sources; parallel test files wait for one build. */
export async function ensurePagesBuilt(): Promise<void> {
  mkdirSync(path.dirname(lockDir), { recursive: true });
  for (;;) {
    // While another file builds, the output is half-written even if index.html looks new.
    if (!existsSync(lockDir) && isFresh()) return;
    if (tryLock()) break;
    await pause(200);
  }
  try {
    if (!isFresh()) {
      execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--config', 'src/pages/vite.config.ts', '--logLevel', 'warn'], {
        cwd: repoRoot,
        stdio: 'inherit',
      });
    }
  } finally {
    rmdirSync(lockDir);
  }
}

/** The file:// address of the built page document with the given route. */
export function pageUrl(route: string): string {
  return `${pathToFileURL(pagesIndex).href}#${route}`;
}
