import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { Id } from '@/core/AppStore';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import { persianNumber } from '@/core/TextUtils';
import { colors } from '@/core/theme';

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
}

export const SLIDE_INTERVAL_MS = 3000;

/** The position the timer moves to from `position`, or null while there is nothing to show. */
export function nextSlide(position: number, count: number): number | null {
  return count > 0 ? (position + 1) % count : null;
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
}: ImageSliderProps) {
  // The size is taken once: a later change of the box does not resize the strip.
  const [size] = useState({ width, height });
  const [position, setPosition] = useState(0);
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
  const dot = { width: indicatorSize, height: indicatorSize, borderRadius: indicatorSize / 2 };

  return (
    <View style={[styles.box, size]} testID="image-slider">
      <ScrollView ref={strip} horizontal scrollEnabled={false} showsHorizontalScrollIndicator={false} style={size}>
        {dataSource.map((item, index) => (
          <View key={index} style={[styles.cell, size]}>
            <GuardedButton
              withoutFeedback
              onPress={() => {
                if (hasLink(item.link)) openScene('company', { id: item.link });
              }}
              accessibilityLabel={`تصویر ${persianNumber(index + 1)}`}
              style={size}
            >
              {item.url ? <Image source={{ uri: item.url }} resizeMode="stretch" style={size} /> : null}
            </GuardedButton>
          </View>
        ))}
      </ScrollView>

      <View style={[styles.dots, { width: size.width }]} pointerEvents="box-none">
        {dataSource.map((_, index) => (
          <TouchableOpacity
            key={index}
            accessibilityRole="button"
            accessibilityLabel={`نشانگر تصویر ${persianNumber(index + 1)}`}
            accessibilityState={{ selected: index === position }}
            testID={`slider-dot-${index}`}
            style={[styles.dot, dot, { backgroundColor: index === position ? indicatorSelectedColor : indicatorColor }]}
          />
        ))}
      </View>

      <View style={[styles.arrowBox, { top: arrowTop, left: 10 }]}>
        <TouchableOpacity onPress={prev} accessibilityRole="button" accessibilityLabel="تصویر قبلی">
          <View style={[styles.triangle, triangle, { borderRightWidth: arrowSize * 0.75 }]} />
        </TouchableOpacity>
      </View>
      <View style={[styles.arrowBox, { top: arrowTop, right: 10 }]}>
        <TouchableOpacity onPress={next} accessibilityRole="button" accessibilityLabel="تصویر بعدی">
          <View style={[styles.triangle, triangle, { borderLeftWidth: arrowSize * 0.75 }]} />
        </TouchableOpacity>
      </View>
    </View>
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
  dot: { margin: 5, opacity: 0.9 },
  arrowBox: { position: 'absolute', height: 50 },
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
