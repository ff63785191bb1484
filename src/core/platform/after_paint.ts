/**
 * Runs `task` once the next frame has been painted (the frame, then a task
 * after it), `delayMs` later still; gives back what cancels it. Browser only.
 */
export function afterNextPaint(task: () => void, delayMs = 0): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, delayMs);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
