/**
 * Android 11+ hides other apps from canOpenURL unless the manifest declares the schemes it asks
 * about; without this the footer would always fall back to the messengers' web pages.
 */
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const SCHEMES = ['tg', 'instagram', 'whatsapp'];

function withMessengerQueries(config) {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const intents = SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const known = mod.modResults.LSApplicationQueriesSchemes ?? [];
    mod.modResults.LSApplicationQueriesSchemes = [...new Set([...known, ...SCHEMES])];
    return mod;
  });
}

module.exports = withMessengerQueries;
