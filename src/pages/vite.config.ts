// Builds the shell's page document: one HTML file, one classic script, one style sheet.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const pagesRoot = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(pagesRoot, '..', '..');

/**
 * Chromium blocks module scripts and CORS-mode style sheets loaded from file://, so the
 * injected tags become a deferred classic script and a plain style sheet link.
 */
function classicScriptTags(): Plugin {
  return {
    name: 'pelk-classic-script-tags',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const classic = html
          .replace(/<script type="module" crossorigin /g, '<script defer ')
          .replace(/<script type="module" /g, '<script defer ')
          .replace(/<link rel="stylesheet" crossorigin /g, '<link rel="stylesheet" ');
        // A tag this missed would leave the document blank when loaded from disk.
        if (/type="module"|crossorigin/.test(classic)) throw new Error('page document still holds a module script or CORS-mode link');
        return classic;
      },
    },
  };
}

export default defineConfig({
  root: pagesRoot,
  base: './',
  plugins: [react(), classicScriptTags()],
  build: {
    outDir: path.join(repoRoot, 'dist', 'pages'),
    emptyOutDir: true,
    modulePreload: false,
    cssCodeSplit: false,
    // Everything lives in the bundle; nothing is fetched at run time.
    assetsInlineLimit: 0,
    // Loaded from disk, never over a network: one bundle is the point.
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        format: 'iife',
        entryFileNames: 'assets/pages.js',
        assetFileNames: (asset) => (asset.names.some((n) => n.endsWith('.css')) ? 'assets/pages.css' : 'assets/[name][extname]'),
      },
    },
  },
});
