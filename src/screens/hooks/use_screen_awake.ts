import { useEffect, useRef } from 'react';
import { usePageEnter, usePageLeave } from '../../app/page_stack.tsx';
import { browserWakeLock } from '../../platform/wake_lock.ts';

/**
 * Keeps the screen on while this entry page is the one shown: a jury member between two riders must not
 * find the phone locked. A page covered by another stays mounted, so leaving lets go as unmounting does.
 */
export function useScreenAwake(): void {
  const letGo = useRef<(() => void) | null>(null);
  const hold = () => {
    letGo.current ??= browserWakeLock().request();
  };
  const release = () => {
    letGo.current?.();
    letGo.current = null;
  };
  usePageEnter(hold);
  usePageLeave(release);
  // biome-ignore lint/correctness/useExhaustiveDependencies: held from mount to unmount, whatever renders between.
  useEffect(() => {
    hold();
    return release;
  }, []);
}
