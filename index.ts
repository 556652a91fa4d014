// First of all, before the framework is loaded: home's two requests and its footer's contacts go out at once.
import '@/directory/homeRequestsFirst';

import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { AppRegistry } from 'react-native';

import { startEarly } from '@/core/ApiClient';
import { AppRoot } from '@/core/AppRoot';
import { AppConfig } from '@/core/config';
import { afterFirstScreenDrawn } from '@/core/firstDraw';
import { answersMayBeStored } from '@/core/savedAnswers';
import { silenceDevelopmentWarnings, switchOffMirroring } from '@/core/startup';
import { firstRequestUrls } from '@/directory/homeRequests';
import { linkManifest, registerServiceWorker } from '@/platform/serviceWorker';

// Importing AppRoot created the store and fixed the style globals; mirroring goes off before
// anything is shown.
switchOffMirroring();
if (__DEV__) silenceDevelopmentWarnings();

// The first screen's requests, sent above, are taken over; home and its frame take the answers.
startEarly(firstRequestUrls());

// Registered under the app's own name, and under the name Expo's launcher and web entry start.
AppRegistry.registerComponent(AppConfig.name, () => AppRoot);
// The web draws the first tree as a transition: the render gives the browser its turn every few
// milliseconds instead of holding the page for the whole tree (the phone renders later, natively).
startTransition(() => registerRootComponent(AppRoot));

// Once the first screen is drawn: the store of saved answers opens, and on the web the manifest is
// linked and the worker that lets the installed app open offline is registered.
afterFirstScreenDrawn(() => {
  answersMayBeStored();
  linkManifest();
  registerServiceWorker();
});
