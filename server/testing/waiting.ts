// Waiting in a test, for real time to pass or for something to come true.

/** Lets `ms` of real time pass, for what must be seen not to happen in that time. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until `test` holds (or gives a value), trying every 50 ms, and fails after `ms`. */
export async function until<T>(what: string, ms: number, test: () => Promise<T | undefined | false>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await test();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await delay(50);
  }
}
