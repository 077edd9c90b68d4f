// Long work cut into short slices, one task each, so that taps, keys and frames get the main
// thread between them.

/** Milliseconds of work per slice: short enough to leave a frame's time to input and drawing. */
export const SLICE_MS = 6;

/**
 * Calls `step` with the slice budget in successive tasks until it returns true. Returns a
 * function that stops the slices that have not run yet.
 */
export function runInSlices(step: (budgetMs: number) => boolean, sliceMs = SLICE_MS): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = undefined;
    if (stopped || step(sliceMs)) return;
    timer = setTimeout(next, 0);
  };
  timer = setTimeout(next, 0);
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
