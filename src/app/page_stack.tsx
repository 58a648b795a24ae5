// Every page is one history entry, so that Android's back gesture pops exactly one page. The pages under
// the top one stay mounted, hidden and inert: a list keeps its open groups and its scroll while the jury
// types on the page it opened, and shows them again on the way back.
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Location, type RouteObject, Router, useNavigate } from 'react-router-dom';
import { HOME_PATH } from '../screens/paths.ts';
import { afterNextFrame } from '../widgets/after_next_frame.ts';
import { createPageHistory, type PageHistory } from './page_history.ts';
import { type PageMatcher, pageMatcher, RoutedPage } from './page_route.tsx';
import { type StackEntry, stackAfter } from './stack_entries.ts';
import './page_stack.css';

type Moment = 'enter' | 'leave';

interface PageLife {
  listen(moment: Moment, callback: () => void): () => void;
  /** True while a page sits under this one: back returns to it. */
  hasPageBelow: boolean;
}

const PageLifeContext = createContext<PageLife | null>(null);
// Outside a stack (a test page), a page counts as shown.
const OnTopContext = createContext(true);

/**
 * Back on a page, the focus returns to what held it when the page was covered (the line that opened the
 * page above); on a new page, it starts at the page itself, unless one of its parts has taken it already.
 */
function placeFocus(frame: HTMLElement | null, before: HTMLElement | null): void {
  if (!frame) return;
  if (before?.isConnected) before.focus({ preventScroll: true });
  else if (!frame.contains(document.activeElement)) frame.focus({ preventScroll: true });
}

/**
 * Whether a page counts as shown to its parts: at once when it comes on top; once the next frame is painted
 * when another covers it, so that what it stops following redraws after the new page's first paint.
 */
function useShown(top: boolean): boolean {
  const [covered, setCovered] = useState(false);
  if (top && covered) setCovered(false);
  useLayoutEffect(() => {
    if (!top) return afterNextFrame(() => setCovered(true));
  }, [top]);
  return top || !covered;
}

function StackPage({ top, below, children }: { top: boolean; below: boolean; children: ReactNode }) {
  const listeners = useRef({ enter: new Set<() => void>(), leave: new Set<() => void>() });
  const life = useMemo<PageLife>(
    () => ({
      listen(moment, callback) {
        listeners.current[moment].add(callback);
        return () => listeners.current[moment].delete(callback);
      },
      hasPageBelow: below,
    }),
    [below],
  );
  const shown = useShown(top);
  // Layout effects: told before the browser paints the page that takes this one's place. A page removed
  // from the stack is told here too, before the hooks of its parts let go of their listeners.
  const frame = useRef<HTMLDivElement>(null);
  const focused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!top) return;
    for (const callback of [...listeners.current.enter]) callback();
    placeFocus(frame.current, focused.current);
    return () => {
      const now = document.activeElement;
      focused.current = now instanceof HTMLElement && frame.current?.contains(now) ? now : null;
      for (const callback of [...listeners.current.leave]) callback();
    };
  }, [top]);
  return (
    <div ref={frame} className="tv-stack-page" inert={!top} tabIndex={-1}>
      <PageLifeContext.Provider value={life}>
        <OnTopContext.Provider value={shown}>{children}</OnTopContext.Provider>
      </PageLifeContext.Provider>
    </div>
  );
}

/**
 * One page, drawn under its own entry's address as the router's hooks read it there: a navigation
 * elsewhere neither matches its routes again nor redraws what holds a navigate function.
 */
const PageRoutes = memo(function PageRoutes({
  location,
  history,
  match,
}: {
  location: Location;
  history: PageHistory;
  match: PageMatcher;
}) {
  return (
    <Router location={location} navigator={history.navigator}>
      <RoutedPage match={match} pathname={location.pathname} />
    </Router>
  );
});

/** The pages of the stack, each drawn from its own history entry's address; only the top one is shown. */
export function PageStack({ routes }: { routes: RouteObject[] }) {
  const [history] = useState(createPageHistory);
  const match = useMemo(() => pageMatcher(routes), [routes]);
  const { location, index } = useSyncExternalStore(history.subscribe, history.place);
  const [drawn, setDrawn] = useState<{ key: string | null; pages: StackEntry<Location>[] }>({
    key: null,
    pages: [],
  });
  let pages = drawn.pages;
  if (drawn.key !== location.key) {
    // Worked out while drawing, so that the new page is on screen in the same frame as its address.
    pages = stackAfter(pages, { key: location.key, index, location });
    setDrawn({ key: location.key, pages });
  }
  return (
    <>
      {pages.map((entry, i) => (
        <StackPage key={entry.key} top={i === pages.length - 1} below={i > 0}>
          <PageRoutes location={entry.location} history={history} match={match} />
        </StackPage>
      ))}
    </>
  );
}

/** True while this page is the one shown; false while another page covers it. */
export function usePageOnTop(): boolean {
  return useContext(OnTopContext);
}

function usePageLife(): PageLife | null {
  return useContext(PageLifeContext);
}

function useMoment(moment: Moment, callback: () => void): void {
  const life = usePageLife();
  const now = useRef(callback);
  now.current = callback;
  useLayoutEffect(() => life?.listen(moment, () => now.current()), [life, moment]);
}

/** Runs each time this page becomes the one shown: when it opens, and when the page above it goes. */
export function usePageEnter(callback: () => void): void {
  useMoment('enter', callback);
}

/** Runs each time this page stops being the one shown: a page opens above it, or it goes itself. */
export function usePageLeave(callback: () => void): void {
  useMoment('leave', callback);
}

export interface PageNavigation {
  /** Opens a page above this one: one more history entry. */
  open(path: string): void;
  /** Puts a page in this one's place (home after login, login after logout): no entry added. */
  replace(path: string): void;
  /** Back to the page below; from a page opened on its own address, to home. */
  back(): void;
}

export function usePageNavigation(): PageNavigation {
  const navigate = useNavigate();
  const navigateNow = useRef(navigate);
  navigateNow.current = navigate;
  const below = usePageLife()?.hasPageBelow ?? false;
  const back = useCallback(() => {
    if (below) navigateNow.current(-1);
    else navigateNow.current(HOME_PATH, { replace: true });
  }, [below]);
  // Stable: the router's navigate changes at each address, and the lines holding these must not redraw.
  return useMemo(
    () => ({
      open: (path) => navigateNow.current(path),
      replace: (path) => navigateNow.current(path, { replace: true }),
      back,
    }),
    [back],
  );
}
