let restoring: Promise<unknown> = Promise.resolve();

/** Records the start-up's reading of the stored session, which scenes for signed-in users wait for. */
export function markSessionRestore(restore: Promise<unknown>): void {
  restoring = restore.catch(() => {});
}

/**
 * Settles once the stored session has been read (at once when nothing is being read). Looked up a
 * turn later: the root marks the reading in its mount effect, which runs after its scenes' effects.
 */
export function sessionRestored(): Promise<unknown> {
  return Promise.resolve().then(() => restoring);
}
