/**
 * Runs a task when the main thread is idle, at the latest after `timeout` ms; where the browser
 * cannot say when it is idle, after `fallback` ms.
 */
export function whenIdle(task: () => void, timeout: number, fallback: number): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(() => task(), { timeout });
  else window.setTimeout(task, fallback);
}
