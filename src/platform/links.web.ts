import { Linking } from 'react-native';

// A browser cannot follow an app's address, and the web build's canOpenURL always says yes:
// every link goes to its web form.
const ignore = () => {};

/** Opens the web page of an app's address. */
export function openAppLink(_appUrl: string, webUrl: string): void {
  Linking.openURL(webUrl).catch(ignore);
}

/** Opens the web form of an address that a phone would hand to one of its apps. */
export function openPhoneLink(_phoneUrl: string, webUrl: string): void {
  Linking.openURL(webUrl).catch(ignore);
}
