import { useEffect, useRef, useState } from 'react';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { showErrorAlert } from '@/accounts/formRules';
import { recordsOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import { useAppSelector, type Id } from '@/core/AppStore';
import { $deviceWidth } from '@/core/config';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { colors, fonts } from '@/core/theme';
import { fillRow, guildCells, type BlankEntry, type BoxSize } from '@/directory/GuildTile';
import { PageLayout, useRetry, type PageLayoutHandle } from '@/views/PageLayout';
import { SearchBox } from '@/views/SearchBox';

import { EMPTY_SEARCH_MESSAGE } from './doctorSearch';

/** A medical specialty as `/doctor/guildlist` sends it; only these fields are read. */
export interface Specialty {
  id: Id;
  name?: string | null;
  color?: string | null;
}

type Cell = Specialty | BlankEntry;

const ROW_LENGTH = 4;

/** The grid's cells: each record cut down to what a tile shows, the last row completed with blanks. */
export function specialtyCells(answer: unknown): Cell[] {
  const records = recordsOf<Specialty>(answer);
  return fillRow(
    records.map(({ id, name, color }) => ({ id, name, color })),
    ROW_LENGTH,
  );
}

/** A doctors' search: any text of one or more characters, as typed; an empty one is refused. */
export function searchDoctors(text: string): void {
  if (text === '') {
    showErrorAlert(EMPTY_SEARCH_MESSAGE);
    return;
  }
  openScene('medicalList', { text, title: 'جستجو' });
}

/** The doctors' portal: its title, the doctors' search and the grid of specialties. */
export function MedicalHomeScreen(_props: SceneProps<'medicalHome'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const height = useAppSelector((state) => state.size.height);
  const [guilds, setGuilds] = useState<Cell[]>([]);
  const [attempt, retry] = useRetry();

  useEffect(() => {
    let live = true;
    ApiClient.get<unknown>({ url: `${ApiClient.baseUrl}/doctor/guildlist` })
      .then((answer) => {
        if (!live) return;
        setGuilds(specialtyCells(answer));
        frame.current?.pageReady();
      })
      .catch((error: unknown) => {
        // No list: the frame is never told the page is ready, so its overlay stays.
        if (live) frame.current?.pageFailed(error, retry);
      });
    return () => {
      live = false;
    };
  }, [attempt, retry]);

  const boxSize: BoxSize = [$deviceWidth, 0.55 * height];

  return (
    <PageLayout ref={frame} hideSearch>
      <ImageBackground
        source={require('../assets/images/botton-bg.webp')}
        resizeMode="stretch"
        style={styles.block}
        testID="medical-home"
      >
        <Text style={styles.title}>پورتال پزشکان</Text>
        <View style={styles.searchHolder}>
          <SearchBox searchHandler={searchDoctors} />
        </View>
        {guildCells(guilds, {
          numberOnEachRow: ROW_LENGTH,
          boxSize,
          onPress: (guild) => openScene('medicalList', { id: guild.id, title: guild.name ?? '' }),
          colorOf: (guild) => guild.color || colors.captionDefault,
          withoutPicture: true,
        })}
      </ImageBackground>
    </PageLayout>
  );
}

const styles = StyleSheet.create({
  block: {
    width: $deviceWidth,
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    paddingHorizontal: 5,
  },
  title: { width: '100%', fontFamily: fonts.bold, fontSize: 18, color: colors.white, textAlign: 'center' },
  searchHolder: { width: '100%', height: 50, marginTop: 10, marginBottom: 30 },
});
