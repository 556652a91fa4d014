// The gesture root as the portal draws it on the web, under the name the blank app imports.
export { GestureRoot as GestureHandlerRootView } from '../src/platform/GestureRoot.web';
