import { getDrawerStatusFromState } from '@react-navigation/drawer';
import {
  DrawerActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import type { SceneKey, SceneParams } from './scenes';

/** The one router of the app; screens reach it only through the operations below. */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

const waitingForRouter: (() => void)[] = [];
let watchingReady = false;

/**
 * Runs `work` once the router can take actions: at once when it can, else as soon as it is ready.
 * Work that arrives before then (such as a refused version on the first screen's early requests)
 * is held in order instead of being lost.
 */
export function whenRouterReady(work: () => void): void {
  if (navigationRef.isReady()) {
    work();
    return;
  }
  waitingForRouter.push(work);
  if (watchingReady) return;
  watchingReady = true;
  const flush = () => {
    if (!navigationRef.isReady()) return;
    navigationRef.removeListener('ready', flush);
    navigationRef.removeListener('state', flush);
    watchingReady = false;
    for (const held of waitingForRouter.splice(0)) held();
  };
  navigationRef.addListener('ready', flush);
  // A container mounted before the first held work is already past its 'ready' event.
  navigationRef.addListener('state', flush);
}

type ParamArgs<K extends SceneKey> = SceneParams[K] extends undefined ? [params?: undefined] : [params: SceneParams[K]];

/** Shows the scene on top of the current one. */
export function openScene<K extends SceneKey>(key: K, ...[params]: ParamArgs<K>): void {
  afterDrawerClosed(() =>
    afterInputPainted(() => {
      if (navigationRef.isReady() && hasScene(key)) navigationRef.dispatch(StackActions.push(key, params));
    }),
  );
}

/** The same, for a key known only at run time (a recorded return page). */
export function openHeldScene(key: string, params?: Record<string, unknown> | null): void {
  afterDrawerClosed(() =>
    afterInputPainted(() => {
      if (navigationRef.isReady() && hasScene(key)) navigationRef.dispatch(StackActions.push(key, params ?? undefined));
    }),
  );
}

// The inputs a scene is opened from: a tap or a click, and a key on a focused button.
const OPENING_INPUTS = new Set(['click', 'keydown', 'keyup', 'pointerup', 'touchend', 'mouseup']);

/**
 * In the browser, a scene opened from a tap or a key is pushed once the frame after that input
 * (the loading cover the scene opens under) is on the screen: the new scene's first render is the
 * longest work of a tap, and done inside the input it would hold the page's answer to it until it
 * ends.
 */
function afterInputPainted(push: () => void): void {
  const input = Platform.OS === 'web' && typeof window !== 'undefined' ? window.event : undefined;
  if (!input || !OPENING_INPUTS.has(input.type) || typeof requestAnimationFrame !== 'function') {
    push();
    return;
  }
  // That frame shows the loading cover the new scene opens under: a tap whose pressed look is
  // undone in the same frame would otherwise change nothing on the screen, and the browser would
  // present no frame before the scene's render.
  setScenesOpening(scenesOpening + 1);
  // The frame is painted after its animation callbacks: a task queued from one runs after the paint.
  requestAnimationFrame(() =>
    setTimeout(() => {
      try {
        push();
      } finally {
        // In the same task as the push: the scene's first render and the cover's end are one redraw.
        setScenesOpening(scenesOpening - 1);
      }
    }, 0),
  );
}

let scenesOpening = 0;
const openingListeners = new Set<() => void>();

function setScenesOpening(count: number): void {
  scenesOpening = count;
  for (const listener of openingListeners) listener();
}

function subscribeOpening(listener: () => void): () => void {
  openingListeners.add(listener);
  return () => openingListeners.delete(listener);
}

/** True from a tap that opens a scene until the scene is pushed (a frame later, in the browser). */
export function useSceneOpening(): boolean {
  return useSyncExternalStore(
    subscribeOpening,
    () => scenesOpening > 0,
    () => false,
  );
}

/** Swaps the current scene for the named one. */
export function replace<K extends SceneKey>(key: K, ...[params]: ParamArgs<K>): void {
  if (navigationRef.isReady() && hasScene(key)) navigationRef.dispatch(StackActions.replace(key, params));
}

/** The same, for a key known only at run time (a recorded return page). */
export function replaceHeldScene(key: string, params?: Record<string, unknown> | null): void {
  if (navigationRef.isReady() && hasScene(key)) navigationRef.dispatch(StackActions.replace(key, params ?? undefined));
}

function stackState(): NavigationState | undefined {
  const drawer = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return drawer?.routes[0]?.state as NavigationState | undefined;
}

/** A key the stack does not declare is dropped with a warning instead of an unhandled action. */
function hasScene(key: string): boolean {
  const names = stackState()?.routeNames;
  if (!names || names.includes(key)) return true;
  console.warn(`No scene named ${key}`);
  return false;
}

/** Closes the top scene; on the last one nothing changes. */
export function pop(): void {
  const stack = stackState();
  if (stack && stack.routes.length > 1) navigationRef.dispatch(StackActions.pop());
}

export function drawerOpen(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.openDrawer());
}

// On the web the open drawer is an entry of the browser's history, and closing it goes back one
// entry. A scene opened in the same turn would be seen as one change with the closing and take
// the place of the entry beneath, so the browser's Back would leave the app: it is opened once the
// closing has been written to the history.
let drawerClosing = false;
const openingAfterClose: (() => void)[] = [];

export function drawerClose(): void {
  if (!navigationRef.isReady()) return;
  if (Platform.OS === 'web' && isDrawerOpen() && !drawerClosing) {
    drawerClosing = true;
    const closed = () => {
      navigationRef.removeListener('state', closed);
      // The router's own history listener runs first, on this same change, and reads it alone.
      setTimeout(() => {
        drawerClosing = false;
        for (const open of openingAfterClose.splice(0)) open();
      }, 0);
    };
    navigationRef.addListener('state', closed);
  }
  navigationRef.dispatch(DrawerActions.closeDrawer());
}

function afterDrawerClosed(open: () => void): void {
  if (drawerClosing) openingAfterClose.push(open);
  else open();
}

/** True while the drawer is open. */
export function isDrawerOpen(): boolean {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return (
    root?.type === 'drawer' &&
    getDrawerStatusFromState(root as Parameters<typeof getDrawerStatusFromState>[0]) === 'open'
  );
}

/** The key of the scene on top. */
export function currentScene(): SceneKey | undefined {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as SceneKey | undefined) : undefined;
}

/** The parameter record the scene on top was opened with, if any. */
export function currentSceneParams(): Record<string, unknown> | undefined {
  if (!navigationRef.isReady()) return undefined;
  return navigationRef.getCurrentRoute()?.params as Record<string, unknown> | undefined;
}

/** How many scenes the stack holds. */
export function sceneCount(): number {
  return stackState()?.routes.length ?? 0;
}
