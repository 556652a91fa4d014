import { Dimensions, StatusBar } from 'react-native';

// Read before the framework is loaded (the first requests go out then), so they live apart.
export { AppConfig, BuildSettings, portalDownloadUrl, storePageUrl } from './buildSettings';

/** Layout values shared by every stylesheet, fixed once from the window at load. */
export interface StyleGlobals {
  $deviceWidth: number;
  $deviceHeight: number;
  $headerHeight: number;
  $footerHeight: number;
  $layoutHeight: number;
}

export function computeStyleGlobals(window: { width: number; height: number }, statusBarHeight: number): StyleGlobals {
  const $headerHeight = 70;
  const $footerHeight = 60;
  const $deviceHeight = window.height - statusBarHeight;
  return {
    $deviceWidth: window.width,
    $deviceHeight,
    $headerHeight,
    $footerHeight,
    $layoutHeight: $deviceHeight - $headerHeight - $footerHeight,
  };
}

const styleGlobals = computeStyleGlobals(Dimensions.get('window'), StatusBar.currentHeight ?? 0);

export const { $deviceWidth, $deviceHeight, $headerHeight, $footerHeight, $layoutHeight } = styleGlobals;
