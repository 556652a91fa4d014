// Loaded before the framework too, with home's requests: it keeps to the build settings.
import { AppConfig } from '@/core/buildSettings';
// Also read by the web build, whose page sends this request before the bundle has loaded.
import earlyRequests from '@/core/earlyRequests.json';

/** Where every frame asks for the footer's contacts; the first frame's request leaves with home's. */
export const CONTACTS_URL = `${AppConfig.serverUrl}${earlyRequests.contactsPath}`;
