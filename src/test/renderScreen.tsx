import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { bindSessionStore } from '@/core/ApiClient';
import { createAppStore, type AppStoreType } from '@/core/AppStore';
import { AppRouter } from '@/core/AppRouter';
import { navigationRef } from '@/core/navigation';
import type { SceneKey, SceneParams } from '@/core/scenes';
import { AlertHost } from '@/platform/alert';

import { createFakeServer, type FakeServer } from './fakeServer';

export interface RenderScreenOptions {
  store?: AppStoreType;
  server?: FakeServer;
}

/** Renders one scene inside the store and the app's real router, so navigation can be observed. */
export function renderScreen<K extends SceneKey>(scene: K, params: SceneParams[K], options: RenderScreenOptions = {}) {
  const store = options.store ?? createAppStore({ size: { height: 500 } });
  const server = options.server ?? createFakeServer().install();
  // A refused session is ended in this test's store, as it would be in the app's.
  bindSessionStore(store.dispatch);
  const utils = render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <AppRouter initialScene={scene} initialParams={params as object | undefined} />
      </NavigationContainer>
      <AlertHost />
    </Provider>,
  );
  return { ...utils, store, server };
}
