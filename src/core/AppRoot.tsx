import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '@/platform/alert';
import { onBackPress } from '@/platform/backButton';
import { GestureRoot } from '@/platform/GestureRoot';

import { loadAppFonts } from './appFonts';
import { AppStore, type AppStoreType } from './AppStore';
import { AppRouter } from './AppRouter';
import { navigationRef } from './navigation';
import { handleBackButton, requestPosition, restoreSession } from './startup';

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
    void requestPosition(store.dispatch);
    void restoreSession(store.dispatch);
    return removeBackHandler;
  }, [store]);

  return (
    <Provider store={store}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <StatusBar style="light" />
          <NavigationContainer ref={navigationRef}>
            <AppRouter />
          </NavigationContainer>
          <AlertHost />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
