import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GuardedButton } from '@/core/GuardedButton';
import { relativeTimeText } from '@/core/relativeTime';
import { colors, fonts } from '@/core/theme';

export const SAVED_ANSWER_TEXT = 'نسخه ذخیره‌شده — اتصال برقرار نیست';
export const SAVED_BAND_HEIGHT = 36;

export interface SavedAnswerBandProps {
  /** When the oldest answer on the page arrived from the server. */
  savedAt: number;
  onRetry: () => void;
}

/** The thin band over a page drawn from saved answers: how old they are, and a way to ask again. */
export function SavedAnswerBand({ savedAt, onRetry }: SavedAnswerBandProps) {
  // The age is told again every minute while the band stands.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60 * 1000);
    return () => clearInterval(timer);
  }, []);
  const age = relativeTimeText(savedAt, now);
  return (
    <View style={styles.band} testID="saved-answer-band" role="status" accessibilityLiveRegion="polite">
      <Text style={styles.text} numberOfLines={1}>
        {SAVED_ANSWER_TEXT}
        <Text style={styles.age}>{` · ${age}`}</Text>
      </Text>
      <GuardedButton withoutFeedback onPress={onRetry} accessibilityLabel="تلاش دوباره" style={styles.retry}>
        <Text style={styles.retryText}>تلاش دوباره</Text>
      </GuardedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    height: SAVED_BAND_HEIGHT,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    backgroundColor: colors.savedBand,
  },
  text: {
    flexShrink: 1,
    fontFamily: fonts.regular,
    fontSize: 11,
    color: colors.savedBandText,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  age: { fontFamily: fonts.bold },
  retry: {
    marginRight: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: colors.button,
  },
  retryText: { fontFamily: fonts.bold, fontSize: 12, color: colors.white, textAlign: 'center' },
});
