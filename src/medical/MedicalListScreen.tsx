/*
 * Lists doctors page by page, for one specialty or for a search text. The address is derived from
 * the scene's id and the text in state, so a search merely replaces the state and the new address
 * makes the list start over. The layout passes its scroll events to the list, and the list's load
 * signal makes the layout lift its cover.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showErrorAlert } from '@/accounts/formRules';
import { ApiClient } from '@/core/ApiClient';
import type { Id } from '@/core/AppStore';
import { $deviceWidth } from '@/core/config';
import { openScene } from '@/core/navigation';
import { queryValue } from '@/core/queryString';
import type { SceneProps } from '@/core/scenes';
import { colors, fonts } from '@/core/theme';
import { NO_RESULT_TEXT } from '@/directory/searchList';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { PageList, type PageListHandle } from '@/views/PageList';
import { SearchBox } from '@/views/SearchBox';

import { EMPTY_SEARCH_MESSAGE } from './doctorSearch';

/**
 * The doctors' list address without its page number: by the search text when there is one (as a
 * single query value), else by the specialty.
 */
export function doctorListUrl(id: Id | undefined, text: string | undefined): string {
  // An empty text is falsy and falls through to the specialty. With id 5 and text 'a&b' the query
  // is text=a%26b and the id is left out.
  if (text) return `${ApiClient.baseUrl}/doctor/doctorlist?text=${queryValue(text)}`;
  return `${ApiClient.baseUrl}/doctor/doctorlist?id=${id ?? ''}`;
}

/** The doctors of one specialty or of a search, page by page; searching again stays on this scene. */
export function MedicalListScreen({ params }: SceneProps<'medicalList'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const list = useRef<PageListHandle>(null);
  // The scene's params only give the starting values. Title and text change together, so the title
  // fits the list shown.
  const [state, setState] = useState({ title: params.title, text: params.text });
  const dataUrl = doctorListUrl(params.id, state.text);

  const search = (text: string) => {
    // Only the empty text is refused; blanks are searched for as they are. Returning early leaves
    // the current title and list in place.
    if (text === '') {
      showErrorAlert(EMPTY_SEARCH_MESSAGE);
      return;
    }
    setState({ title: 'جستجو', text });
  };

  return (
    <PageLayout ref={frame} hideSearch onScroll={(event) => list.current?.onScroll(event)}>
      <View testID="medical-list">
        <View style={styles.titleBar}>
          <Text style={styles.title}>{state.title}</Text>
        </View>
        <View style={styles.searchHolder}>
          <SearchBox searchHandler={search} />
        </View>
        <PageList
          ref={list}
          dataUrl={dataUrl}
          roundedImage
          onPress={(id) => openScene('medicalInfo', { id })}
          onLoadData={() => setTimeout(() => frame.current?.pageReady(), 0)}
          emptyText={NO_RESULT_TEXT}
        />
      </View>
    </PageLayout>
  );
}

const styles = StyleSheet.create({
  titleBar: {
    width: $deviceWidth,
    height: 50,
    backgroundColor: colors.button,
    borderTopWidth: 2,
    borderTopColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.white, textAlign: 'center' },
  searchHolder: { width: $deviceWidth, height: 50, marginVertical: 10 },
});
