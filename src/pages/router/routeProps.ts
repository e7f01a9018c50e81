// What the router hands every page.

export interface RouteProps {
  /** The route's parameters (after "?" in the fragment). */
  params: Readonly<Record<string, string>>;
}
