// Builds the shell's page document: one HTML file with the startup bundle (a classic script and
// a style sheet), and, with `--mode later`, the later bundle that the other pages come in.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';

const pagesRoot = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(pagesRoot, '..', '..');
const outDir = path.join(repoRoot, 'dist', 'pages');

/**
 * Chromium blocks module scripts and CORS-mode style sheets loaded from file://, so the
 * injected tags become a classic script and a plain style sheet link. The script is async: the
 * document's own content and the title bar the bridge draws at DOMContentLoaded need not wait
 * for the bundle to be compiled and run.
 */
function classicScriptTags(): Plugin {
  return {
    name: 'pelk-classic-script-tags',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const classic = html
          .replace(/<script type="module" crossorigin /g, '<script async ')
          .replace(/<script type="module" /g, '<script async ')
          .replace(/<link rel="stylesheet" crossorigin /g, '<link rel="stylesheet" ');
        // A tag this missed would leave the document blank when loaded from disk.
        if (/type="module"|crossorigin/.test(classic)) throw new Error('page document still holds a module script or CORS-mode link');
        return classic;
      },
    },
  };
}

const cssName = (name: string) => (asset: { names: string[] }) =>
  asset.names.some((n) => n.endsWith('.css')) ? `assets/${name}.css` : 'assets/[name][extname]';

const common: UserConfig = {
  root: pagesRoot,
  base: './',
  build: {
    outDir,
    modulePreload: false,
    cssCodeSplit: false,
    // Everything lives in the bundles; nothing is fetched from a network at run time.
    assetsInlineLimit: 0,
    // Loaded from disk, never over a network.
    chunkSizeWarningLimit: 4096,
  },
};

/** The startup bundle: React, the router and the startup page. */
const startup: UserConfig = {
  ...common,
  plugins: [react(), classicScriptTags()],
  build: {
    ...common.build,
    emptyOutDir: true,
    rolldownOptions: {
      output: { format: 'iife', entryFileNames: 'assets/pages.js', assetFileNames: cssName('pages') },
    },
  },
};

/** The later bundle: every other page and the page kit, on the startup bundle's React. */
const later: UserConfig = {
  ...common,
  plugins: [react()],
  build: {
    ...common.build,
    emptyOutDir: false,
    rolldownOptions: {
      input: path.join(pagesRoot, 'later.tsx'),
      // Its exports are what the startup bundle loads it for.
      preserveEntrySignatures: 'exports-only',
      external: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime'],
      output: {
        format: 'iife',
        name: '__pelkLater',
        globals: {
          react: '__pelkShared.react',
          'react-dom': '__pelkShared.reactDom',
          'react-dom/client': '__pelkShared.reactDomClient',
          'react/jsx-runtime': '__pelkShared.jsxRuntime',
        },
        entryFileNames: 'assets/later.js',
        assetFileNames: cssName('later'),
      },
    },
  },
};

export default defineConfig(({ mode }) => (mode === 'later' ? later : startup));
