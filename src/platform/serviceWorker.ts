/** The phone keeps the app's own files itself: nothing to register. */
export function registerServiceWorker(): void {}
