/**
 * Ends the current task, so that the browser can draw and answer input before the next piece of
 * start-up work: a phone's main thread is never held by the whole start at once.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
