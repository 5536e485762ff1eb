/** Lets pending I/O callbacks run until the condition holds; no timers, so fake timers do not stall it. */
export async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise<void>((resolve) => setImmediate(resolve));
}
