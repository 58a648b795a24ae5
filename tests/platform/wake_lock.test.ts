import { describe, expect, it } from 'vitest';
import { screenWakeLock, type WakeLockHost } from '../../src/platform/wake_lock.ts';

/** A browser whose lock answers when told to, and whose page can be hidden and shown. */
function fakeHost() {
  const log: string[] = [];
  const answers: (() => void)[] = [];
  let visible = true;
  let onChange = () => {};
  const host: WakeLockHost = {
    wakeLock: {
      request: () => {
        log.push('request');
        return new Promise((resolve) =>
          answers.push(() =>
            resolve({
              release: async () => {
                log.push('release');
              },
              addEventListener: () => {},
            }),
          ),
        );
      },
    },
    isVisible: () => visible,
    onVisibilityChange: (run) => {
      onChange = run;
    },
  };
  const answer = async () => {
    answers.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  const setVisible = (v: boolean) => {
    visible = v;
    onChange();
  };
  return { host, log, answer, setVisible };
}

describe('screenWakeLock', () => {
  it('asks once for two holders and lets go only when the last one does', async () => {
    const { host, log, answer } = fakeHost();
    const lock = screenWakeLock(host);
    const first = lock.request();
    const second = lock.request();
    await answer();
    first();
    first();
    expect(log).toEqual(['request']);
    second();
    await answer();
    expect(log).toEqual(['request', 'release']);
  });

  it('lets go of a lock granted after its holder left', async () => {
    const { host, log, answer } = fakeHost();
    screenWakeLock(host).request()();
    await answer();
    expect(log).toEqual(['request', 'release']);
  });

  it('lets go on hide and takes the lock again when shown while held', async () => {
    const { host, log, answer, setVisible } = fakeHost();
    const letGo = screenWakeLock(host).request();
    await answer();
    setVisible(false);
    setVisible(true);
    await answer();
    letGo();
    setVisible(false);
    setVisible(true);
    expect(log).toEqual(['request', 'release', 'request', 'release']);
  });

  it('does nothing where the browser has no wake lock', () => {
    const lock = screenWakeLock({ isVisible: () => true, onVisibilityChange: () => {} });
    expect(() => lock.request()()).not.toThrow();
  });
});
