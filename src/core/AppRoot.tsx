import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '@/platform/alert';
import { guardBrowserExit, onBackPress } from '@/platform/backButton';
import { GestureRoot } from '@/platform/GestureRoot';

import { loadAppFonts } from './appFonts';
import { AppStore, type AppStoreType } from './AppStore';
import { AppRouter } from './AppRouter';
import { linking } from './linking';
import { navigationRef } from './navigation';
import { documentTitle } from './sceneTitle';
import { markSessionRestore } from './sessionGate';
import { askToExit, handleBackButton, isAtAppStart, requestPosition, restoreSession } from './startup';

/**
 * The window's insets as the app starts: the phone reports them before the first frame; the browser
 * has none to wait for, so the app is drawn in the first pass rather than after a measurement.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export interface AppRootProps {
  store?: AppStoreType;
}

/** The root component: the store's binding around the router, and the start-up work. */
export function AppRoot({ store = AppStore }: AppRootProps) {
  useEffect(() => {
    void loadAppFonts();
  }, []);

  useEffect(() => {
    // The router is shown in the same first commit as this component, whatever the fonts do, and
    // a parent's effect runs after its children's: this listener is newer than the router's own
    // and is asked first.
    const removeBackHandler = onBackPress(handleBackButton);
    // On the web, the browser's Back from the first scene asks as the back key does.
    const removeExitGuard = guardBrowserExit({ atStart: isAtAppStart, ask: askToExit });
    // Nothing on the first screen needs the stored session or the position: both are asked for in
    // a task of their own, so they do not lengthen the one that follows the first paint. Scenes
    // for signed-in users still wait for the session through the mark.
    let startRestore: (restore: Promise<void>) => void = () => {};
    markSessionRestore(new Promise<void>((resolve) => (startRestore = resolve)));
    const later = setTimeout(() => {
      void requestPosition(store.dispatch);
      startRestore(restoreSession(store.dispatch));
    }, 0);
    return () => {
      clearTimeout(later);
      startRestore(Promise.resolve());
      removeExitGuard();
      removeBackHandler();
    };
  }, [store]);

  return (
    <Provider store={store}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={startMetrics()}>
          <StatusBar style="light" />
          <NavigationContainer ref={navigationRef} linking={linking} documentTitle={titleOptions}>
            <AppRouter />
          </NavigationContainer>
          <AlertHost />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

// Every scene has an address (under /app/ on the web, the app's scheme on the phone) and a title.
const titleOptions = { formatter: documentTitle };

const styles = StyleSheet.create({ fill: { flex: 1 } });
