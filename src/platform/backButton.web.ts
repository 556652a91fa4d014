import { colors } from '@/core/theme';

// The browser has no back button of the phone's kind: Escape plays its part, with the same
// rule that the newest listener is asked first and the first one to take the press ends it.
const handlers: (() => boolean)[] = [];
let listening = false;

/** Asks the listeners, newest first, as one press of the back button; true when one took it. */
export function pressBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return true;
  }
  return false;
}

/** The key listener for the app's page and for every frame that can be scripted. */
export function onBackKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  if (pressBack()) event.preventDefault();
}

export function onBackPress(handler: () => boolean): () => void {
  handlers.push(handler);
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('keydown', onBackKey);
    listening = true;
  }
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

// The browser's Back and Forward arrive as `popstate`. Listening from load, before the router's own
// listener, tells the router's guards that the removal they are asked about is the browser's.
let traversing = false;
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    traversing = true;
    setTimeout(() => {
      traversing = false;
    }, 0);
  });
}

/** True while the router handles a move of the browser's Back or Forward button. */
export function isBrowserTraversal(): boolean {
  return traversing;
}

export const END_TEXT = 'برنامه بسته شد';
export const RESTART_TEXT = 'شروع دوباره';

/** The page left behind when the app ends in a window that it may not close. */
export function endPageHtml(startUrl: string): string {
  const href = startUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${END_TEXT}</title>
<style>
  html, body { margin: 0; height: 100%; background: ${colors.pageGrey}; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center;
    font-family: IRANSansMobile, Vazirmatn, Tahoma, sans-serif; color: ${colors.ink}; }
  p { font-size: 18px; margin: 0 0 24px; }
  a { color: ${colors.white}; background: ${colors.button}; border-radius: 4px; padding: 10px 24px; text-decoration: none; }
</style>
</head>
<body>
<p>${END_TEXT}</p>
<a href="${href}">${RESTART_TEXT}</a>
</body>
</html>`;
}

/**
 * Ends the app. A page may close only a window that it opened itself; otherwise the app's page
 * is replaced by a plain end page (which also drops the app's listeners and frames).
 */
export function exitApp(): void {
  if (typeof window === 'undefined') return;
  window.close();
  if (window.closed) return;
  handlers.length = 0;
  window.removeEventListener('keydown', onBackKey);
  listening = false;
  const startUrl = window.location.pathname + window.location.search;
  document.open();
  document.write(endPageHtml(startUrl));
  document.close();
}
