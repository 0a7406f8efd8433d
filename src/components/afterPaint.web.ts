// Browser build: the page's first paint is known from Paint Timing, which reports it once it is
// on screen; work asked for before it waits for it.
import type { afterPaint as nativeAfterPaint } from './afterPaint';

/** A page that draws nothing (a hidden tab) still gets its work done after this long. */
const UNPAINTED_MS = 500;

let painted = false;
const waiting = new Set<() => void>();

function paintedNow(): void {
  painted = true;
  for (const run of [...waiting]) {
    run();
  }
}

try {
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) {
      observer.disconnect();
      paintedNow();
    }
  }).observe({ type: 'paint', buffered: true });
} catch {
  painted = true; // no paint timing here: frames tell it alone
}

/**
 * Runs `fn` once the frame being prepared now is on screen; before the page's first contentful
 * paint, once that paint is. The result cancels the call.
 */
export const afterPaint: typeof nativeAfterPaint = fn => {
  let pending = true;
  let frame = 0;
  const run = () => {
    if (pending) {
      cancel();
      fn();
    }
  };
  const cancel = () => {
    pending = false;
    waiting.delete(run);
    cancelAnimationFrame(frame);
    clearTimeout(unpainted);
  };
  if (painted) {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(run);
    });
  } else {
    waiting.add(run);
  }
  const unpainted = setTimeout(run, UNPAINTED_MS);
  return cancel;
};
