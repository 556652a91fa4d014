// Loaded before the framework: the first screen's requests are sent from here while the app is still loading.
import { AppConfig } from '@/core/buildSettings';
import { fetchEarly } from '@/core/earlyFetch';
// Also read by the web build, whose page sends these same requests before the bundle has loaded.
import earlyRequests from '@/core/earlyRequests.json';
import { CONTACTS_URL } from '@/views/frameRequests';

/** What the home screen asks for when first shown: the guilds, then the slides. */
export function homeRequestUrls(): [string, string] {
  const [guildsPath, slidesPath] = earlyRequests.homePaths;
  return [`${AppConfig.serverUrl}${guildsPath}`, `${AppConfig.serverUrl}${slidesPath}`];
}

/**
 * Everything the first screen asks for as it opens: home's two requests, then its frame's
 * contacts (the footer's), which the first frame to ask takes over.
 */
export function firstRequestUrls(): string[] {
  return [...homeRequestUrls(), CONTACTS_URL];
}

/** Sends the first screen's requests at once, before anything else of the app is loaded. */
export function sendFirstRequestsEarly(): void {
  fetchEarly(firstRequestUrls());
}
