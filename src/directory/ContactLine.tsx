import { Linking, StyleSheet, Text, View } from 'react-native';

import { $deviceWidth } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { colors, fonts } from '@/core/theme';

/** One labelled row of a company's or a doctor's info box. */
export interface ContactRow {
  label: string;
  value: string;
  /** Only the web site row is a link. */
  link?: string;
}

/** One labelled row of a contact box; the web site row opens its address. */
export function ContactLine({ row }: { row: ContactRow }) {
  const value = (
    <Text style={[styles.contactText, styles.contactValue, row.link ? styles.link : null]}>{row.value}</Text>
  );
  return (
    <View style={styles.contactRow}>
      <Text style={[styles.contactText, styles.contactLabel]}>{row.label}</Text>
      <View style={styles.contactDivider} />
      {row.link ? (
        <GuardedButton
          withoutFeedback
          accessibilityLabel={row.label}
          onPress={() => {
            Linking.openURL(row.link as string).catch(() => {});
          }}
        >
          {value}
        </GuardedButton>
      ) : (
        value
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  contactRow: {
    minHeight: 35,
    width: '100%',
    flexDirection: 'row-reverse',
    alignItems: 'center',
    backgroundColor: colors.infoRow,
    borderRadius: 3,
    marginVertical: 5,
  },
  contactText: { fontFamily: fonts.regular, fontSize: 14, writingDirection: 'rtl', paddingRight: 15 },
  contactLabel: { width: 85, textAlign: 'right' },
  contactDivider: { width: 1, alignSelf: 'stretch', backgroundColor: colors.white },
  contactValue: { width: $deviceWidth - 160, textAlign: 'right', color: colors.black },
  link: { color: colors.link },
});
