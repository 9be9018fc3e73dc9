/** Runs a piece of work later; in tests, whenever the test says. */
export type Later = (run: () => void) => void;

/**
 * Runs `run` once the frame being made has been drawn, for work started
 * inside a key press that the frame showing the press need not wait for. A
 * hidden page draws no frames, so there it only waits for the current task
 * to end.
 */
export const afterFrame: Later = (run) => {
  if (typeof requestAnimationFrame !== 'function' || document.hidden) {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
};
