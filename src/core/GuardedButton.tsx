import { useRef, useState, type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface GuardedButtonProps {
  /** With `isLoading`, must return a promise: the button stays busy until it settles. */
  onPress: () => unknown;
  isLoading?: boolean;
  withoutFeedback?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
}

/** The touchable of every button and tappable picture; optionally refuses presses while busy. */
export function GuardedButton({
  onPress,
  isLoading = false,
  withoutFeedback = false,
  style,
  children,
  accessibilityLabel,
  testID,
}: GuardedButtonProps) {
  // The ref answers at once, so a second tap in the same frame is dropped before any re-render.
  const busy = useRef(false);
  const [isBusy, setBusy] = useState(false);

  const handlePress = () => {
    if (!isLoading) {
      onPress();
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setBusy(true);
    const release = () => {
      busy.current = false;
      setBusy(false);
    };
    // A failure ends here: the operation reports its own errors.
    let outcome: unknown;
    try {
      outcome = onPress();
    } catch {
      release();
      return;
    }
    Promise.resolve(outcome).then(release, release);
  };

  return (
    <Pressable
      onPress={handlePress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: isBusy }}
      testID={testID}
      style={({ pressed }) => [
        style,
        isBusy ? { opacity: 0.5 } : !withoutFeedback && pressed ? { opacity: 0.2 } : null,
      ]}
    >
      {children}
    </Pressable>
  );
}
