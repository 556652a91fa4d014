import { WEB_BASE } from '@/core/linking';

/** Whether this page may register the app's service worker: browsers allow one only in a secure context. */
export function canRegisterServiceWorker(env: {
  isSecureContext?: boolean;
  hasServiceWorker: boolean;
  isTest: boolean;
}): boolean {
  return env.isSecureContext === true && env.hasServiceWorker && !env.isTest;
}

/**
 * Registers the worker that keeps the app's own files (made by the web build), once the page has
 * loaded and the browser is idle: its first install fetches the whole build, which must not
 * compete with the start. Over plain http on a network address the browser refuses workers: the
 * app then works as it always did.
 */
export function registerServiceWorker(): void {
  if (
    typeof window === 'undefined' ||
    !canRegisterServiceWorker({
      isSecureContext: window.isSecureContext,
      hasServiceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
      isTest: process.env.NODE_ENV === 'test',
    })
  ) {
    return;
  }
  const register = () => {
    navigator.serviceWorker.register(`${WEB_BASE}sw.js`, { scope: WEB_BASE }).catch(() => {
      // A build served without its worker (a bare export) runs as before.
    });
  };
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(register, { timeout: 3000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * Links the web manifest (written by the web build). Linked by the app rather than in the page, so
 * that the manifest and its icon do not take the browser's first connections from the bundles;
 * nothing needs it before the first screen is there.
 */
export function linkManifest(): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${WEB_BASE}manifest.json`;
  document.head.appendChild(link);
}
