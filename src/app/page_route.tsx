// Which page an address shows. The table is fixed and lists its specific patterns before the catch-all, so
// the first pattern that takes the whole path is the one the router's ranking would pick; the page reads
// its address's parameters through the router's hooks.
import {
  matchPath,
  UNSAFE_RouteContext as RouteContext,
  type RouteMatch,
  type RouteObject,
} from 'react-router-dom';

/** Each segment decoded as the router decodes it, a slash inside a segment kept encoded. */
function decodePath(pathname: string): string {
  try {
    return pathname
      .split('/')
      .map((s) => decodeURIComponent(s).replace(/\//g, '%2F'))
      .join('/');
  } catch {
    return pathname;
  }
}

export function matchPage(routes: readonly RouteObject[], pathname: string): RouteMatch | null {
  const path = decodePath(pathname);
  for (const route of routes) {
    const match = matchPath({ path: route.path ?? '', end: true }, path);
    if (match)
      return { params: match.params, pathname: match.pathname, pathnameBase: match.pathnameBase, route };
  }
  return null;
}

/** The page of `pathname`, under the route context the router's hooks read its parameters from. */
export function RoutedPage({ routes, pathname }: { routes: readonly RouteObject[]; pathname: string }) {
  const match = matchPage(routes, pathname);
  if (!match) return null;
  return (
    <RouteContext.Provider value={{ outlet: null, matches: [match], isDataRoute: false }}>
      {match.route.element}
    </RouteContext.Provider>
  );
}
