// The page document's router: the URL fragment names the page drawn into the root.
import { lazy, Suspense, useEffect, useState, type ComponentType, type JSX } from 'react';
import { EnvConfig } from '../envConfig/EnvConfig.js';
import { HotUpdatePrompt } from '../hotUpdate/HotUpdatePrompt.js';
import { StartupPage } from '../startup/StartupPage.js';
import { parseHashRoute, type HashRoute } from './hashRoute.js';

export interface RouteProps {
  /** The route's parameters (after "?" in the fragment). */
  params: Readonly<Record<string, string>>;
}

/** A page with nothing on it: what an unknown route shows. */
function EmptyPage(): null {
  return null;
}

// The terminal and the editor are large and never needed at startup: loaded when first shown.
const LogPage = lazy(() => import('../log/LogPage.js'));
const NodeConfigPage = lazy(() => import('../nodeConfig/NodeConfigPage.js'));

const ROUTES: Readonly<Record<string, ComponentType<RouteProps>>> = {
  '/luncher': StartupPage,
  // The reset confirmation page is to come; until then its route draws nothing, as an unknown
  // route does.
  '/log': LogPage,
  '/nodeConfig': NodeConfigPage,
  '/envConfig': EnvConfig,
  '/resetSetup': EmptyPage,
  '/hotUpdate': HotUpdatePrompt,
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
  // Keyed by path so that moving between routes mounts the new page afresh.
  return (
    <Suspense fallback={null}>
      <Page key={route.path} params={route.params} />
    </Suspense>
  );
}
