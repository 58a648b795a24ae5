import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useWhenNear } from './use_when_near.ts';

// The height of one card with its margin, held by a card not built yet so that scrolling stays even.
const SLOT_HEIGHT = '9.5rem';

/** Builds its card when it comes within a screen of the visible area, and keeps it from then on. */
export function LazySlot({
  eager,
  tronconKey,
  children,
}: {
  eager: boolean;
  tronconKey: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(eager);
  const show = useCallback(() => setShown(true), []);
  useWhenNear(ref, !shown, show);
  return (
    <div ref={ref} data-troncon-key={tronconKey} style={shown ? undefined : { height: SLOT_HEIGHT }}>
      {shown && children}
    </div>
  );
}
