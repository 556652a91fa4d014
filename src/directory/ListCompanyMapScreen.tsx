import { useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { recordOf } from '@/core/answers';
import { useAppSelector } from '@/core/AppStore';
import { $deviceWidth, AppConfig, BuildSettings } from '@/core/config';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { WebPage } from '@/platform/WebPage';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { useScreenAnswer } from '@/views/useScreenAnswer';

import { hasMapPosition } from './mapPosition';
import { clickedId, listMapBody, listMarkerFields, MAP_CLICK_SCRIPT, type MapMarker } from './mapPage';

/** One page large enough for every entry: 2^31 − 1, the largest page size the server takes. */
export const WHOLE_LIST = '&pageNumber=1&pageSize=2147483647';

/** The scene a clicked marker opens: the article list's map holds articles, every other map companies. */
export function markerScene(url: string): 'blog' | 'company' {
  return url.split('?')[0].endsWith('/blog/list') ? 'blog' : 'company';
}

/**
 * An entry as a marker; one without a whole position (a coordinate empty or 0) goes with empty
 * coordinates, which the map page leaves off, instead of standing on the equator or meridian.
 */
export function placed(entry: MapMarker): MapMarker {
  return hasMapPosition({ lat: entry.lat, lng: entry.lng }) ? entry : { ...entry, lat: '', lng: '' };
}

/** Every entry of a list as a marker on one map. */
export function ListCompanyMapScreen({ params }: SceneProps<'listCompanyMap'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const location = useAppSelector((state) => state.location);
  const height = useAppSelector((state) => state.size.height);
  const [state, setState] = useState({ loading: true, markers: '' });
  useScreenAnswer(params.url + WHOLE_LIST, frame, (answer) => {
    const { data } = recordOf<{ data: unknown }>(answer);
    const entries = Array.isArray(data) ? (data as (MapMarker | null)[]) : [];
    const markers = listMarkerFields(entries.map((entry) => placed(entry ?? {})));
    frame.current?.pageReady();
    setState({ loading: false, markers });
  });

  // Rebuilt from the store on every redraw: a position or a new height loads the page anew.
  const body = listMapBody({
    height,
    position: location,
    fallback: BuildSettings.defaultCentre,
    markers: state.markers,
  });
  const source = useMemo(() => ({ uri: AppConfig.mapPageUrl, method: 'POST' as const, body }), [body]);

  const onMessage = (text: string) => {
    const id = clickedId(text);
    if (id !== undefined) openScene(markerScene(params.url), { id });
  };

  return (
    <PageLayout ref={frame}>
      <View testID="list-company-map">
        {!state.loading && height !== 0 ? (
          <WebPage
            source={source}
            title="نقشه فهرست"
            injectedScript={MAP_CLICK_SCRIPT}
            onMessage={onMessage}
            style={{ width: $deviceWidth, height }}
            testID="list-map"
          />
        ) : null}
      </View>
    </PageLayout>
  );
}
