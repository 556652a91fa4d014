import { useEffect } from 'react';
import { Image, Linking, StyleSheet, Text, View } from 'react-native';

import { portalDownloadUrl, storePageUrl } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import type { SceneProps } from '@/core/scenes';
import { colors, fonts } from '@/core/theme';
import { onBackPress } from '@/platform/backButton';

const pictures = {
  internet: require('../assets/images/no-internet.webp'),
  error: require('../assets/images/error.webp'),
  store: require('../assets/images/cafebazar-download.webp'),
  website: require('../assets/images/website-download.webp'),
};

/** Stops the user with a notice; for an outdated app, offers the two downloads. */
export function AlertScreen({ params }: SceneProps<'alert'>) {
  useEffect(
    // Newer than the root's listener, so the stack is never popped while this screen shows.
    () =>
      onBackPress(() => {
        console.log('No Back Button');
        return true;
      }),
    [],
  );

  const open = (url: string) => {
    Linking.openURL(url).catch(() => {});
  };

  return (
    <View style={styles.screen} testID="alert">
      <Image
        source={params.image === 'internet' ? pictures.internet : pictures.error}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.message}>{params.message}</Text>
      {params.version ? (
        <View style={styles.downloads}>
          <GuardedButton onPress={() => open(storePageUrl)} accessibilityLabel="دریافت از بازار">
            <Image source={pictures.store} style={styles.badge} resizeMode="contain" />
          </GuardedButton>
          <GuardedButton onPress={() => open(portalDownloadUrl)} accessibilityLabel="دانلود از وب سایت">
            <Image source={pictures.website} style={styles.badge} resizeMode="contain" />
          </GuardedButton>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.alertScreen, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '60%', height: 160, marginBottom: 20 },
  // Kept off the screen's edges: a long notice wraps inside the margins.
  message: { fontFamily: fonts.regular, fontSize: 14, textAlign: 'center', paddingHorizontal: 24 },
  downloads: { marginTop: 20, alignItems: 'center' },
  badge: { height: 50, width: 170, margin: 10 },
});
