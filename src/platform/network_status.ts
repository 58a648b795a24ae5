/** Whether the phone says it has a network, and its changes: a hint only, a request may still fail. */
export function isOnline(): boolean {
  return navigator.onLine;
}

/** Runs `run` with the new state at each change; the function returned stops it. */
export function onOnlineChange(run: (online: boolean) => void): () => void {
  const online = () => run(true);
  const offline = () => run(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
