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
