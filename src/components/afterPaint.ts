/** A page that draws no frames (a hidden browser tab) still gets its work done after this long. */
const UNPAINTED_MS = 500;

/**
 * Runs `fn` once the frame being prepared now is on screen: the animation callbacks of the frame
 * after it come after that frame has been drawn and shown. The result cancels the call.
 */
export function afterPaint(fn: () => void): () => void {
  let pending = true;
  let frame = 0;
  const cancel = () => {
    pending = false;
    cancelAnimationFrame(frame);
    clearTimeout(unpainted);
  };
  const run = () => {
    if (pending) {
      cancel();
      fn();
    }
  };
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(run);
  });
  const unpainted = setTimeout(run, UNPAINTED_MS);
  return cancel;
}
