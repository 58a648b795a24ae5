/** Keeps the screen on while something holds it; released when the last holder lets go. */
export interface WakeLock {
  /** Takes the screen lock for one holder; the function returned lets go of it. */
  request(): () => void;
}

interface ScreenLock {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** The parts of the browser the lock uses, so that a test can hand in its own. */
export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<ScreenLock> };
  isVisible(): boolean;
  onVisibilityChange(run: () => void): void;
}

/**
 * The Screen Wake Lock, where the browser has it; elsewhere every call does nothing. The browser drops the
 * lock when the page is hidden; it is let go at once on hide and taken again when the page is shown and
 * someone still holds it.
 */
export function screenWakeLock(host: WakeLockHost): WakeLock {
  const api = host.wakeLock;
  if (!api) return { request: () => () => {} };
  let holders = 0;
  let lock: ScreenLock | null = null;
  let asking = false;

  const letGo = () => {
    const held = lock;
    lock = null;
    held?.release().catch((e: unknown) => console.debug('Wake lock not released', e));
  };
  const take = () => {
    if (lock || asking || holders === 0 || !host.isVisible()) return;
    asking = true;
    api.request('screen').then(
      (got) => {
        asking = false;
        lock = got;
        got.addEventListener('release', () => {
          if (lock === got) lock = null;
        });
        // Every holder let go, or the page was hidden, while the browser answered.
        if (holders === 0 || !host.isVisible()) letGo();
      },
      // Refused (no user gesture yet, a power saver): the screen simply sleeps as usual.
      (e: unknown) => {
        asking = false;
        console.debug('Wake lock refused', e);
      },
    );
  };
  host.onVisibilityChange(() => (host.isVisible() ? take() : letGo()));

  return {
    request() {
      holders++;
      take();
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        holders--;
        if (holders === 0) letGo();
      };
    },
  };
}

let browserLock: WakeLock | null = null;

/** The one wake lock of the page, made at first use. */
export function browserWakeLock(): WakeLock {
  browserLock ??= screenWakeLock({
    wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : undefined,
    isVisible: () => document.visibilityState === 'visible',
    onVisibilityChange: (run) => document.addEventListener('visibilitychange', run),
  });
  return browserLock;
}
