// Loaded before the framework: home's requests are sent from here while the app is still loading.
import { AppConfig } from '@/core/buildSettings';
import { fetchEarly } from '@/core/earlyFetch';

/** What the home screen asks for when first shown: the guilds, then the slides. */
export function homeRequestUrls(): [string, string] {
  return [`${AppConfig.serverUrl}/guild/list`, `${AppConfig.serverUrl}/slider`];
}

/** Sends home's requests at once, before anything else of the app is loaded. */
export function sendHomeRequestsEarly(): void {
  fetchEarly(homeRequestUrls());
}
