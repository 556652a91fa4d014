// The one piece of react-native-web the browser's picture calls by name: an element of the page
// that takes the app's styles. The package ships no types of its own.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  export function unstable_createElement(type: string, props: Record<string, unknown>): ReactElement;
}
