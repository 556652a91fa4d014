import { useMemo } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { $deviceWidth, AppConfig } from '@/core/config';
import { useServerUnreachable } from '@/core/connectivity';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import { colors, fonts } from '@/core/theme';
import { openPhoneLink } from '@/platform/links';
import { WebPage } from '@/platform/WebPage';

import { mapBoxBody, mapBoxFields, routingUrl, routingWebUrl, type MapCentre, type MapMarker } from './mapPage';

export interface MapBoxProps {
  zoom?: number;
  center?: MapCentre;
  markers: MapMarker[];
  /** The box; the map fills exactly its `width` × `height`. */
  style: ViewStyle & { width: number; height: number };
  showFullScreen?: boolean;
  showRouting?: boolean;
}

/** Opens the phone's map application at the centre; in a browser, a web map's directions to it. */
export function openGoogleMap(center: MapCentre): void {
  openPhoneLink(routingUrl(center), routingWebUrl(center));
}

export const MAP_OFFLINE_TEXT = 'نقشه بدون اتصال در دسترس نیست';

/** A small map of the map page server, with the routing and larger-view buttons over it. */
export function MapBox({ zoom, center, markers, style, showFullScreen, showRouting }: MapBoxProps) {
  const fields = mapBoxFields({ zoom, center, markers });
  const body = mapBoxBody($deviceWidth, fields);
  // A new source object on every redraw of the page must not load the map again.
  const source = useMemo(() => ({ uri: AppConfig.mapPageUrl, method: 'POST' as const, body }), [body]);
  // The map page comes from a server too: without a connection the frame would stay blank.
  const offline = useServerUnreachable();

  return (
    <View style={style}>
      {offline ? (
        <View style={[styles.offline, { width: style.width, height: style.height }]} testID="map-box-offline">
          <Text style={styles.offlineText}>{MAP_OFFLINE_TEXT}</Text>
        </View>
      ) : (
        <WebPage
          testID="map-box"
          title="نقشه محل"
          source={source}
          style={{ width: style.width, height: style.height }}
        />
      )}
      {showRouting && (
        <GuardedButton
          withoutFeedback
          style={[styles.button, styles.routing]}
          accessibilityLabel="مسیریابی"
          onPress={() => {
            if (center) openGoogleMap(center);
          }}
        >
          <Text style={styles.buttonText}>مسیریابی</Text>
        </GuardedButton>
      )}
      {showFullScreen && (
        <GuardedButton
          withoutFeedback
          style={[styles.button, styles.fullScreen]}
          accessibilityLabel="نمایش بزرگتر"
          onPress={() => openScene('singleCompanyMap', { uri: AppConfig.mapPageUrl, body: fields })}
        >
          <Text style={styles.buttonText}>نمایش بزرگتر</Text>
        </GuardedButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  offline: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  offlineText: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginBottom: 30,
  },
  button: {
    position: 'absolute',
    bottom: 10,
    padding: 5,
    backgroundColor: colors.button,
  },
  routing: { left: 10, width: 100 },
  fullScreen: { left: 120, width: 120 },
  buttonText: {
    color: colors.white,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: 16,
  },
});
