import { BackHandler } from 'react-native';

/** Listens to the hardware back button; newer listeners are asked first. Returns the remover. */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

export function exitApp(): void {
  BackHandler.exitApp();
}

/** The phone has no browser history: every removal comes from the app or its back button. */
export function isBrowserTraversal(): boolean {
  return false;
}

export interface ExitGuard {
  atStart: () => boolean;
  ask: (stay: () => void) => void;
}

/** The phone's back button is the only way out, and it already asks: nothing to guard. */
export function guardBrowserExit(_guard: ExitGuard): () => void {
  return () => {};
}
