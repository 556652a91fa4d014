import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { DrawerMenu } from '@/accounts/DrawerMenu';
import { ForgetPasswordScreen } from '@/accounts/ForgetPasswordScreen';
import { LoginScreen } from '@/accounts/LoginScreen';
import { RegisterScreen } from '@/accounts/RegisterScreen';
import { BlogListScreen } from '@/content/BlogListScreen';
import { BlogMainScreen } from '@/content/BlogMainScreen';
import { BlogScreen } from '@/content/BlogScreen';
import { ContactScreen } from '@/content/ContactScreen';
import { FullScreenImageScreen } from '@/content/FullScreenImageScreen';
import { GalleryScreen } from '@/content/GalleryScreen';
import { PageScreen } from '@/content/PageScreen';
import { CompanyListScreen } from '@/directory/CompanyListScreen';
import { CompanyScreen } from '@/directory/CompanyScreen';
import { GuildScreen } from '@/directory/GuildScreen';
import { HomeScreen } from '@/directory/HomeScreen';
import { ListCompanyMapScreen } from '@/directory/ListCompanyMapScreen';
import { SearchScreen } from '@/directory/SearchScreen';
import { SingleCompanyMapScreen } from '@/directory/SingleCompanyMapScreen';
import { MedicalHomeScreen } from '@/medical/MedicalHomeScreen';
import { MedicalInfoScreen } from '@/medical/MedicalInfoScreen';
import { MedicalListScreen } from '@/medical/MedicalListScreen';
import { MedicalReserveScreen } from '@/medical/MedicalReserveScreen';
import { MedicalSuccessScreen } from '@/medical/MedicalSuccessScreen';
import { MedicalVisitsScreen } from '@/medical/MedicalVisitsScreen';
import { AlertScreen } from '@/views/AlertScreen';
import { DebugScreenSizeScreen } from '@/views/DebugScreenSizeScreen';

import type { SceneKey, SceneProps } from './scenes';

interface SceneRow<K extends SceneKey = SceneKey> {
  key: K;
  component: ComponentType<SceneProps<K>>;
}

const row = <K extends SceneKey>(key: K, component: ComponentType<SceneProps<K>>): SceneRow =>
  ({ key, component }) as unknown as SceneRow;

/** Every scene of the app, in the order they are declared; the first is where the app starts. */
export const sceneTable: SceneRow[] = [
  row('home', HomeScreen),
  row('guild', GuildScreen),
  row('gallery', GalleryScreen),
  row('fullScreen', FullScreenImageScreen),
  row('page', PageScreen),
  row('contact', ContactScreen),
  row('company', CompanyScreen),
  row('companyList', CompanyListScreen),
  row('blog', BlogScreen),
  row('blogList', BlogListScreen),
  row('blogMain', BlogMainScreen),
  row('search', SearchScreen),
  row('listCompanyMap', ListCompanyMapScreen),
  row('singleCompanyMap', SingleCompanyMapScreen),
  row('medicalHome', MedicalHomeScreen),
  row('medicalList', MedicalListScreen),
  row('medicalInfo', MedicalInfoScreen),
  row('medicalReserve', MedicalReserveScreen),
  row('medicalSuccess', MedicalSuccessScreen),
  row('medicalVisits', MedicalVisitsScreen),
  row('debugScreenSize', DebugScreenSizeScreen),
  row('alert', AlertScreen),
  row('login', LoginScreen),
  row('forgetPassword', ForgetPasswordScreen),
  row('register', RegisterScreen),
];

/** The menu inside the right-hand drawer. */
const drawerContent: ComponentType | null = DrawerMenu;

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

// Each scene component is wrapped once, so screens receive plain `params` and never see the router.
const sceneScreens = sceneTable.map(({ key, component: Scene }) => {
  function SceneHost({ route }: { route: { params?: unknown } }) {
    return <Scene params={route.params as never} />;
  }
  SceneHost.displayName = `Scene(${key})`;
  return { key, SceneHost };
});

export interface AppRouterProps {
  /** Tests start elsewhere; the app starts on the first scene of the table. */
  initialScene?: SceneKey;
  initialParams?: object;
}

function SceneStack({ initialScene = sceneTable[0].key, initialParams }: AppRouterProps) {
  return (
    <Stack.Navigator initialRouteName={initialScene} screenOptions={{ headerShown: false, animation: 'none' }}>
      {sceneScreens.map(({ key, SceneHost }) => (
        <Stack.Screen
          key={key}
          name={key}
          component={SceneHost}
          initialParams={key === initialScene ? initialParams : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

/** The drawer on the right around the stack of scenes. */
export function AppRouter(props: AppRouterProps) {
  const Content = drawerContent;
  return (
    // The closed drawer waits beside the window; clipped here, it cannot widen the page.
    <View style={styles.clip}>
      <Drawer.Navigator
        drawerContent={Content ? () => <Content /> : () => null}
        screenOptions={{
          headerShown: false,
          drawerPosition: 'right',
          drawerType: 'front',
          drawerStyle: { width: 300 },
          swipeEnabled: Content !== null,
        }}
      >
        <Drawer.Screen name="root">{() => <SceneStack {...props} />}</Drawer.Screen>
      </Drawer.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ clip: { flex: 1, overflow: 'hidden' } });
