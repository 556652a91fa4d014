import { Image, Linking, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector, type AppDispatch } from '@/core/AppStore';
import { BuildSettings } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { drawerClose, openScene } from '@/core/navigation';
import { endSession } from '@/core/session';
import { colors, fonts } from '@/core/theme';
import { exitApp } from '@/platform/backButton';
import { Icon, type IconName } from '@/views/Icon';

interface MenuItem {
  icon: IconName;
  text: string;
  onPress: (dispatch: AppDispatch) => unknown;
  /** Who sees it: everybody, a guest only, or a signed-in user only. */
  shownTo: 'everybody' | 'guest' | 'user';
  /** Taps are ignored while the action's promise is pending. */
  guarded?: boolean;
}

/** Signs out: the store first (the drawer turns to the guest's face at once), then storage, then home. */
export async function logOut(dispatch: AppDispatch): Promise<void> {
  try {
    await endSession(dispatch);
  } finally {
    // Signed out on screen either way; home follows even if the storage refused the removal.
    openScene('home');
  }
}

// Closed first, so the scene it opens is not hidden behind the panel.
const opens = (open: () => void) => (): void => {
  drawerClose();
  open();
};

const MENU: readonly MenuItem[] = [
  { icon: 'home', text: 'خانه', shownTo: 'everybody', onPress: opens(() => openScene('home')) },
  { icon: 'person', text: 'ورود', shownTo: 'guest', onPress: opens(() => openScene('login')) },
  { icon: 'person-add', text: 'ثبت نام', shownTo: 'guest', onPress: opens(() => openScene('register')) },
  { icon: 'book', text: 'درباره سرولان', shownTo: 'everybody', onPress: opens(() => openScene('blogMain')) },
  { icon: 'images', text: 'گالری تصاویر', shownTo: 'everybody', onPress: opens(() => openScene('gallery')) },
  {
    icon: 'information-circle',
    text: 'درباره ما',
    shownTo: 'everybody',
    onPress: opens(() => openScene('page', { id: 1 })),
  },
  { icon: 'call', text: 'تماس با ما', shownTo: 'everybody', onPress: opens(() => openScene('contact')) },
  {
    icon: 'pulse',
    text: 'وقت های رزرو شده',
    shownTo: 'user',
    onPress: opens(() => openScene('medicalVisits')),
  },
  {
    icon: 'person',
    text: 'خروج از حساب کاربری',
    shownTo: 'user',
    // A double tap signs out once and opens home once.
    guarded: true,
    onPress: (dispatch) => {
      drawerClose();
      return logOut(dispatch).catch(() => {});
    },
  },
  // Straight out, without the question the back button asks on the home screen.
  { icon: 'exit', text: 'خروج', shownTo: 'everybody', onPress: () => exitApp() },
];

/** The welcome line: the name and the greeting joined as they stand. */
export function welcomeText(fullName: string | null): string {
  return `${fullName ?? ''} خوش آمدید`;
}

/** The drawer's content: the sections of the app and the account actions that fit the user's state. */
export function DrawerMenu() {
  const isAuthenticate = useAppSelector((state) => state.user.isAuthenticate);
  const fullName = useAppSelector((state) => state.user.fullName);
  const dispatch = useAppDispatch();
  const items = MENU.filter((item) => item.shownTo === 'everybody' || (item.shownTo === 'user') === isAuthenticate);

  return (
    // Scrolls only on a window too short for every item, so the credit line is never cut off.
    <ScrollView style={styles.drawer} contentContainerStyle={styles.column}>
      <View testID="drawer-menu" style={styles.column}>
        <View>
          <Image source={require('../assets/images/menu.jpg')} resizeMode="stretch" style={styles.picture} />
          {isAuthenticate ? (
            <Text style={[styles.itemText, styles.welcome]} testID="drawer-welcome">
              {welcomeText(fullName)}
            </Text>
          ) : null}
          <View role="list">
            {items.map((item) => (
              <View key={`${item.icon}-${item.text}`} role="listitem">
                <GuardedButton
                  onPress={() => item.onPress(dispatch)}
                  isLoading={item.guarded}
                  accessibilityLabel={item.text}
                  style={styles.item}
                >
                  <Icon name={item.icon} size={22} color={colors.white} />
                  <Text style={styles.itemText}>{item.text}</Text>
                </GuardedButton>
              </View>
            ))}
          </View>
        </View>
        <View style={styles.credit}>
          <Text style={styles.creditText}>طراحی و توسعه : </Text>
          <GuardedButton
            onPress={() => Linking.openURL(BuildSettings.makerSite).catch(() => {})}
            accessibilityLabel="کاوندیس"
          >
            <Text style={[styles.creditText, styles.creditLink]}>کاوندیس</Text>
          </GuardedButton>
        </View>
      </View>
    </ScrollView>
  );
}

const DRAWER_WIDTH = 300;

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.button },
  column: { flexGrow: 1, justifyContent: 'space-between' },
  picture: { width: DRAWER_WIDTH, height: 150 },
  item: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 9,
  },
  itemText: { fontFamily: fonts.bold, fontSize: 14, color: colors.white, textAlign: 'right', marginRight: 12 },
  welcome: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, marginRight: 0 },
  credit: { flexDirection: 'row-reverse', alignItems: 'center', padding: 12 },
  creditText: { fontFamily: fonts.regular, fontSize: 11, color: colors.creditText },
  creditLink: { textDecorationLine: 'underline' },
});
