import { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { useAppSelector } from '@/core/AppStore';
import { $deviceWidth, BuildSettings } from '@/core/config';
import type { SceneProps } from '@/core/scenes';
import { WebPage } from '@/platform/WebPage';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';

import { MAP_CLICK_SCRIPT, singleMapBody } from './mapPage';

/** The map of a map box at full size. */
export function SingleCompanyMapScreen({ params }: SceneProps<'singleCompanyMap'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const location = useAppSelector((state) => state.location);
  const height = useAppSelector((state) => state.size.height);

  useEffect(() => {
    const timer = setTimeout(() => frame.current?.pageReady(), 0);
    return () => clearTimeout(timer);
  }, []);

  // Rebuilt from the store on every redraw: a position or a new height loads the page anew.
  const body = singleMapBody({ height, position: location, fallback: BuildSettings.defaultCentre, body: params.body });
  const source = useMemo(() => ({ uri: params.uri, method: 'POST' as const, body }), [params.uri, body]);

  return (
    <PageLayout ref={frame}>
      <View testID="single-company-map">
        {/* The click script runs as on the list map, but a click on the marker changes nothing here. */}
        <WebPage
          source={source}
          title="نقشه بزرگتر"
          injectedScript={MAP_CLICK_SCRIPT}
          style={{ width: $deviceWidth, height }}
          testID="single-map"
        />
      </View>
    </PageLayout>
  );
}
