import { Linking, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { GuardedButton } from '@/core/GuardedButton';
import { openAppLink } from '@/platform/links';

import { Picture } from './Picture';

/** One contact of a list; entries with keys other than the four below are ignored. */
export interface ContactEntry {
  key: string;
  value?: string | null;
}

export type FooterItemName = 'tell' | 'telegram' | 'instagram' | 'whatsapp';

export interface FooterItem {
  name: FooterItemName;
  picture: ImageSourcePropType;
  /** What a screen reader says for the icon. */
  label: string;
  value: string;
  onPress: () => void;
}

interface ItemRule {
  name: FooterItemName;
  key: string;
  picture: ImageSourcePropType;
  label: string;
  missing: string;
  open: (value: string) => void;
}

// Nobody waits on the outcome: a refused address simply does nothing.
const ignore = () => {};

const rules: ItemRule[] = [
  {
    name: 'tell',
    key: 'MobileCallTell',
    picture: require('../assets/images/tell.webp'),
    label: 'تماس',
    missing: 'No Tell',
    open: (value) => {
      Linking.openURL(`tel:${value}`).catch(ignore);
    },
  },
  {
    name: 'telegram',
    key: 'MobileTelgram',
    picture: require('../assets/images/telegram.webp'),
    label: 'تلگرام',
    missing: 'No Telegram',
    open: (value) => openAppLink(`tg://resolve?domain=${value}`, `https://t.me/${value}`),
  },
  {
    name: 'instagram',
    key: 'MobileInstagram',
    picture: require('../assets/images/instagram.webp'),
    label: 'اینستاگرام',
    missing: 'No Instagram',
    open: (value) => openAppLink(`instagram://user?username=${value}`, `https://instagram.com/${value}/`),
  },
  {
    name: 'whatsapp',
    key: 'MobileWatsapp',
    picture: require('../assets/images/whatsapp.webp'),
    label: 'واتس‌اپ',
    missing: 'No Whatsapp',
    open: (value) => openAppLink(`whatsapp://send?phone=${value}`, `https://api.whatsapp.com/send?phone=${value}`),
  },
];

/** The four footer items in row order; for each key the first entry of the list counts. */
export function footerItems(contacts?: readonly ContactEntry[] | null): FooterItem[] {
  const list = Array.isArray(contacts) ? contacts : [];
  return rules.map((rule) => {
    const entry = list.find((candidate) => candidate?.key === rule.key);
    const value = entry?.value == null ? '' : String(entry.value);
    return {
      name: rule.name,
      picture: rule.picture,
      label: rule.label,
      value,
      onPress: () => {
        if (value === '') {
          console.log(rule.missing);
          return;
        }
        rule.open(value);
      },
    };
  });
}

/** The part of a stored profile address after its last "/"; absent for an empty field. */
export function lastSegment(field?: string | null): string | undefined {
  if (field == null || field === '') return undefined;
  return field.slice(field.lastIndexOf('/') + 1);
}

export interface FooterBarProps {
  contacts?: readonly ContactEntry[] | null;
}

/** The row of contact icons at the foot of every page. */
export function FooterBar({ contacts }: FooterBarProps) {
  return (
    // Laid out from the right, so that the tab order reads the row from right to left as the eye does.
    <View style={styles.row}>
      {footerItems(contacts)
        .reverse()
        .map((item) => (
          <GuardedButton
            key={item.name}
            withoutFeedback
            onPress={item.onPress}
            accessibilityLabel={item.label}
            testID={`footer-${item.name}`}
            style={styles.icon}
          >
            <Picture source={item.picture} style={styles.picture} resizeMode="stretch" lowPriority />
          </GuardedButton>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row-reverse', justifyContent: 'center', alignItems: 'center' },
  icon: { width: 46, height: 46, marginVertical: 7, marginHorizontal: 15 },
  picture: { width: 46, height: 46 },
});
