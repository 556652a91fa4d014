// First of all, before the framework is loaded: home's two requests go out at once.
import '@/directory/homeRequestsFirst';

import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { AppRegistry, Platform } from 'react-native';

import { startEarly } from '@/core/ApiClient';
import { loadAppFonts } from '@/core/appFonts';
import { AppRoot } from '@/core/AppRoot';
import { AppConfig } from '@/core/config';
import { afterFirstScreenDrawn } from '@/core/firstDraw';
import { answersMayBeStored } from '@/core/savedAnswers';
import { silenceDevelopmentWarnings, switchOffMirroring } from '@/core/startup';
import { homeRequestUrls } from '@/directory/HomeScreen';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { Icon } from '@/views/Icon';

// Importing AppRoot created the store and fixed the style globals; mirroring goes off before
// anything is shown.
switchOffMirroring();
if (__DEV__) silenceDevelopmentWarnings();

// The first screen's requests, sent above, are taken over; home takes the answers.
startEarly(homeRequestUrls());

// Registered under the app's own name, and under the name Expo's launcher and web entry start.
AppRegistry.registerComponent(AppConfig.name, () => AppRoot);
// The web draws the first tree as a transition: the render gives the browser its turn every few
// milliseconds instead of holding the page for the whole tree (the phone renders later, natively).
startTransition(() => registerRootComponent(AppRoot));

// On the web, the faces are set up (their rules, the watchers of their loading) in a task of their
// own while that first tree is worked out, not in the commit that shows it, where the icons and the
// root would otherwise each start them. Both then find them on their way.
if (Platform.OS === 'web') {
  setTimeout(() => {
    void loadAppFonts();
    void Icon.loadFont().catch(() => {});
  }, 0);
}

// Once the first screen is drawn: the store of saved answers opens, and on the web the worker that
// lets the installed app open offline is registered.
afterFirstScreenDrawn(() => {
  answersMayBeStored();
  registerServiceWorker();
});
