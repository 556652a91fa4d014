import { useEffect, useRef, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

// react-native-web hands `inert` on to the element; the phone's types do not know it.
const inert = { inert: true } as ViewProps;

/** The closed drawer waits beside the window: inert, it takes no focus and is no part of the page read out. */
export function drawerPanelProps(open: boolean): ViewProps {
  return open ? {} : inert;
}

/** The open drawer covers the scenes: they take no focus until it closes. */
export function coveredSceneProps(open: boolean): ViewProps {
  return open ? inert : {};
}

const REFOCUS_AFTER_MS = [100, 300, 1000, 2000];

const FOCUSABLE = 'button, [role="button"], a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.checkVisibility(),
  );
}

// The panel moves in from beside the window: a focus that scrolled it into view would shift the
// whole app inside its clipping view.
function focusQuietly(element: HTMLElement | null | undefined): boolean {
  if (!element) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/** The menu button of the screen on top, the one a user sees. */
function shownMenuButton(label: string): HTMLElement | null {
  const buttons = [...document.querySelectorAll<HTMLElement>('[aria-label]')].filter(
    (element) => element.getAttribute('aria-label') === label && element.checkVisibility(),
  );
  return buttons[0] ?? null;
}

/**
 * Into the drawer when it opens, round within it on Tab and Shift+Tab, and back where it came from
 * (or to the menu button of the screen it opened) when it closes.
 */
export function useDrawerFocus(open: boolean, panel: RefObject<View | null>, menuLabel: string): void {
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);

  useEffect(() => {
    const element = panel.current as unknown as HTMLElement | null;
    if (!open) {
      if (!wasOpen.current) return;
      wasOpen.current = false;
      const from = opener.current;
      opener.current = null;
      const giveBack = () =>
        (from?.isConnected && from.checkVisibility() && focusQuietly(from)) || focusQuietly(shownMenuButton(menuLabel));
      giveBack();
      // A menu item's scene is pushed once the drawer has closed, and may still be fetched: while the
      // focus sits on nothing the user can see, hand it to the menu button of the scene on top.
      const lost = () => {
        const at = document.activeElement;
        return !(at instanceof HTMLElement) || at === document.body || !at.isConnected || !at.checkVisibility();
      };
      const checks = REFOCUS_AFTER_MS.map((ms) =>
        setTimeout(() => {
          if (lost()) focusQuietly(shownMenuButton(menuLabel));
        }, ms),
      );
      return () => checks.forEach(clearTimeout);
    }
    wasOpen.current = true;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && !element?.contains(active) ? active : null;
    if (!element) return;
    focusQuietly(focusables(element)[0]);

    const keepInside = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables(element);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const at = document.activeElement;
      const inside = at instanceof HTMLElement && element.contains(at);
      if (event.shiftKey ? !inside || at === first : !inside || at === last) {
        event.preventDefault();
        focusQuietly(event.shiftKey ? last : first);
      }
    };
    document.addEventListener('keydown', keepInside, true);
    return () => document.removeEventListener('keydown', keepInside, true);
  }, [open, panel, menuLabel]);
}
