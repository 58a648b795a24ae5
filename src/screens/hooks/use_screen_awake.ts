import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { browserWakeLock } from '../../platform/wake_lock.ts';

/**
 * Keeps the screen on while this entry page is the one shown: a jury member between two riders must not
 * find the phone locked. The router keeps a left page mounted, so leaving lets go as unmounting does.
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
  useIonViewDidEnter(hold);
  useIonViewWillLeave(release);
  // biome-ignore lint/correctness/useExhaustiveDependencies: held from mount to unmount, whatever renders between.
  useEffect(() => {
    hold();
    return release;
  }, []);
}
