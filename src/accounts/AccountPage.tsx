import { useEffect, useId, useRef, useState, type ReactNode, type Ref } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useAppSelector } from '@/core/AppStore';
import { $deviceWidth } from '@/core/config';
import { GuardedButton, type GuardedButtonHandle } from '@/core/GuardedButton';
import { colors, fonts } from '@/core/theme';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';

import type { FieldEnter } from './fieldChain';

/** How far the page rises while the keyboard covers `keyboardHeight`: that less 50, never downwards. */
export function keyboardShift(keyboardHeight: number): number {
  return Math.max(0, keyboardHeight - 50);
}

/** The current rise of the page: follows the on-screen keyboard as it opens and closes. */
export function useKeyboardShift(): number {
  const [shift, setShift] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setShift(keyboardShift(event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setShift(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return shift;
}

export interface AccountPageProps {
  title: string;
  hideSearch?: boolean;
  testID: string;
  children?: ReactNode;
}

/**
 * The frame of the account forms: the title band over the fields, the body as high as the
 * content area, the whole page raised while the keyboard is open so the fields stay in sight.
 */
export function AccountPage({ title, hideSearch, testID, children }: AccountPageProps) {
  const frame = useRef<PageLayoutHandle>(null);
  const height = useAppSelector((state) => state.size.height);
  const shift = useKeyboardShift();

  useEffect(() => {
    // Nothing to fetch: the form is ready at once.
    frame.current?.pageReady();
  }, []);

  return (
    <View style={[styles.page, { transform: [{ translateY: -shift }] }]} testID={`${testID}-page`}>
      <PageLayout ref={frame} hideSearch={hideSearch}>
        {/* At least the content height; a taller form grows and scrolls rather than being cut off. */}
        <View style={[styles.body, { minHeight: height }]} testID={testID}>
          <View style={styles.titleBand}>
            <Text style={styles.title} role="heading" aria-level={1}>
              {title}
            </Text>
          </View>
          {children}
        </View>
      </PageLayout>
    </View>
  );
}

/** What a field holds, for the keyboard it opens and what the browser or the phone may fill in. */
export type FieldKind = 'mobile' | 'code' | 'name' | 'password' | 'newPassword';

const FIELD_KINDS: Record<FieldKind, Pick<TextInputProps, 'autoComplete' | 'inputMode' | 'keyboardType'>> = {
  // Digits fields open a keyboard of ASCII digits: the mobile-number rule refuses Persian ones.
  mobile: { autoComplete: 'tel', inputMode: 'numeric', keyboardType: 'numeric' },
  code: { autoComplete: 'one-time-code', inputMode: 'numeric', keyboardType: 'numeric' },
  name: { autoComplete: 'name' },
  password: { autoComplete: 'current-password' },
  newPassword: { autoComplete: 'new-password' },
};

export interface FormFieldProps {
  prompt: string;
  /** What a screen reader says for the field; also the browser tests' handle. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  kind: FieldKind;
  enter: FieldEnter;
}

/** A prompt over its field, as every account form asks for a value. */
export function FormField({ prompt, label, value, onChangeText, kind, enter }: FormFieldProps) {
  const { keepInput, onSubmit, isLast } = enter;
  // The field is named by the prompt over it; an id of its own, as several forms share prompts.
  const promptId = useId();
  const masked = kind === 'password' || kind === 'newPassword';
  return (
    <>
      <Text style={styles.prompt} nativeID={promptId}>
        {prompt}
      </Text>
      <TextInput
        ref={keepInput}
        style={styles.field}
        value={value}
        onChangeText={onChangeText}
        {...FIELD_KINDS[kind]}
        secureTextEntry={masked}
        autoCapitalize="none"
        autoCorrect={false}
        textAlign="right"
        returnKeyType={isLast ? 'done' : 'next'}
        submitBehavior={isLast ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={onSubmit}
        accessibilityLabel={label}
        aria-labelledby={promptId}
        testID={label}
      />
    </>
  );
}

export interface FormButtonProps {
  text: string;
  onPress: () => unknown;
  /** Taps are ignored, and the button dimmed, until the promise `onPress` returns has settled. */
  guarded?: boolean;
  wide?: boolean;
  /** The form's main button, which Enter in its last field presses. */
  ref?: Ref<GuardedButtonHandle>;
}

export function FormButton({ text, onPress, guarded, wide, ref }: FormButtonProps) {
  return (
    <GuardedButton
      ref={ref}
      onPress={onPress}
      isLoading={guarded}
      accessibilityLabel={text}
      style={[styles.button, wide ? styles.wideButton : null]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </GuardedButton>
  );
}

const FIELD_WIDTH = $deviceWidth - 50;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { alignItems: 'center', justifyContent: 'flex-start', paddingBottom: 20 },
  titleBand: {
    width: $deviceWidth,
    height: $deviceWidth / 5,
    backgroundColor: colors.titleBand,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.white },
  prompt: {
    width: FIELD_WIDTH,
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'right',
    marginTop: 12,
    marginBottom: 6,
  },
  field: {
    width: FIELD_WIDTH,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.accountFieldBorder,
    backgroundColor: colors.white,
    paddingHorizontal: 15,
    paddingVertical: 0,
    fontFamily: fonts.regular,
    fontSize: 15,
    textAlign: 'right',
  },
  button: {
    minWidth: 110,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 18,
    backgroundColor: colors.button,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 18,
    marginHorizontal: 6,
  },
  wideButton: { width: FIELD_WIDTH * 0.7 },
  buttonText: { fontFamily: fonts.bold, fontSize: 14, color: colors.white },
});
