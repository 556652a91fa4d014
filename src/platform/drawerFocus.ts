import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

// On the phone the drawer layout itself hides the closed drawer and the covered screen from the
// screen reader, and there is no keyboard focus to move.

/** What the drawer's panel needs to be out of reach while it is closed. */
export function drawerPanelProps(_open: boolean): ViewProps {
  return {};
}

/** What the scenes under the open drawer need to be out of reach while it is open. */
export function coveredSceneProps(_open: boolean): ViewProps {
  return {};
}

/** Moves the focus into the drawer when it opens, keeps it there, and gives it back when it closes. */
export function useDrawerFocus(_open: boolean, _panel: RefObject<View | null>, _menuLabel: string): void {}
