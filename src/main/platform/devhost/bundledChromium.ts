/**
 * The headless Chromium that comes from npm (@sparticuz/chromium), for machines without a
 * system Chromium. The package ships the browser and the few shared libraries it needs,
 * brotli-compressed; they are unpacked once into node_modules/.cache and reused from there.
 */
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

const PACKAGE = '@sparticuz/chromium';

/** A Chromium executable, with the libraries it brings along when it is not the system's. */
export interface ChromiumBinary {
  executablePath: string;
  /** Directory of shared libraries to put first on LD_LIBRARY_PATH. */
  libraryPath?: string;
  /** The npm build has no windows: it runs headless only. */
  headlessOnly: boolean;
}

interface BundledPackage {
  /** The package's folder of compressed files. */
  binDir: string;
  /** Where this version is unpacked. */
  cacheDir: string;
}

/** The installed package, or undefined when it is not installed. */
export function bundledChromiumPackage(resolveFrom: string = import.meta.url): BundledPackage | undefined {
  let entry: string;
  try {
    entry = createRequire(resolveFrom).resolve(PACKAGE);
  } catch {
    return undefined;
  }
  // The entry is <package>/build/<format>/index.*; the package root is two folders up.
  const packageDir = path.resolve(path.dirname(entry), '..', '..');
  const binDir = path.join(packageDir, 'bin');
  if (!existsSync(path.join(binDir, 'chromium.br'))) return undefined;
  const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string };
  // <node_modules>/@sparticuz/chromium → <node_modules>/.cache
  const cacheDir = path.join(packageDir, '..', '..', '.cache', 'pelk-chromium', version);
  return { binDir, cacheDir };
}

function binaryIn(dir: string): ChromiumBinary {
  return { executablePath: path.join(dir, 'chromium'), libraryPath: path.join(dir, 'lib'), headlessOnly: true };
}

async function unpack(binDir: string, into: string): Promise<void> {
  await pipeline(
    createReadStream(path.join(binDir, 'chromium.br')),
    createBrotliDecompress(),
    createWriteStream(path.join(into, 'chromium'), { mode: 0o755 }),
  );
  // NSS, NSPR and expat: the only libraries beyond the C library that the browser links.
  // tar-fs only loads here, so a start with the browser already unpacked does not pay for it.
  const { extract } = await import('tar-fs');
  await pipeline(createReadStream(path.join(binDir, 'al2023.tar.br')), createBrotliDecompress(), extract(into));
}

const unpacking = new Map<string, Promise<ChromiumBinary>>();

/**
 * The unpacked npm Chromium, unpacking it first if needed. A version is unpacked into a
 * private folder and renamed into place when complete, so a browser that is half written
 * (an interrupted unpack, a parallel one) is never used.
 */
export function bundledChromium(pkg: BundledPackage | undefined): Promise<ChromiumBinary> {
  if (!pkg) return Promise.reject(new Error('No Chromium found: install chromium, set CHROMIUM_PATH, or install the npm package ' + PACKAGE));
  const { binDir, cacheDir } = pkg;
  let pending = unpacking.get(cacheDir);
  if (!pending) {
    pending = (async () => {
      if (existsSync(cacheDir)) return binaryIn(cacheDir);
      await mkdir(path.dirname(cacheDir), { recursive: true });
      const partial = await mkdtemp(`${cacheDir}.partial-`);
      try {
        await unpack(binDir, partial);
        await rename(partial, cacheDir);
      } catch (error) {
        await rm(partial, { recursive: true, force: true });
        // Another process finished the same version first: use that one.
        if (!existsSync(cacheDir)) throw error;
      }
      return binaryIn(cacheDir);
    })();
    pending.catch(() => unpacking.delete(cacheDir));
    unpacking.set(cacheDir, pending);
  }
  return pending;
}
