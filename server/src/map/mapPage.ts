import type { MapModel } from './mapRequest';

export interface TileSettings {
  /** e.g. https://tiles.example/{z}/{x}/{y}.png; none: the offline grid. */
  url?: string;
  attribution?: string;
}

/** JSON that can stand inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The map page: jQuery, Leaflet with its marker groups and the page scripts, with the model embedded as JSON. */
export function renderMapPage(
  model: MapModel,
  tiles: TileSettings,
  defaultCentre: { lat: number; lng: number },
  /** The address of a vendored file (versioned by the server). */
  vendor: (name: string) => string = (name) => `/vendor/${name}`,
): string {
  const height = model.height === null ? '100vh' : `${model.height}px`;
  const data = {
    ...model,
    defaultCentre,
    tiles: tiles.url ? { url: tiles.url, attribution: tiles.attribution ?? '' } : null,
  };
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>نقشه</title>
<link rel="stylesheet" href="${vendor('leaflet.css')}">
<link rel="stylesheet" href="${vendor('MarkerCluster.css')}">
<link rel="stylesheet" href="${vendor('MarkerCluster.Default.css')}">
<style>
  html, body { margin: 0; padding: 0; background: #eef0e6; }
  #map { width: 100%; height: ${height}; }
  .sv-marker { background: none; border: none; }
  .sv-pin { display: block; width: 22px; height: 22px; border-radius: 50% 50% 50% 0; transform: rotate(-45deg);
    border: 2px solid #fff; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.45); box-sizing: border-box; }
  /* Leaflet places its panes for left-to-right layout; only the labels read right to left. */
  .sv-label { font-family: Tahoma, sans-serif; font-size: 12px; direction: rtl; unicode-bidi: plaintext; }
  .sv-label-covered { visibility: hidden; }
  .sv-label-front { z-index: 1; }
  .marker-cluster span { font-family: Tahoma, sans-serif; }
  .leaflet-control-scale-line { font-family: Tahoma, sans-serif; direction: rtl; }
</style>
</head>
<body>
<div id="map" dir="ltr" role="region" aria-label="نقشه"></div>
<script id="map-data" type="application/json">${scriptJson(data)}</script>
<script src="${vendor('jquery.js')}"></script>
<script src="${vendor('leaflet.js')}"></script>
<script src="${vendor('leaflet.markercluster.js')}"></script>
<script src="${vendor('map-text.js')}"></script>
<script src="${vendor('map-page.js')}"></script>
</body>
</html>
`;
}
