import { useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useRef } from 'react';

export type OpenPath = (path: string) => void;

/**
 * Opening a page above this one: a second tap while one is on its way opens nothing. The callback keeps
 * its identity while the router changes at each navigation, so the lines that hold it are not drawn again
 * under a page being opened. `onLeave` is told, when this page is left, whether it is for a page it opened.
 */
export function useOpenPage(onLeave?: (goingUp: boolean) => void): OpenPath {
  const router = useIonRouter();
  const routerNow = useRef(router);
  routerNow.current = router;
  const onLeaveNow = useRef(onLeave);
  onLeaveNow.current = onLeave;
  const goneUp = useRef(false);
  useIonViewWillLeave(() => onLeaveNow.current?.(goneUp.current));
  useIonViewWillEnter(() => {
    goneUp.current = false;
  });
  return useCallback((path: string) => {
    if (goneUp.current) return;
    goneUp.current = true;
    routerNow.current.push(path);
  }, []);
}
