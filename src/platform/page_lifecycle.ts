/** Runs `run` whenever the app goes to the background or the page goes away: the last moment to save. */
export function onPageHide(run: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') run();
  });
  window.addEventListener('pagehide', run);
}
