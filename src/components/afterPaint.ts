/** A page that draws no frames (a hidden browser tab) still gets its work done after this long. */
const UNPAINTED_MS = 500;

/**
 * Runs `fn` once the frame being prepared now has been drawn: a task queued from the next
 * animation frame runs after that frame's paint. The result cancels the call.
 */
export function afterPaint(fn: () => void): () => void {
  let pending = true;
  let queued: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    pending = false;
    cancelAnimationFrame(frame);
    clearTimeout(unpainted);
    if (queued !== undefined) {
      clearTimeout(queued);
    }
  };
  const run = () => {
    if (pending) {
      cancel();
      fn();
    }
  };
  const frame = requestAnimationFrame(() => {
    queued = setTimeout(run, 0);
  });
  const unpainted = setTimeout(run, UNPAINTED_MS);
  return cancel;
}
