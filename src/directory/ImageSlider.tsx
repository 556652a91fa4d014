import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, TouchableOpacity, View, type ViewProps } from 'react-native';

import type { Id } from '@/core/AppStore';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import { persianNumber } from '@/core/TextUtils';
import { colors } from '@/core/theme';
import { NamedPicture } from '@/views/NamedPicture';
import { useSizedPicture } from '@/views/useSizedPicture';

export interface SliderItem {
  url: string;
  /** The company a tap opens; empty, 0 or absent for none. */
  link?: Id | null;
}

export interface ImageSliderProps {
  dataSource: readonly SliderItem[];
  width: number;
  height: number;
  indicatorSize?: number;
  indicatorColor?: string;
  indicatorSelectedColor?: string;
  arrowSize?: number;
  /** What the pictures show (the company's name), said with each picture that opens nothing. */
  title?: string;
}

export const SLIDE_INTERVAL_MS = 3000;

/** The position the timer moves to from `position`, or null while there is nothing to show. */
export function nextSlide(position: number, count: number): number | null {
  return count > 0 ? (position + 1) % count : null;
}

/** The least side of a touch target, in layout units (CSS pixels on the web). */
export const MIN_TARGET = 24;
const DOT_MARGIN = 5;
const ARROW_MARGIN = 5;
const ARROW_TARGET = 40;

/** A slide's name: its place among the slides. */
export function slideLabel(index: number, count: number): string {
  return `تصویر ${persianNumber(index + 1)} از ${persianNumber(count)}`;
}

/**
 * The padding that grows an arrow's touchable to a square target centred on its triangle, which
 * itself keeps its margin's place: `outer` toward the slider's edge, `inner` toward its middle.
 */
export function arrowPadding(arrowSize: number): { vertical: number; outer: number; inner: number } {
  const triangleWidth = arrowSize * 0.75;
  const side = Math.max(ARROW_TARGET, arrowSize + 2 * ARROW_MARGIN, triangleWidth + 2 * ARROW_MARGIN);
  const vertical = (side - arrowSize) / 2 - ARROW_MARGIN;
  const outer = (side - triangleWidth) / 2 - ARROW_MARGIN;
  return { vertical, outer, inner: outer };
}

