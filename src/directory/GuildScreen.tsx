import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { isRecord, recordsOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import type { Id } from '@/core/AppStore';
import { $deviceWidth, $layoutHeight } from '@/core/config';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { PageLayout, useRetry, type PageLayoutHandle } from '@/views/PageLayout';

import { fillRow, guildCells, type BlankEntry, type BoxSize } from './GuildTile';

/** A sub-guild as `/guild/list?id=` sends it. */
export interface SubGuild {
  id: Id;
  name?: string;
  photo?: string;
  color?: string;
}

/** The guild record of `/guild?id=`; only its cover is shown. */
interface GuildRecord {
  cover?: string | null;
}

type Cell = SubGuild | BlankEntry;

const ROW_LENGTH = 3;

const BOX_SIZE: BoxSize = [$deviceWidth - 10, $layoutHeight - 10];

/** One guild with sub-guilds: its cover and its sub-guilds, three to a row. */
export function GuildScreen({ params }: SceneProps<'guild'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const [item, setItem] = useState<GuildRecord | undefined>(undefined);
  const [guilds, setGuilds] = useState<Cell[]>([]);
  const [attempt, retry] = useRetry();

  useEffect(() => {
    let live = true;
    const { baseUrl } = ApiClient;
    // The cover neither waits for nor holds up the grid.
    ApiClient.get<GuildRecord>({ url: `${baseUrl}/guild?id=${params.id}` })
      .then((record) => {
        if (live && isRecord(record)) setItem(record);
      })
      .catch(() => {
        // No cover; the grid is shown as usual.
      });
    ApiClient.get<unknown>({ url: `${baseUrl}/guild/list?id=${params.id}` })
      .then((answer) => {
        setTimeout(() => {
          if (!live) return;
          frame.current?.pageReady();
          setGuilds(fillRow(recordsOf<SubGuild>(answer), ROW_LENGTH));
        }, 0);
      })
      .catch((error: unknown) => {
        // The frame is never told the page is ready: its overlay stays until the user goes back.
        if (live) frame.current?.pageFailed(error, retry);
      });
    return () => {
      live = false;
    };
  }, [params.id, attempt, retry]);

  const cover = typeof item?.cover === 'string' && item.cover !== '' ? item.cover : undefined;

  return (
    <PageLayout ref={frame}>
      <View testID="guild">
        {cover ? (
          <Image source={{ uri: cover }} resizeMode="stretch" style={styles.cover} testID="guild-cover" />
        ) : null}
        <View style={styles.grid}>
          {guildCells(guilds, {
            numberOnEachRow: ROW_LENGTH,
            boxSize: BOX_SIZE,
            // A sub-guild always leads to its companies, whatever its own isParent says.
            onPress: (guild) => openScene('companyList', { id: guild.id }),
          })}
        </View>
      </View>
    </PageLayout>
  );
}

const styles = StyleSheet.create({
  cover: { width: $deviceWidth, height: ($deviceWidth * 3) / 5 },
  grid: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    padding: 5,
    marginTop: 20,
  },
});
