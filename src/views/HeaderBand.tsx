import { StyleSheet, Text, View } from 'react-native';

import { $deviceWidth, $headerHeight } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { drawerOpen } from '@/core/navigation';
import { colors, fonts } from '@/core/theme';

import { Icon } from './Icon';
import { PictureBackground } from './Picture';
import { SearchBox } from './SearchBox';

/**
 * The header's band: its picture, the menu, the portal's name and, when there is a handler for it,
 * the search box.
 */
export function HeaderBand({ onSearch }: { onSearch?: (text: string) => void }) {
  return (
    <View role="banner">
      <PictureBackground
        source={require('../assets/images/top-bg.webp')}
        resizeMode="stretch"
        style={styles.header}
        imageStyle={styles.headerPicture}
        lowPriority
      >
        {/* Drawn from the right, so that the tab order follows the reading order: menu, then search. */}
        <View style={styles.titleRow}>
          <GuardedButton withoutFeedback onPress={drawerOpen} accessibilityLabel="منو">
            <Icon name="menu" size={32} color={colors.white} />
          </GuardedButton>
          <Text style={styles.title}>پورتال جامع سرولان</Text>
        </View>
        <View style={styles.searchHolder}>{onSearch ? <SearchBox searchHandler={onSearch} /> : null}</View>
      </PictureBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    width: $deviceWidth,
    height: $headerHeight,
    paddingHorizontal: 10,
    flexDirection: 'row-reverse',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  headerPicture: { width: $deviceWidth, height: $headerHeight },
  searchHolder: { width: $deviceWidth * 0.4, height: $deviceWidth * 0.1 },
  titleRow: { flexDirection: 'row-reverse', alignItems: 'center' },
  title: { fontFamily: fonts.bold, fontSize: 15, color: colors.white, marginHorizontal: 10 },
});
