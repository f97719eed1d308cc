/**
 * Runs `callback` just after the next frame is painted: a frame's callbacks
 * run before its paint, and a task they post runs after it. Where there are no
 * frames (outside a browser), at the next turn. Returns what cancels it.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(callback, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Settles when the page's thread is next idle (any frame in the making painted
 * first), or after `timeoutMs` at the latest: a busy page, or one in the
 * background, still gets there. Where idle callbacks are unknown, at the next turn.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
