import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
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
  /** Lets a form press the button from the keyboard, through the same guard as a tap. */
  ref?: Ref<GuardedButtonHandle>;
}

export interface GuardedButtonHandle {
  press: () => void;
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
  ref,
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
  useImperativeHandle(ref, () => ({ press: handlePress }));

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
