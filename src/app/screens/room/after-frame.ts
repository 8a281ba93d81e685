/**
 * Runs `task` just after the next frame has been produced, when the layout that frame needed is
 * done and reading it costs nothing. Gives a function that cancels it.
 */
export function afterNextFrame(task: () => void): () => void {
  let cancelled = false;
  const run = (): void => {
    if (!cancelled) task();
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A task posted from the frame's callbacks runs once that frame has been produced.
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** How long a task left for an idle moment may wait for one. */
export const IDLE_WAIT_MS = 1000;
/** Where the browser cannot say when it is idle: this long after asking, which is after the frame. */
export const IDLE_FALLBACK_MS = 200;

/**
 * Runs `task` once the page has nothing more pressing to do, for work that must not hold up the
 * frame that shows something new. Gives a function that cancels it.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}
