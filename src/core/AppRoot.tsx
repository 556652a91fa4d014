import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '@/platform/alert';
import { onBackPress } from '@/platform/backButton';

import { AppStore, type AppStoreType } from './AppStore';
import { AppRouter } from './AppRouter';
import { navigationRef } from './navigation';
import { handleBackButton, requestPosition, restoreSession } from './startup';

const fontFaces = {
  IRANSansMobile: require('../assets/fonts/IRANSansMobile.ttf'),
  IRANSansMobile_Bold: require('../assets/fonts/IRANSansMobile_Bold.ttf'),
};

export interface AppRootProps {
  store?: AppStoreType;
}

/** The root component: the store's binding around the router, and the start-up work. */
export function AppRoot({ store = AppStore }: AppRootProps) {
  const [fontsLoaded, fontError] = useFonts(fontFaces);

  useEffect(() => {
    // Registered after the router's own listener, so it is asked first.
    const removeBackHandler = onBackPress(handleBackButton);
    void requestPosition(store.dispatch);
    void restoreSession(store.dispatch);
    return removeBackHandler;
  }, [store]);

  return (
    <Provider store={store}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          <StatusBar style="light" />
          {fontsLoaded || fontError ? (
            <NavigationContainer ref={navigationRef}>
              <AppRouter />
            </NavigationContainer>
          ) : null}
          <AlertHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </Provider>
  );
}

// The closed drawer waits beside the window on the right; clipped here, the web page cannot be
// scrolled sideways onto it.
const styles = StyleSheet.create({ fill: { flex: 1, overflow: 'hidden' } });
