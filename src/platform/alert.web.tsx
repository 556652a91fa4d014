import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/core/theme';

import { onBackPress } from './backButton';
import type { AlertButton, AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions };

interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

// react-native-web's Alert does nothing, so the preview draws its own modal, one at a time.
let current: ShownAlert | null = null;
const listeners = new Set<(alert: ShownAlert | null) => void>();
let releaseBackKey: (() => void) | null = null;

/**
 * While an alert is shown the back key belongs to it, as a phone's dialog takes the back button:
 * a cancelable alert closes, any other stays, and the scene beneath is never popped. Taken when
 * the alert opens, so it is newer than every listener already there.
 */
function alertBackKey(): boolean {
  if (current?.cancelable) publish(null);
  return true;
}

function publish(alert: ShownAlert | null) {
  current = alert;
  if (alert && !releaseBackKey) releaseBackKey = onBackPress(alertBackKey);
  if (!alert && releaseBackKey) {
    releaseBackKey();
    releaseBackKey = null;
  }
  listeners.forEach((listener) => listener(alert));
}

/** True while a modal alert is shown. */
export function isAlertShown(): boolean {
  return current !== null;
}

export function showAlert(title: string, message: string, buttons: AlertButton[], options: AlertOptions = {}) {
  publish({ title, message, buttons, cancelable: options.cancelable ?? false });
}

export function AlertHost() {
  const [alert, setAlert] = useState(current);
  useEffect(() => {
    listeners.add(setAlert);
    return () => {
      listeners.delete(setAlert);
    };
  }, []);
  if (!alert) return null;

  const press = (button: AlertButton) => {
    publish(null);
    button.onPress?.();
  };

  return (
    <View style={styles.backdrop}>
      <Pressable style={StyleSheet.absoluteFill} onPress={() => alert.cancelable && publish(null)} />
      <View style={styles.box} accessibilityRole="alert" accessibilityLabel={alert.title || alert.message}>
        {/* A question without a title starts with its message, as the phone's dialog does. */}
        {alert.title !== '' ? <Text style={styles.title}>{alert.title}</Text> : null}
        <Text style={styles.message}>{alert.message}</Text>
        <View style={styles.buttons}>
          {alert.buttons.map((button) => (
            <Pressable
              key={button.text}
              onPress={() => press(button)}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { width: '80%', backgroundColor: colors.white, borderRadius: 4, padding: 20 },
  title: { fontFamily: fonts.bold, fontSize: 17, textAlign: 'right', marginBottom: 10 },
  message: { fontFamily: fonts.regular, fontSize: 15, textAlign: 'right', marginBottom: 20 },
  // Buttons stand from the left as on the phone's dialog: the first one given furthest left.
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.button },
});
