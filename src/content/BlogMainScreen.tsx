/*
 * Draws the blog's entry page, a title band above a scrolling column of category buttons. The
 * answer of the category address is filtered by blogCategories, kept in state and drawn as one
 * button per entry. Pressing a button hands that category's id to the `blogList` scene, which is
 * why entries without a usable id are dropped before they reach the state.
 */
import { useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';

import { textOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import { useAppSelector, type Id } from '@/core/AppStore';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { persianNumber } from '@/core/TextUtils';
import { colors, fonts } from '@/core/theme';
import { W } from '@/views/PageBoxes';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { useScreenAnswer } from '@/views/useScreenAnswer';

/** A category of `/blog/categorylist`. */
export interface BlogCategory {
  id: Id;
  name?: string | null;
}

export const categoryListUrl = () => `${ApiClient.baseUrl}/blog/categorylist`;

/** The categories of the answer in its order; an entry without an id opens nothing and is left out. */
export function blogCategories(answer: unknown): BlogCategory[] {
  // An answer that is no array gives an empty list, so the page still shows its title band and no
  // buttons.
  if (!Array.isArray(answer)) return [];
  // The type is tested rather than truthiness, so the id 0 stays while '' goes. From ids 1, none
  // and 4, the buttons for 1 and 4 remain. Null is ruled out first because its typeof is 'object'
  // too.
  return answer.filter(
    (entry): entry is BlogCategory =>
      entry !== null &&
      typeof entry === 'object' &&
      (typeof entry.id === 'number' || (typeof entry.id === 'string' && entry.id !== '')),
  );
}

const BAND_HEIGHT = W / 5;

/** The blog's categories over the city's picture. */
export function BlogMainScreen(_props: SceneProps<'blogMain'>) {
  const frame = useRef<PageLayoutHandle>(null);
  // Selected from the store, so a new height draws the page again; the widths in the styles are
  // worked out once, when the module loads.
  const height = useAppSelector((state) => state.size.height);
  const [items, setItems] = useState<BlogCategory[]>([]);

  useScreenAnswer(categoryListUrl(), frame, (answer) => {
    setItems(blogCategories(answer));
    // No web view here waits for the list: the cover lifts as on any other screen.
    frame.current?.pageReady();
  });

  // The list gets what the band leaves: at width 400 and height 700 the band takes 80 and the list
  // 620. A height below the band's gives 0, not a negative size. Buttons are keyed by position, so
  // two categories with the same id do not clash.
  return (
    <PageLayout ref={frame}>
      <ImageBackground
        source={require('../assets/images/blog-backgroundimage.jpg')}
        resizeMode="stretch"
        style={{ width: W, height }}
        testID="blog-main"
      >
        <View style={styles.band}>
          <Text style={styles.title}>آشنایی با سرولان</Text>
        </View>
        <ScrollView
          style={{ height: Math.max(0, height - BAND_HEIGHT) }}
          contentContainerStyle={styles.buttons}
          testID="blog-categories"
        >
          {items.map((category, index) => (
            <CategoryButton key={index} category={category} />
          ))}
        </ScrollView>
      </ImageBackground>
    </PageLayout>
  );
}

// The button picture is a light card, so its caption is dark.
function CategoryButton({ category }: { category: BlogCategory }) {
  // One text serves as caption and accessibility label, so both carry Persian digits: 1403 reads
  // ۱۴۰۳.
  const name = String(persianNumber(textOf(category.name)));
  return (
    <GuardedButton
      withoutFeedback
      accessibilityLabel={name}
      onPress={() => openScene('blogList', { id: category.id })}
      style={styles.button}
    >
      <ImageBackground
        source={require('../assets/images/blog-category.webp')}
        resizeMode="stretch"
        style={styles.buttonPicture}
      >
        <Text numberOfLines={1} style={styles.name}>
          {name}
        </Text>
      </ImageBackground>
    </GuardedButton>
  );
}

const styles = StyleSheet.create({
  band: { width: W, height: BAND_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.bold, fontSize: 30, color: colors.white, textAlign: 'center' },
  buttons: { alignItems: 'center', paddingBottom: 10 },
  button: { width: W * 0.8, height: W * 0.15, marginVertical: 5 },
  buttonPicture: { width: W * 0.8, height: W * 0.15, alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily: fonts.bold, fontSize: 18, color: colors.ink, textAlign: 'center', paddingHorizontal: 10 },
});
