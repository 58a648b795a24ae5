/**
 * A reading that may be started again before the last one answers: only the latest answer is taken, so a
 * slow first read never overwrites what a later one found. A failed read keeps what was shown, logged.
 */
export function latestReading<T>(read: () => Promise<T>, take: (value: T) => void, what: string): () => void {
  let reading = 0;
  return () => {
    const mine = ++reading;
    read().then(
      (value) => {
        if (mine === reading) take(value);
      },
      (e: unknown) => console.debug(`${what} not read`, e),
    );
  };
}
