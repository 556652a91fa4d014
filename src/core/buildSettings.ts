// Nothing here may import the framework: the first requests are sent with these before it is loaded.

/** Build settings; every one can be overridden with an EXPO_PUBLIC_* variable at build time. */
const serverHost = process.env.EXPO_PUBLIC_SERVER_HOST || '127.0.0.1';
const apiPort = process.env.EXPO_PUBLIC_API_PORT || '8070';
const mapPort = process.env.EXPO_PUBLIC_MAP_PORT || '8060';

export const BuildSettings = {
  serverHost,
  /** Ports of the API server and of the map page server on that host. */
  apiPort,
  mapPort,
  /** Web host of the app store that lists the app. */
  storeHost: process.env.EXPO_PUBLIC_STORE_HOST || 'cafebazaar.ir',
  /** Package identifier of the Android app, as the store knows it. */
  packageId: process.env.EXPO_PUBLIC_PACKAGE_ID || 'ir.sarvelan.portal',
  /** Host of the portal's web site, which offers the app for download. */
  portalHost: process.env.EXPO_PUBLIC_PORTAL_HOST || 'sarvelan.ir',
  /** The maker's own web site. */
  makerSite: process.env.EXPO_PUBLIC_MAKER_SITE || 'http://sarvelan.ir',
  /** Where maps are centred while the user's position is unknown: the city centre. */
  defaultCentre: {
    lat: process.env.EXPO_PUBLIC_DEFAULT_LAT || '36.2970',
    lng: process.env.EXPO_PUBLIC_DEFAULT_LNG || '59.6062',
  },
} as const;

export const AppConfig = {
  name: 'Tirvasha',
  displayName: 'تیرواشا',
  serverUrl: `http://${serverHost}:${apiPort}/api`,
  mapPageUrl: `http://${serverHost}:${mapPort}`,
} as const;

export const storePageUrl = `https://${BuildSettings.storeHost}/app/${BuildSettings.packageId}`;
export const portalDownloadUrl = `http://${BuildSettings.portalHost}/fa/mobileapp`;
