import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import type { SceneProps } from '@/core/scenes';
import { colors, fonts } from '@/core/theme';
import { BOX_WIDTH, HtmlBox } from '@/views/PageBoxes';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { useScreenAnswer } from '@/views/useScreenAnswer';

/** One block of `/contact/web`: a heading and its HTML. */
export interface WebContact {
  key?: string | null;
  value?: string | null;
}

export const contactUrl = () => `${ApiClient.baseUrl}/contact/web`;

/** The blocks of the answer in its order; anything that is not an entry is left out. */
export function contactBlocks(answer: unknown): WebContact[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((entry): entry is WebContact => entry !== null && typeof entry === 'object');
}

/** The portal's contact information: one headed HTML block per entry, in the server's order. */
export function ContactScreen(_props: SceneProps<'contact'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const [contacts, setContacts] = useState<WebContact[]>([]);

  useScreenAnswer(contactUrl(), frame, (answer) => {
    setContacts(contactBlocks(answer));
    frame.current?.pageReady();
  });

  return (
    <PageLayout ref={frame} bgColor={colors.pageGrey}>
      <View style={styles.page} testID="contact">
        {contacts.map((entry, index) => (
          // Two entries may carry the same heading; the position keeps them apart.
          <View key={index} style={styles.block} testID="contact-block">
            <View style={styles.heading}>
              <Text style={styles.headingText}>{textOf(entry.key)}</Text>
            </View>
            <HtmlBox html={entry.value} />
          </View>
        ))}
      </View>
    </PageLayout>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingBottom: 20 },
  block: { marginTop: 20 },
  heading: { width: BOX_WIDTH, paddingTop: 15, paddingHorizontal: 10, backgroundColor: colors.white },
  headingText: { fontFamily: fonts.regular, fontSize: 25, color: colors.black, textAlign: 'center' },
});
