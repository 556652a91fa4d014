/** The phone keeps the app's own files itself: nothing to register. */
export function registerServiceWorker(): void {}

/** The phone's app is installed already: no manifest to link. */
export function linkManifest(): void {}
