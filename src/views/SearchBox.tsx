import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { GuardedButton } from '@/core/GuardedButton';
import { colors, fonts } from '@/core/theme';

import { Picture, PictureBackground } from './Picture';

export interface SearchBoxHandle {
  /** Hands the field's text to the handler and empties the field. */
  search(): void;
}

export interface SearchBoxProps {
  searchHandler: (text: string) => void;
  ref?: Ref<SearchBoxHandle>;
}

/** The search field with its magnifier; it fills the holder it is placed in. */
export function SearchBox({ searchHandler, ref }: SearchBoxProps) {
  const [text, setText] = useState('');
  // The key and the magnifier may both fire before a re-render; both must see the typed text.
  const typed = useRef('');

  const change = (value: string) => {
    typed.current = value;
    setText(value);
  };

  const search = () => {
    const submitted = typed.current;
    searchHandler(submitted);
    change('');
  };

  useImperativeHandle(ref, () => ({ search }));

  return (
    <PictureBackground
      source={require('../assets/images/search-box.webp')}
      resizeMode="stretch"
      style={styles.box}
      imageStyle={styles.boxPicture}
      lowPriority
    >
      {/* The field comes first for the keyboard, as it does for the eye reading from the right. */}
      <TextInput
        value={text}
        onChangeText={change}
        onSubmitEditing={search}
        returnKeyType="search"
        placeholder="نزدیک من"
        placeholderTextColor={colors.searchPlaceholder}
        accessibilityLabel="متن جستجو"
        underlineColorAndroid="transparent"
        style={styles.field}
      />
      <GuardedButton withoutFeedback onPress={search} accessibilityLabel="جستجو" style={styles.magnifier}>
        <Picture source={require('../assets/images/search-icon.webp')} style={styles.magnifierPicture} lowPriority />
      </GuardedButton>
    </PictureBackground>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: '100%', flexDirection: 'row-reverse', alignItems: 'center' },
  boxPicture: { width: '100%', height: '100%' },
  magnifier: { marginLeft: '5%', marginRight: '2%' },
  magnifierPicture: { width: 28, height: 28 },
  field: {
    // A browser input keeps a natural minimum width of its own; the row decides here.
    minWidth: 0,
    flex: 1,
    alignSelf: 'stretch',
    padding: 0,
    textAlign: 'right',
    color: colors.white,
    fontFamily: fonts.regular,
    borderLeftWidth: 2,
    borderLeftColor: colors.searchDivider,
    marginVertical: 5,
    marginRight: '5%',
  },
});
