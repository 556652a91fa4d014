// The root that touch gestures (the drawer's swipe) are recognised under on the phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
