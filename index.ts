import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppRoot } from '@/core/AppRoot';
import { AppConfig } from '@/core/config';
import { silenceDevelopmentWarnings, switchOffMirroring } from '@/core/startup';

// Importing AppRoot created the store and fixed the style globals; mirroring goes off before
// anything is shown.
switchOffMirroring();
if (__DEV__) silenceDevelopmentWarnings();

// Registered under the app's own name, and under the name Expo's launcher and web entry start.
AppRegistry.registerComponent(AppConfig.name, () => AppRoot);
registerRootComponent(AppRoot);
