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
// listener, tells the router's guards that the removal they are asked about is the browser's, and
// keeps the moves onto and off the exit guard (below) from the router altogether.
let traversing = false;
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    if (isGuardEntry(event.state)) {
      event.stopImmediatePropagation();
      landedOnGuard?.();
      return;
    }
    if (returningFromGuard) {
      returningFromGuard = false;
      event.stopImmediatePropagation();
      return;
    }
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

// The browser's Back on the app's first entry would leave the page without the exit question. A
// guard entry is slipped beneath that entry: the entry becomes the guard and a copy of it is pushed
// on top, with the router's own record (its `id`) and address, so the router never notices. Landing
// on the guard asks the question; staying goes forward onto the copy, which keeps the guard below.
// Chromium's Back skips entries a page adds without a user gesture, so the copy is pushed only
// while the page holds one (a tap, a click or a key, not Escape).
const GUARD_KEY = 'sarvelanExitGuard';
const GUARDED_KEY = 'sarvelan.guardedEntries';
let landedOnGuard: (() => void) | null = null;
let returningFromGuard = false;

function isGuardEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

// The entries that already have a guard beneath, kept for a reload of the page in the same tab.
function guardedEntries(): string[] {
  try {
    const held: unknown = JSON.parse(window.sessionStorage.getItem(GUARDED_KEY) ?? '[]');
    return Array.isArray(held) ? held.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function noteGuarded(id: string): void {
  try {
    window.sessionStorage.setItem(GUARDED_KEY, JSON.stringify([...guardedEntries(), id].slice(-20)));
  } catch {
    // Without storage a reload may slip in a second guard, which only asks once more.
  }
}

function hasGesture(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

export interface ExitGuard {
  /** True when the app shows its first scene alone, so that the browser's Back would leave it. */
  atStart: () => boolean;
  /** Asks whether to leave; `stay` puts the user back where the browser's Back found them. */
  ask: (stay: () => void) => void;
}

/**
 * Keeps the browser's Back on the app's first entry in the app: it asks `ask` instead of leaving.
 * Returns the remover.
 */
export function guardBrowserExit(guard: ExitGuard): () => void {
  if (typeof window === 'undefined') return () => {};
  const stay = () => {
    if (!isGuardEntry(window.history.state)) return;
    returningFromGuard = true;
    window.history.forward();
  };
  const arm = () => {
    const entry: unknown = window.history.state;
    const id = typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || traversing || !hasGesture() || !guard.atStart()) return;
    if (guardedEntries().includes(id)) return;
    const address = window.location.pathname + window.location.search + window.location.hash;
    window.history.replaceState({ [GUARD_KEY]: true }, '', address);
    window.history.pushState(entry, '', address);
    noteGuarded(id);
  };
  const events = ['pointerdown', 'pointerup', 'keydown'] as const;
  for (const name of events) window.addEventListener(name, arm, true);
  landedOnGuard = () => {
    if (guard.atStart()) guard.ask(stay);
    else stay();
  };
  return () => {
    for (const name of events) window.removeEventListener(name, arm, true);
    landedOnGuard = null;
  };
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
  landedOnGuard = null;
  window.removeEventListener('keydown', onBackKey);
  listening = false;
  const startUrl = window.location.pathname + window.location.search;
  document.open();
  document.write(endPageHtml(startUrl));
  document.close();
}
