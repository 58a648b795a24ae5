/*
 * Runs the app's pageMatcher and React Router's matchRoutes over one route table and compares the
 * results path by path, so most expectations come from the library and follow it when it changes.
 * The paths include doubled slashes, other letter case, missing segments and a broken percent
 * escape.
 */
import { matchRoutes, type RouteObject } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { pageMatcher } from '../../src/app/page_route.tsx';
import { maRoutes } from '../../src/screens/ma/index.ts';
import { HOME_PATH, LOGIN_PATH } from '../../src/screens/paths.ts';
import { pendingRoutes } from '../../src/screens/pending/index.ts';
import { porRoutes } from '../../src/screens/por/index.ts';
import { ptvRoutes } from '../../src/screens/ptv/index.ts';

// The app's patterns, in the app's order, the catch-all last.
const ROUTES: RouteObject[] = [
  HOME_PATH,
  LOGIN_PATH,
  ...[...maRoutes, ...porRoutes, ...ptvRoutes, ...pendingRoutes].map((r) => r.path),
  '*',
].map((path) => ({ path }));
const matchPage = pageMatcher(ROUTES);

describe('matchPage', () => {
  // The router's own matching is the reference: same route, same parameters, same matched path.
  it.each([
    '/',
    '/login',
    '/ptv',
    '/PTV/',
    '/ptv/device/3/12',
    '/ptv/device/3/12//',
    '/ptv//device/3/12',
    '/ptv/device/3',
    '/ptv/device/a.b/(c)',
    '/por/troncon/',
    '/ma/entry/0',
    '/por/troncon/Tron%C3%A7on%20A%20%2F%20B',
    '/por/troncon/%E0%A4%A',
    '/por/run/7',
    '/attente',
    '/nowhere/at/all',
  ])('%s', (pathname) => {
    const mine = matchPage(pathname);
    // matchRoutes gives the chain from the outermost route to the innermost; the last one is the
    // page.
    const theirs = matchRoutes(ROUTES, pathname)?.at(-1);
    expect(mine?.route.path).toBe(theirs?.route.path);
    expect(mine?.params).toEqual(theirs?.params);
    expect(mine?.pathname).toBe(theirs?.pathname);
    expect(mine?.pathnameBase).toBe(theirs?.pathnameBase);
  });

  it('decodes a segment, keeping a slash inside it', () => {
    // Decoding has to follow the split into segments: %2F decoded first would cut the title in two
    // at its slash.
    expect(matchPage('/por/troncon/Tron%C3%A7on%20A%20%2F%20B')?.params).toEqual({
      title: 'Tronçon A / B',
    });
  });
});
