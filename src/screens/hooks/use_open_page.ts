import { useCallback, useRef } from 'react';
import { usePageEnter, usePageNavigation } from '../../app/page_stack.tsx';

export type OpenPath = (path: string) => void;

/**
 * Opening a page above this one: a second tap while one is on its way opens nothing. The callback keeps
 * its identity across navigations, so the lines that hold it are not drawn again under a page being opened.
 */
export function useOpenPage(): OpenPath {
  const { open } = usePageNavigation();
  const goneUp = useRef(false);
  usePageEnter(() => {
    goneUp.current = false;
  });
  return useCallback(
    (path: string) => {
      if (goneUp.current) return;
      goneUp.current = true;
      open(path);
    },
    [open],
  );
}
