// Which page an address shows. The table is fixed and lists its specific patterns before the catch-all, so
// the first pattern that takes the whole path is the one the router's ranking would pick. Patterns are
// static segments, `:name` segments and a final `*`, matched as the router matches them (any case, trailing
// slashes allowed); each is compiled once. The page reads its parameters through the router's hooks.
import type { ReactNode } from 'react';
import { UNSAFE_RouteContext as RouteContext, type RouteMatch, type RouteObject } from 'react-router-dom';

interface Compiled {
  pattern: RegExp;
  names: string[];
  splat: boolean;
}

function compile(path: string): Compiled {
  const names: string[] = [];
  const splat = path.endsWith('*');
  const body = path
    .replace(/\/*\*?$/, '')
    .replace(/^\/*/, '/')
    .replace(/[\\.*+^${}|()[\]]/g, '\\$&')
    .replace(/\/:([\w-]+)/g, (_, name: string) => {
      names.push(name);
      return '/([^\\/]+)';
    });
  if (splat) names.push('*');
  const end = !splat ? '\\/*$' : path === '*' || path === '/*' ? '(.*)$' : '(?:\\/(.+)|\\/*)$';
  return { pattern: new RegExp(`^${body}${end}`, 'i'), names, splat };
}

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

const trimSlashes = (path: string) => path.replace(/(.)\/+$/, '$1');
/** Repeated slashes read as one, as in the matches the router gives its hooks. */
const joined = (path: string) => path.replace(/\/\/+/g, '/');

export type PageMatcher = (pathname: string) => RouteMatch | null;

export function pageMatcher(routes: readonly RouteObject[]): PageMatcher {
  const compiled = new Map<RouteObject, Compiled>();
  return (pathname) => {
    const path = decodePath(pathname);
    for (const route of routes) {
      let c = compiled.get(route);
      if (!c) {
        c = compile(route.path ?? '');
        compiled.set(route, c);
      }
      const found = c.pattern.exec(path);
      if (!found) continue;
      const [whole, ...values] = found;
      const params: Record<string, string> = {};
      c.names.forEach((name, i) => {
        params[name] = (values[i] ?? '').replace(/%2F/g, '/');
      });
      const rest = c.splat ? (values.at(-1) ?? '') : '';
      return {
        params,
        pathname: joined(whole),
        pathnameBase: joined(trimSlashes(whole.slice(0, whole.length - rest.length))),
        route,
      };
    }
    return null;
  };
}

/** The page of `pathname`, under the route context the router's hooks read its parameters from. */
export function RoutedPage({ match, pathname }: { match: PageMatcher; pathname: string }): ReactNode {
  const found = match(pathname);
  if (!found) return null;
  return (
    <RouteContext.Provider value={{ outlet: null, matches: [found], isDataRoute: false }}>
      {found.route.element}
    </RouteContext.Provider>
  );
}
