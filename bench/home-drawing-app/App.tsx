// The portal's frame around one scene: the gesture root, the safe area, the router with the drawer
// on the right around a stack, and the faces loaded beside the first drawing, as the portal sets
// them up; the scene is home as drawn once ready.
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/core/navigation';

import { loadFaces } from './faces';
import { HomeDrawing } from './HomeDrawing';

const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();

const { width, height } = Dimensions.get('window');
const startMetrics = { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function SceneStack() {
  return (
    <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="home" component={HomeDrawing} />
    </Stack.Navigator>
  );
}

export default function App() {
  useEffect(() => {
    loadFaces();
  }, []);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <StatusBar style="light" />
        <NavigationContainer ref={navigationRef}>
          <View style={styles.clip}>
            <Drawer.Navigator
              drawerContent={() => null}
              screenOptions={{
                headerShown: false,
                drawerPosition: 'right',
                drawerType: 'front',
                drawerStyle: { width: 300 },
                overlayAccessibilityLabel: 'بستن منو',
              }}
            >
              <Drawer.Screen name="root" component={SceneStack} />
            </Drawer.Navigator>
          </View>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { flex: 1, overflow: 'hidden' },
});
