// Work that can wait for a quiet moment of the page: between frames, when no input or rendering is due.

/** Runs `fn` when the page is next idle, or after `timeout` ms at the latest; answers a cancel function. */
export function whenIdle(fn: () => void, timeout = 1000): () => void {
  const w = globalThis as {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof w.requestIdleCallback === 'function' && typeof w.cancelIdleCallback === 'function') {
    const id = w.requestIdleCallback(fn, { timeout });
    return () => w.cancelIdleCallback!(id);
  }
  const t = setTimeout(fn, Math.min(50, timeout));
  return () => clearTimeout(t);
}
