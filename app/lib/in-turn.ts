// Start-up work split into tasks of its own: each step runs in a task after the one before, so
// the page can paint and answer between them instead of holding the main thread for all of them.

/** Runs the steps in order, each in a task of its own; a step that throws does not stop the next. */
export function inTurn(steps: ReadonlyArray<() => unknown>, onError: (err: unknown, index: number) => void = () => undefined): void {
  let i = 0;
  const next = (): void => {
    if (i >= steps.length) return;
    const at = i++;
    try {
      steps[at]();
    } catch (err) {
      onError(err, at);
    }
    if (i < steps.length) setTimeout(next, 0);
  };
  setTimeout(next, 0);
}
