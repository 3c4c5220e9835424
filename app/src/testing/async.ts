/** A promise and the two functions that end it, for a test to decide when an answer arrives. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets every promise already resolved run its callbacks (one macrotask turn). */
export const settle = () => new Promise((resolve) => setTimeout(resolve));
