// Timing helpers for module tests: a promise settled by hand, and waiting out the queued work.

/** A promise the test settles by hand: a service answer that arrives when the test says so. */
export function later<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One turn of the timer queue: the promises already settled have run their callbacks. */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/** Five turns: chains of requests that each wait on the last (a load, then a probe) have ended. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush();
}
