// The lock can pass to this worker a moment before the browser has closed the file handles of the worker
// that held it (a page reloaded or left): a busy file is tried again for a while before giving up.
const HANDLES_WAIT_MS = 5000;
const HANDLES_RETRY_MS = 100;

export const ALREADY_OPEN_MESSAGE = "L'application est déjà ouverte dans un autre onglet.";

const isBusyFile = (e: unknown) => e instanceof DOMException && e.name === 'NoModificationAllowedError';

/** Runs `attempt` until it does not fail on a busy file; past the wait, the app is taken as open elsewhere. */
export async function whileBusy<T>(attempt: () => Promise<T>): Promise<T> {
  const deadline = performance.now() + HANDLES_WAIT_MS;
  for (;;) {
    try {
      return await attempt();
    } catch (e) {
      if (!isBusyFile(e)) throw e;
      if (performance.now() >= deadline) throw new Error(ALREADY_OPEN_MESSAGE);
      await new Promise((r) => setTimeout(r, HANDLES_RETRY_MS));
    }
  }
}
