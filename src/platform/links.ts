import { Linking } from 'react-native';

// Nobody waits on the outcome: a refused address simply does nothing.
const ignore = () => {};

/** Opens an app's address when the phone has an app for it, else its web page; never both. */
export function openAppLink(appUrl: string, webUrl: string): void {
  Linking.canOpenURL(appUrl)
    .then((canOpen) => Linking.openURL(canOpen ? appUrl : webUrl))
    .catch(ignore);
}

/** Opens an address that the phone hands to one of its apps (a place for its map application). */
export function openPhoneLink(phoneUrl: string, _webUrl: string): void {
  Linking.openURL(phoneUrl).catch(ignore);
}
