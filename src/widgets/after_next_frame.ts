/**
 * Runs `run` once the next frame is painted: work started then has the whole frame's time before the next
 * one, so a key typed meanwhile still gets its own frame in time. Gives the function that calls it off.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
