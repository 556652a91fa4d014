import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { recordOf, textOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import type { Id } from '@/core/AppStore';
import type { SceneProps } from '@/core/scenes';
import { colors } from '@/core/theme';
import { HtmlBox, TitleBand } from '@/views/PageBoxes';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { useScreenAnswer } from '@/views/useScreenAnswer';

/** The fields of `/page/?id=` that the screen reads. */
export interface StaticPage {
  title?: string | null;
  content?: string | null;
}

/** The address of one static page; the path ends in a slash before the query. */
export function pageUrl(id: Id): string {
  return `${ApiClient.baseUrl}/page/?id=${id}`;
}

/** One static page from the server: its title as sent, its HTML with Persian digits. */
export function PageScreen({ params }: SceneProps<'page'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const [state, setState] = useState({ title: '', content: '' });

  useScreenAnswer(pageUrl(params.id), frame, (answer) => {
    const page = recordOf<StaticPage>(answer);
    setState({ title: textOf(page.title), content: textOf(page.content) });
    frame.current?.pageReady();
  });

  return (
    <PageLayout ref={frame} bgColor={colors.pageGrey}>
      <View style={styles.page} testID="static-page">
        <TitleBand title={state.title} />
        <HtmlBox html={state.content} style={styles.spaced} testID="static-page-content" />
      </View>
    </PageLayout>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', backgroundColor: colors.pageGrey },
  spaced: { marginBottom: 20 },
});
