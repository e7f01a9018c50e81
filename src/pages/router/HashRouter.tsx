// The page document's router: the URL fragment names the page drawn into the root.
//
// The startup page is drawn from the startup bundle; every other page comes from the later
// part (later.tsx), loaded on first use. To add a page, put it into LATER_PAGES in later.tsx
// and its route here as `later('/route')`.
import { lazy, Suspense, useEffect, useState, type ComponentType, type JSX } from 'react';
import { StartupPage } from '../startup/StartupPage.js';
import { parseHashRoute, type HashRoute } from './hashRoute.js';
import { loadLaterPart } from './laterPart.js';
import type { RouteProps } from './routeProps.js';

export type { RouteProps };

/** A page with nothing on it: what an unknown route shows. */
function EmptyPage(): null {
  return null;
}

/** The page of the later part at this route, loaded when first drawn. */
function later(route: string): ComponentType<RouteProps> {
  return lazy(async () => {
    try {
      const part = await loadLaterPart();
      return { default: part.LATER_PAGES[route] ?? EmptyPage };
    } catch (error) {
      console.error('[pelk-pages] page not loaded:', route, error);
      return { default: EmptyPage };
    }
  });
}

const ROUTES: Readonly<Record<string, ComponentType<RouteProps>>> = {
  '/luncher': StartupPage,
  '/log': later('/log'),
  '/nodeConfig': later('/nodeConfig'),
  '/envConfig': later('/envConfig'),
  '/resetSetup': later('/resetSetup'),
  '/hotUpdate': later('/hotUpdate'),
};

function pageForRoute(path: string): ComponentType<RouteProps> {
  // Own keys only, so "/constructor" and the like stay unknown routes.
  return Object.prototype.hasOwnProperty.call(ROUTES, path) ? ROUTES[path] : EmptyPage;
}

function useHashRoute(): HashRoute {
  const [hash, setHash] = useState(() => window.location.hash);
  useEffect(() => {
    const onChange = (): void => setHash(window.location.hash);
    window.addEventListener('hashchange', onChange);
    // The fragment may have changed between the first render and this effect.
    onChange();
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return parseHashRoute(hash);
}

/** Draws the page that the URL fragment names, and redraws it when the fragment changes. */
export function HashRouter(): JSX.Element {
  const route = useHashRoute();
  const Page = pageForRoute(route.path);
  // Keyed by path so that moving between routes mounts the new page afresh; a page still
  // loading draws nothing, as an empty route does.
  return (
    <Suspense key={route.path} fallback={null}>
      <Page params={route.params} />
    </Suspense>
  );
}
