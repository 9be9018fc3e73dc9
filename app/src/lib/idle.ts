/** Runs `run` once the browser has nothing more pressing to do (at most `timeoutMs` later). */
export function idle(run: () => void, timeoutMs = 2000): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 200);
}

/** Resolves once the browser is idle. */
export function whenIdle(timeoutMs?: number): Promise<void> {
  return new Promise((resolve) => idle(resolve, timeoutMs));
}
