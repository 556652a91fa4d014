import { StyleSheet, View } from 'react-native';

import type { Id } from '@/core/AppStore';
import { GuardedButton } from '@/core/GuardedButton';
import { ScaledText } from '@/core/ScaledText';
import { persianNumber } from '@/core/TextUtils';
import { fonts } from '@/core/theme';
import { Picture, PictureBackground } from '@/views/Picture';
import { useSizedPicture } from '@/views/useSizedPicture';

/** A cell added to complete the last row of a grid: only an id, 0 or below. */
export interface BlankEntry {
  id: number;
}

/**
 * Appends blank entries (ids 0, -1, -2, ...) so that the list ends with a full row of k.
 */
export function fillRow<T>(entries: readonly T[], k: number): (T | BlankEntry)[] {
  const filled: (T | BlankEntry)[] = [...entries];
  const rest = entries.length % k;
  if (rest === 0) return filled;
  for (let i = 0; i < k - rest; i += 1) filled.push({ id: i === 0 ? 0 : -i });
  return filled;
}

export type BoxSize = readonly [width: number, height: number];

/**
 * The side of every cell of a grid: the smaller of the row's share of the width (less the
 * band's inner space) and a third of the height, so three rows always fit.
 */
export function tileSide([width, height]: BoxSize, numberOnEachRow: number): number {
  const side = Math.min((width - 10) / numberOnEachRow, height / 3);
  // Floored to a thousandth: a side a rounding error too wide would push the last tile of a row down.
  return Math.max(0, Math.floor(side * 1000) / 1000);
}

/** A cell draws a guild only for a positive id; anything else is a blank. */
export function isGuildCell(id: Id | null | undefined): boolean {
  return id !== null && id !== undefined && id !== '' && Number(id) > 0;
}

export interface GuildTileProps {
  id?: Id | null;
  name?: string | null;
  photo?: string | null;
  color?: string | null;
  numberOnEachRow?: number;
  boxSize: BoxSize;
  onPress?: () => void;
  /** Tiles of a grid that shows captions only: no picture even where a guild has one. */
  withoutPicture?: boolean;
}

const TILE_PICTURE = require('../assets/images/senf.webp');
/** Where the underline of the tile picture begins, as a share of the tile's height. */
export const UNDERLINE_TOP = 0.84;

/** The square tile of one guild in a grid, or an empty cell of the same size. */
export function GuildTile({
  id,
  name,
  photo,
  color,
  numberOnEachRow = 4,
  boxSize,
  onPress,
  withoutPicture = false,
}: GuildTileProps) {
  const side = tileSide(boxSize, numberOnEachRow);
  const cell = { width: side, height: side };
  const icon = numberOnEachRow === 4 ? styles.icon : { width: side * 0.5, height: side * 0.4 };
  // A picture that failed to load is left out; a new address is tried afresh.
  const picture = useSizedPicture(withoutPicture ? null : photo, icon.width, icon.height);
  if (!isGuildCell(id)) return <View style={cell} testID="guild-blank" />;

  const caption = String(persianNumber(name ?? ''));
  // The content keeps above the picture's underline, so a caption of two lines never crosses it.
  const clearOfUnderline = { paddingBottom: side * (1 - UNDERLINE_TOP) };
  return (
    <GuardedButton onPress={() => onPress?.()} accessibilityLabel={caption} style={cell} testID="guild-tile">
      <PictureBackground
        source={TILE_PICTURE}
        resizeMode="stretch"
        style={[styles.tile, cell, clearOfUnderline]}
        // The browser otherwise draws the picture at its own pixel size rather than the tile's.
        imageStyle={cell}
      >
        {/* No picture, or one that failed: the caption alone, not an empty box where the icon was. */}
        {picture.uri === null ? null : (
          <Picture
            source={{ uri: picture.uri }}
            style={[icon, styles.iconYields]}
            resizeMode="contain"
            onError={picture.onError}
            testID="guild-icon"
          />
        )}
        <ScaledText numberOfLines={2} style={[styles.caption, color ? { color } : null]}>
          {caption}
        </ScaledText>
      </PictureBackground>
    </GuardedButton>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, padding: 5, justifyContent: 'space-evenly', alignItems: 'center' },
  icon: { width: 50, height: 40 },
  // On a small tile the icon gives way, not the caption.
  iconYields: { flexShrink: 1 },
  caption: { fontFamily: fonts.bold, fontSize: 12, textAlign: 'center', marginTop: 5 },
});

/** A guild entry of a tile grid, as the server sends it, or a blank of the fill rule. */
export interface GuildCell {
  id: Id;
  name?: string | null;
  photo?: string | null;
  color?: string | null;
}

export interface GuildCellsOptions<T extends GuildCell> {
  numberOnEachRow: number;
  boxSize: BoxSize;
  onPress: (guild: T) => void;
  /** The caption colour of a guild; its own `color` when not given. */
  colorOf?: (guild: T) => string | null | undefined;
  withoutPicture?: boolean;
}

/** One tile per cell of a grid, blanks included, keyed by place and id. */
export function guildCells<T extends GuildCell>(
  cells: readonly (T | BlankEntry)[],
  { numberOnEachRow, boxSize, onPress, colorOf = (guild) => guild.color, withoutPicture }: GuildCellsOptions<T>,
) {
  return cells.map((cell, index) => {
    const guild = cell as T;
    return (
      <GuildTile
        key={`${index}:${String(guild.id)}`}
        id={guild.id}
        name={guild.name}
        photo={guild.photo}
        color={colorOf(guild)}
        numberOnEachRow={numberOnEachRow}
        boxSize={boxSize}
        onPress={() => onPress(guild)}
        withoutPicture={withoutPicture}
      />
    );
  });
}
