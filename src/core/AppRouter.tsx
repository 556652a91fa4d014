import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { DrawerMenu } from '@/accounts/DrawerMenu';
import { HomeScreen } from '@/directory/HomeScreen';
import { isAlertShown } from '@/platform/alert';
import { isBrowserTraversal } from '@/platform/backButton';
import { coveredSceneProps, drawerPanelProps, useDrawerFocus } from '@/platform/drawerFocus';
import { AlertScreen } from '@/views/AlertScreen';

import { setReturnPage, setText, useAppDispatch, useAppSelector, type AppStoreType } from './AppStore';
import { lazyScene, SceneCover } from './lazyScene';
import { FROM_BOOKING, SIGNED_IN_SCENES } from './linking';
import { currentScene, pop, replace, useSceneOpening } from './navigation';
import type { SceneKey, SceneProps } from './scenes';
import { sessionRestored } from './sessionGate';

interface SceneRow<K extends SceneKey = SceneKey> {
  key: K;
  component: ComponentType<SceneProps<K>>;
}

const row = <K extends SceneKey>(key: K, component: ComponentType<SceneProps<K>>): SceneRow =>
  ({ key, component }) as unknown as SceneRow;

/** A row whose screen, the export `name` of the module that `load` imports, is fetched when first opened. */
const lazyRow = <K extends SceneKey, M extends Record<N, ComponentType<SceneProps<K>>>, N extends keyof M>(
  key: K,
  name: N,
  load: () => Promise<M>,
): SceneRow => row(key, lazyScene(name, load));

/**
 * Every scene of the app, in the order they are declared; the first is where the app starts. Screens
 * other than the first and the alert are fetched on the web when first opened (`lazyRow`).
 */
export const sceneTable: SceneRow[] = [
  row('home', HomeScreen),
  lazyRow('guild', 'GuildScreen', () => import('@/directory/GuildScreen')),
  lazyRow('gallery', 'GalleryScreen', () => import('@/content/GalleryScreen')),
  lazyRow('fullScreen', 'FullScreenImageScreen', () => import('@/content/FullScreenImageScreen')),
  lazyRow('page', 'PageScreen', () => import('@/content/PageScreen')),
  lazyRow('contact', 'ContactScreen', () => import('@/content/ContactScreen')),
  lazyRow('company', 'CompanyScreen', () => import('@/directory/CompanyScreen')),
  lazyRow('companyList', 'CompanyListScreen', () => import('@/directory/CompanyListScreen')),
  lazyRow('blog', 'BlogScreen', () => import('@/content/BlogScreen')),
  lazyRow('blogList', 'BlogListScreen', () => import('@/content/BlogListScreen')),
  lazyRow('blogMain', 'BlogMainScreen', () => import('@/content/BlogMainScreen')),
  lazyRow('search', 'SearchScreen', () => import('@/directory/SearchScreen')),
  lazyRow('listCompanyMap', 'ListCompanyMapScreen', () => import('@/directory/ListCompanyMapScreen')),
  lazyRow('singleCompanyMap', 'SingleCompanyMapScreen', () => import('@/directory/SingleCompanyMapScreen')),
  lazyRow('medicalHome', 'MedicalHomeScreen', () => import('@/medical/MedicalHomeScreen')),
  lazyRow('medicalList', 'MedicalListScreen', () => import('@/medical/MedicalListScreen')),
  lazyRow('medicalInfo', 'MedicalInfoScreen', () => import('@/medical/MedicalInfoScreen')),
  lazyRow('medicalReserve', 'MedicalReserveScreen', () => import('@/medical/MedicalReserveScreen')),
  lazyRow('medicalSuccess', 'MedicalSuccessScreen', () => import('@/medical/MedicalSuccessScreen')),
  lazyRow('medicalVisits', 'MedicalVisitsScreen', () => import('@/medical/MedicalVisitsScreen')),
  lazyRow('debugScreenSize', 'DebugScreenSizeScreen', () => import('@/views/DebugScreenSizeScreen')),
  // Eager: any request refused for an outdated version opens it, whatever screen is shown.
  row('alert', AlertScreen),
  lazyRow('login', 'LoginScreen', () => import('@/accounts/LoginScreen')),
  lazyRow('forgetPassword', 'ForgetPasswordScreen', () => import('@/accounts/ForgetPasswordScreen')),
  lazyRow('register', 'RegisterScreen', () => import('@/accounts/RegisterScreen')),
];

/** The menu inside the right-hand drawer. */
const drawerContent: ComponentType | null = DrawerMenu;

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

interface HostProps {
  route: { params?: Record<string, unknown>; path?: string };
  navigation: { setParams(params: object): void };
}

/**
 * A scene for signed-in users opened by an address shows once the stored session has been read;
 * a guest is sent to sign in with it as the return page (or home, from a booking's address). The
 * app itself opens these scenes only for a signed-in user.
 */
