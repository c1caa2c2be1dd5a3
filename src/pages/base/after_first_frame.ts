/**
 * Runs `work` once the page's first frame has been drawn: the frame callback runs just before
 * the frame is painted, so the work waits one task more. Returns a cancel, for a page that goes
 * away first.
 */
export function afterFirstFrame(work: () => void, extraDelayMs = 0): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, extraDelayMs);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
