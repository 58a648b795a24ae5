import { useEffect, useRef } from 'react';

/** True while the component is on screen: checked after an await, before redrawing, telling or navigating. */
export function useStillShown(): { readonly current: boolean } {
  // True from the first render: work started while the page mounts may already check it.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
