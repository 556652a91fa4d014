import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { I18nManager } from 'react-native';

import App from './App';

// As the portal starts: no mirroring (the screen lays itself out right to left by hand), and the
// first tree drawn as a transition.
I18nManager.allowRTL(false);
startTransition(() => registerRootComponent(App));
