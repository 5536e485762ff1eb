// Work the app starts and does not wait for (debug copies of a capture, for example). Nothing in the app
// awaits it; a run's end does, so that a data folder is never removed while something still writes into it.
const pending = new Set<Promise<unknown>>();

/** Runs `work` in the background; its failure is the work's own to report. */
export function inBackground(work: () => Promise<unknown>): void {
  const running = Promise.resolve()
    .then(work)
    .catch(() => {})
    .finally(() => pending.delete(running));
  pending.add(running);
}

/** Resolves once every piece of background work, including work started meanwhile, has ended. */
export async function backgroundWorkSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}
