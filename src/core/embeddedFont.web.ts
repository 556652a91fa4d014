import { Asset } from 'expo-asset';

// The browser fetches the face as a file when a page first asks for it, and keeps it in its cache,
// instead of every start-up parsing it out of the bundle. The file is the same WOFF that the phone
// receives as a data address.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, as the bundler resolves it
const woffFile = require('../assets/fonts/IRANSansMobile.woff');

/** The regular face as a font-face source (the text after `src:`), for pages shown in web views. */
export function getIranSansMobile(): string {
  // Pages in web views have no address of their own: give the file's full address.
  const address = new URL(Asset.fromModule(woffFile).uri, window.location.href).href;
  return `url(${JSON.stringify(address)}) format('woff')`;
}