// react-native-web hands `inert` on to the element; the phone hides it from the screen reader.
function offScreenProps(hidden: boolean): ViewProps {
  if (!hidden) return {};
  return Platform.OS === 'web'
    ? ({ inert: true } as ViewProps)
    : { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
}

function hasLink(link: SliderItem['link']): link is Id {
  return link !== undefined && link !== null && link !== '' && link !== 0;
}

/** Pictures shown one at a time, moving on every 3 seconds, with arrows and dots. */
export function ImageSlider({
  dataSource,
  width,
  height,
  indicatorSize = 12,
  indicatorColor = colors.sliderDot,
  indicatorSelectedColor = colors.sliderDotSelected,
  arrowSize = 16,
  title,
}: ImageSliderProps) {
  // The size is taken once: a later change of the box does not resize the strip.
  const [size] = useState({ width, height });
  const [position, setPosition] = useState(0);
  // Pictures are asked for as the slider comes to them: every slide shown so far and the one after
  // the furthest, so that a move always scrolls a drawn picture in, while the others wait.
  const [reached, setReached] = useState(0);
  if (position > reached) setReached(position);
  const shown = useRef(0);
  // The timer reads the list anew at every tick.
  const items = useRef(dataSource);
  useLayoutEffect(() => {
    items.current = dataSource;
  });
  const strip = useRef<ScrollView>(null);
  const firstScroll = useRef(true);

  const move = (index: number) => {
    shown.current = index;
    setPosition(index);
  };
  const prev = () => {
    if (shown.current > 0) move(shown.current - 1);
  };
  const next = () => {
    if (shown.current < items.current.length - 1) move(shown.current + 1);
  };

  useEffect(() => {
    // One rhythm for the slider's whole life: arrow moves do not restart it.
    const timer = setInterval(() => {
      const to = nextSlide(shown.current, items.current.length);
      if (to !== null) move(to);
    }, SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (firstScroll.current) {
      firstScroll.current = false;
      return;
    }
    strip.current?.scrollTo({ x: position * size.width, y: 0, animated: true });
  }, [position, size.width]);

  const triangle = { borderTopWidth: arrowSize / 2, borderBottomWidth: arrowSize / 2 };
  const arrowTop = (size.height - arrowSize) / 2;
  const arrowPad = arrowPadding(arrowSize);
  const dot = { width: indicatorSize, height: indicatorSize, borderRadius: indicatorSize / 2 };
  // The dot's margin becomes part of its target, grown to the least size a finger or pointer needs.
  const dotSide = Math.max(MIN_TARGET, indicatorSize + 2 * DOT_MARGIN);
  const dotTarget = { width: dotSide, height: dotSide };

  return (
    <View style={[styles.box, size]} testID="image-slider">
      <ScrollView ref={strip} horizontal scrollEnabled={false} showsHorizontalScrollIndicator={false} style={size}>
        {dataSource.map((item, index) => {
          const label = slideLabel(index, dataSource.length);
          const picture =
            item.url && index <= reached + 1 ? (
              <SlidePicture address={item.url} size={size} title={hasLink(item.link) ? '' : (title ?? '')} />
            ) : null;
          return (
            // Off screen, a slide is out of the tab order and not read out.
            <View key={index} style={[styles.cell, size]} {...offScreenProps(index !== position)}>
              {hasLink(item.link) ? (
                <GuardedButton
                  withoutFeedback
                  onPress={() => openScene('company', { id: item.link as Id })}
                  accessibilityLabel={label}
                  style={size}
                >
                  {picture}
                </GuardedButton>
              ) : (
                // A picture that opens nothing is no button: its place, and what it shows.
                <View role="group" accessibilityLabel={label} style={size}>
                  {picture}
                </View>
              )}
            </View>
          );
        })}
      </ScrollView>

      <View style={[styles.dots, { width: size.width }]} pointerEvents="box-none">
        {dataSource.map((_, index) => (
          <TouchableOpacity
            key={index}
            accessibilityRole="button"
            accessibilityLabel={`نشانگر تصویر ${persianNumber(index + 1)}`}
            accessibilityState={{ selected: index === position }}
            testID={`slider-dot-${index}`}
            style={[styles.dotTarget, dotTarget]}
          >
            <View
              style={[
                styles.dot,
                dot,
                { backgroundColor: index === position ? indicatorSelectedColor : indicatorColor },
              ]}
            />
          </TouchableOpacity>
        ))}
      </View>

      {/* Each target is larger than its triangle, which stays where it was drawn. */}
      <View style={[styles.arrowBox, { top: arrowTop - arrowPad.vertical, left: 10 - arrowPad.outer }]}>
        <TouchableOpacity
          onPress={prev}
          accessibilityRole="button"
          accessibilityLabel="تصویر قبلی"
          style={{
            paddingVertical: arrowPad.vertical,
            paddingLeft: arrowPad.outer,
            paddingRight: arrowPad.inner,
          }}
        >
          <View style={[styles.triangle, triangle, { borderRightWidth: arrowSize * 0.75 }]} />
        </TouchableOpacity>
      </View>
      <View style={[styles.arrowBox, { top: arrowTop - arrowPad.vertical, right: 10 - arrowPad.outer }]}>
        <TouchableOpacity
          onPress={next}
          accessibilityRole="button"
          accessibilityLabel="تصویر بعدی"
          style={{
            paddingVertical: arrowPad.vertical,
            paddingRight: arrowPad.outer,
            paddingLeft: arrowPad.inner,
          }}
        >
          <View style={[styles.triangle, triangle, { borderLeftWidth: arrowSize * 0.75 }]} />
        </TouchableOpacity>
      </View>
    </View>
  );
}

/** One picture of the strip, loaded at the size it is drawn. */
function SlidePicture({
  address,
  size,
  title,
}: {
  address: string;
  size: { width: number; height: number };
  title: string;
}) {
  const picture = useSizedPicture(address, size.width, size.height);
  return (
    <NamedPicture
      // Once both have failed, the cell stays as a picture that did not load.
      source={{ uri: picture.uri ?? address }}
      resizeMode="stretch"
      style={size}
      title={title}
      onError={picture.onError}
    />
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.sliderGround, overflow: 'hidden' },
  cell: { backgroundColor: colors.sliderCell },
  dots: {
    position: 'absolute',
    bottom: 5,
    height: 25,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dotTarget: { alignItems: 'center', justifyContent: 'center' },
  dot: { opacity: 0.9 },
  arrowBox: { position: 'absolute' },
  // A box of no size whose coloured border is the triangle; the top and bottom borders stay clear.
  triangle: {
    width: 0,
    height: 0,
    margin: 5,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: colors.white,
    borderRightColor: colors.white,
  },
});
