import { useSyncExternalStore } from 'react';

// Whether the last exchange with the API server got no answer at all (no connection, or none in
// time). Any answer, an HTTP error included, counts as reached.
let unreachable = false;
const listeners = new Set<() => void>();

/** Notes how the last exchange with the server ended. */
export function noteServerReached(reached: boolean): void {
  if (unreachable === !reached) return;
  unreachable = !reached;
  for (const listener of [...listeners]) listener();
}

/** True while the last exchange with the server got no answer. */
export function isServerUnreachable(): boolean {
  return unreachable;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The same, for a view that must redraw when it changes. */
export function useServerUnreachable(): boolean {
  return useSyncExternalStore(subscribe, isServerUnreachable, isServerUnreachable);
}