function SignedInOnly({
  sceneKey,
  params,
  children,
}: {
  sceneKey: SceneKey;
  params?: Record<string, unknown>;
  children: ReactNode;
}) {
  const store = useStore() as AppStoreType;
  const [shown, setShown] = useState(() => !!store.getState().user.token);
  useEffect(() => {
    if (shown) return;
    let live = true;
    void sessionRestored().then(() => {
      if (!live) return;
      if (store.getState().user.token) {
        setShown(true);
        return;
      }
      if (currentScene() !== sceneKey) return;
      if (params?.[FROM_BOOKING]) {
        pop();
        return;
      }
      store.dispatch(setReturnPage(sceneKey, params ?? null));
      replace('login');
    });
    return () => {
      live = false;
    };
    // Decided once, when first shown: a later sign-out leaves a scene already open as it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return shown ? children : <SceneCover />;
}

/**
 * The search text lives in the store; the scene's address carries it as `keyword`. Whichever side
 * changed last wins: an address (typed, or the browser's history) sets the store, the search box
 * the address.
 */
function useKeywordInAddress({ route, navigation }: HostProps) {
  const dispatch = useAppDispatch();
  const text = useAppSelector((s) => s.search.text) ?? '';
  const keyword = typeof route.params?.keyword === 'string' ? route.params.keyword : undefined;
  const last = useRef<{ keyword?: string; text: string } | null>(null);
  useEffect(() => {
    const before = last.current;
    last.current = { keyword, text };
    if (keyword === text) return;
    if (keyword !== undefined && (before === null || keyword !== before.keyword)) dispatch(setText(keyword));
    else navigation.setParams({ keyword: text });
  }, [keyword, text, dispatch, navigation]);
}

function SearchKeyword(props: HostProps) {
  useKeywordInAddress(props);
  return null;
}

// Each scene component is wrapped once, so screens receive plain `params` and never see the router.
const sceneScreens = sceneTable.map(({ key, component: Scene }) => {
  const signedInOnly = SIGNED_IN_SCENES.includes(key);
  function SceneHost(props: HostProps) {
    const { route } = props;
    const scene = <Scene params={route.params as never} />;
    return (
      <Suspense fallback={<SceneCover />}>
        {key === 'search' ? <SearchKeyword {...props} /> : null}
        {signedInOnly && route.path !== undefined ? (
          <SignedInOnly sceneKey={key} params={route.params}>
            {scene}
          </SignedInOnly>
        ) : (
          scene
        )}
      </Suspense>
    );
  }
  SceneHost.displayName = `Scene(${key})`;
  return { key, SceneHost };
});

/**
 * The browser's Back cannot be refused, only undone: on the alert scene and under a modal alert,
 * a removal it asks for is prevented, and the router puts the history entry back.
 */
function holdOnBrowserBack(routeName: string) {
  return {
    beforeRemove: (event: { preventDefault(): void }) => {
      if (isBrowserTraversal() && (routeName === 'alert' || isAlertShown())) event.preventDefault();
    },
  };
}

export interface AppRouterProps {
  /** Tests start elsewhere; the app starts on the first scene of the table. */
  initialScene?: SceneKey;
  initialParams?: object;
}

function SceneStack({ initialScene = sceneTable[0].key, initialParams }: AppRouterProps) {
  return (
    <Stack.Navigator
      initialRouteName={initialScene}
      screenOptions={{ headerShown: false, animation: 'none' }}
      screenListeners={({ route }) => holdOnBrowserBack(route.name)}
    >
      {sceneScreens.map(({ key, SceneHost }) => (
        <Stack.Screen
          key={key}
          name={key}
          component={SceneHost as ComponentType<object>}
          initialParams={key === initialScene ? initialParams : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

/**
 * The drawer's content. In the browser it is first drawn when the drawer first opens, so that the
 * start-up draws only what is seen; the phone draws it at start.
 */
function DrawerPanel({ content: Content }: { content: ComponentType }) {
  const opened = useDrawerStatus() === 'open';
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  if (opened && !drawn) setDrawn(true);
  const panel = useRef<View>(null);
  useDrawerFocus(opened, panel, MENU_BUTTON_LABEL);
  return drawn ? (
    <View ref={panel} style={styles.fill} {...drawerPanelProps(opened)}>
      <Content />
    </View>
  ) : null;
}

/** The label of the header's menu button, which gets the focus back when the drawer closes. */
const MENU_BUTTON_LABEL = 'منو';

/** The scenes under the drawer, out of the keyboard's reach while the open drawer covers them. */
function CoveredScenes({ children }: { children: ReactNode }) {
  const opened = useDrawerStatus() === 'open';
  return (
    <View style={styles.fill} {...coveredSceneProps(opened)}>
      {children}
    </View>
  );
}

/** The drawer on the right around the stack of scenes. */
export function AppRouter(props: AppRouterProps) {
  const Content = drawerContent;
  return (
    // The closed drawer waits beside the window; clipped here, it cannot widen the page.
    <View style={styles.clip}>
      <Drawer.Navigator
        drawerContent={Content ? () => <DrawerPanel content={Content} /> : () => null}
        screenOptions={{
          headerShown: false,
          drawerPosition: 'right',
          drawerType: 'front',
          drawerStyle: { width: 300 },
          swipeEnabled: Content !== null,
          overlayAccessibilityLabel: 'بستن منو',
        }}
      >
        <Drawer.Screen name="root">
          {() => (
            <CoveredScenes>
              <SceneStack {...props} />
            </CoveredScenes>
          )}
        </Drawer.Screen>
      </Drawer.Navigator>
      <OpeningCover />
    </View>
  );
}

/** The loading cover over the screen from a tap that opens a scene until that scene is drawn. */
function OpeningCover() {
  return useSceneOpening() ? (
    <View style={styles.over} testID="scene-opening">
      <SceneCover />
    </View>
  ) : null;
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
