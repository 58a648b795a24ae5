// The browser's history as the pages' navigator. Each entry's state keeps its key and its place in the
// session (`idx`), as entries written by earlier versions of the app do. Every page draws under its own
// entry's address, so a navigation changes no address the pages already drawn read: only the stack learns
// of it, and no page below is redrawn or searched for readers of the address.
import { createPath, type Location, type Navigator, parsePath, type To } from 'react-router-dom';

/** Where the session stands: the address shown and its entry's place in the browser's history. */
export interface HistoryPlace {
  location: Location;
  index: number;
}

type EntryState = { usr?: unknown; key?: unknown; idx?: unknown } | null;

export interface PageHistory {
  navigator: Navigator;
  place(): HistoryPlace;
  /** Told after each change of address: a page opened, replaced, or left by back or forward. */
  subscribe(onChange: () => void): () => void;
}

const newKey = () => Math.random().toString(36).slice(2, 10);

function entryState(): EntryState {
  return window.history.state as EntryState;
}

function readPlace(): HistoryPlace {
  const state = entryState();
  const { pathname, search, hash } = window.location;
  return {
    location: {
      pathname,
      search,
      hash,
      state: state?.usr ?? null,
      key: typeof state?.key === 'string' ? state.key : 'default',
    },
    index: typeof state?.idx === 'number' ? state.idx : 0,
  };
}

export function createPageHistory(): PageHistory {
  // The entry the session started on gets its place, so that back and forward to it tell where they are.
  const start = entryState();
  if (typeof start?.idx !== 'number') window.history.replaceState({ ...start, idx: 0 }, '');
  let place = readPlace();
  const listeners = new Set<() => void>();
  const moved = (next: HistoryPlace) => {
    place = next;
    for (const listener of [...listeners]) listener();
  };
  const onPop = () => moved(readPlace());

  const write = (to: To, state: unknown, replace: boolean) => {
    const location: Location = {
      pathname: place.location.pathname,
      search: '',
      hash: '',
      ...(typeof to === 'string' ? parsePath(to) : to),
      state: state ?? null,
      key: newKey(),
    };
    const index = replace ? place.index : place.index + 1;
    const entry = { usr: location.state, key: location.key, idx: index };
    const url = createPath(location);
    try {
      if (replace) window.history.replaceState(entry, '', url);
      else window.history.pushState(entry, '', url);
    } catch {
      // Too many entries, or a state the browser will not keep: load the address as a new document.
      window.location.assign(url);
      return;
    }
    moved({ location, index });
  };

  return {
    navigator: {
      createHref: (to) => (typeof to === 'string' ? to : createPath(to)),
      go: (delta) => window.history.go(delta),
      push: (to, state) => write(to, state, false),
      replace: (to, state) => write(to, state, true),
    },
    place: () => place,
    subscribe(onChange) {
      if (listeners.size === 0) window.addEventListener('popstate', onPop);
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
        if (listeners.size === 0) window.removeEventListener('popstate', onPop);
      };
    },
  };
}
