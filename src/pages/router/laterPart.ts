// Loads the later part of the page document (later.tsx) once, on first use. Built, it is a
// classic script beside the startup bundle (module scripts are blocked on file://); from the
// development page server it is an ordinary module.
import * as React from 'react';
import * as ReactDOM from 'react-dom';
import * as ReactDOMClient from 'react-dom/client';
import * as jsxRuntime from 'react/jsx-runtime';

export type LaterPart = typeof import('../later.js');

/** The global under which the later bundle finds the startup bundle's React (src/pages/vite.config.ts names the same). */
export const SHARED_GLOBAL = '__pelkShared';
/** The global that the later bundle's exports land in. */
export const LATER_GLOBAL = '__pelkLater';

// One React for both bundles: hooks and context break with two copies.
(globalThis as Record<string, unknown>)[SHARED_GLOBAL] = { react: React, reactDom: ReactDOM, reactDomClient: ReactDOMClient, jsxRuntime };

function loadTag<T extends HTMLScriptElement | HTMLLinkElement>(element: T): Promise<void> {
  return new Promise((resolve, reject) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new Error(`could not load ${'src' in element ? element.src : element.href}`)), { once: true });
    document.head.appendChild(element);
  });
}

function loadBuiltPart(): Promise<LaterPart> {
  const style = document.createElement('link');
  style.rel = 'stylesheet';
  style.href = new URL('assets/later.css', document.baseURI).href;
  const script = document.createElement('script');
  script.src = new URL('assets/later.js', document.baseURI).href;
  // The style sheet first, so a page never shows unstyled.
  return Promise.all([loadTag(style), loadTag(script)]).then(() => {
    const part = (globalThis as Record<string, unknown>)[LATER_GLOBAL] as LaterPart | undefined;
    if (!part) throw new Error('the later bundle did not register');
    return part;
  });
}

// Kept out of the bundler's view: built, the part is the separate bundle above.
const DEV_ENTRY = '/later.tsx';

let loading: Promise<LaterPart> | undefined;

/** The later part, loading it on the first call; a failed load is tried again at the next call. */
export function loadLaterPart(): Promise<LaterPart> {
  // Only the development page server has hot updates; every build loads the bundle.
  loading ??= (import.meta.hot ? (import(/* @vite-ignore */ DEV_ENTRY) as Promise<LaterPart>) : loadBuiltPart()).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
