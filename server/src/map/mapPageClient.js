/* The map page's own script: draws the markers of the embedded model with Leaflet and tells the
   app about marker clicks through a jQuery event on the window. Plain ES5: old web views run it. */
(function () {
  'use strict';
  // Past this many markers, those near each other stand as one numbered group until zoomed in:
  // thousands of separate pins would freeze the page and hide each other anyway.
  var GROUP_FROM = 100;
  var text = window.sarvelanMapText;
  var model = JSON.parse(document.getElementById('map-data').textContent);
  var element = document.getElementById('map');
  var map = L.map(element, { zoomControl: true, attributionControl: !!model.tiles });

  if (model.tiles) {
    L.tileLayer(model.tiles.url, { maxZoom: 19, attribution: model.tiles.attribution || '' }).addTo(map);
  } else {
    // Offline: a plain ground with a grid that moves and scales with the map.
    var Grid = L.GridLayer.extend({
      createTile: function () {
        var size = this.getTileSize();
        var tile = document.createElement('canvas');
        tile.width = size.x;
        tile.height = size.y;
        var g = tile.getContext('2d');
        g.fillStyle = '#eef0e6';
        g.fillRect(0, 0, size.x, size.y);
        g.strokeStyle = '#dde1d2';
        g.lineWidth = 1;
        for (var i = 1; i < 4; i++) {
          g.beginPath();
          g.moveTo((size.x * i) / 4, 0);
          g.lineTo((size.x * i) / 4, size.y);
          g.moveTo(0, (size.y * i) / 4);
          g.lineTo(size.x, (size.y * i) / 4);
          g.stroke();
        }
        g.strokeStyle = '#c3c9b4';
        g.strokeRect(0.5, 0.5, size.x, size.y);
        return tile;
      },
    });
    new Grid({ maxZoom: 19 }).addTo(map);
  }
  // Top right: the map box's buttons stand along the bottom edge. Its label reads in Persian.
  var PersianScale = L.Control.Scale.extend({
    _updateMetric: function (maxMeters) {
      var meters = this._getRoundNum(maxMeters);
      this._updateScale(this._mScale, text.scaleLabel(meters), meters / maxMeters);
    },
  });
  new PersianScale({ imperial: false, position: 'topright' }).addTo(map);

  // The view comes first: Leaflet draws a marker's element only once the map has one.
  var first = model.markers[0];
  if (model.zoomOnMarker && first) {
    map.setView([first.lat, first.lng], model.zoom || 16);
  } else if (model.zoom !== null && model.centre) {
    map.setView([model.centre.lat, model.centre.lng], model.zoom);
  } else if (model.gotoLocation && model.firstCentre) {
    map.setView([model.firstCentre.lat, model.firstCentre.lng], 14);
  } else if (model.markers.length > 1) {
    var bounds = L.latLngBounds(
      model.markers.map(function (m) {
        return [m.lat, m.lng];
      }),
    );
    map.fitBounds(bounds, { padding: [30, 30], maxZoom: 16 });
  } else if (first) {
    map.setView([first.lat, first.lng], 15);
  } else {
    var centre = model.centre || model.defaultCentre;
    map.setView([centre.lat, centre.lng], 13);
  }

  // Standing labels only where a few markers leave room for them; hover or tap shows the rest.
  var permanentLabels = model.markers.length <= 12;
  var icons = {};
  var iconOf = function (color) {
    if (!icons[color]) {
      icons[color] = L.divIcon({
        className: 'sv-marker',
        html: '<span class="sv-pin" style="background:#' + color + '"></span>',
        iconSize: [22, 30],
        iconAnchor: [11, 30],
        tooltipAnchor: [0, -28],
      });
    }
    return icons[color];
  };
  var markers = model.markers.map(function (m) {
    var marker = L.marker([m.lat, m.lng], {
      icon: iconOf(m.color),
      title: m.title,
      alt: m.title,
      keyboard: true,
      riseOnHover: true,
    });
    // A grouped marker has an element only while it stands on its own on the map.
    marker.on('add', function () {
      var el = marker.getElement();
      el.setAttribute('aria-label', m.title);
      el.setAttribute('data-marker-id', m.id === null ? '' : String(m.id));
    });
    marker.bindTooltip(
      function () {
        var label = document.createElement('span');
        label.textContent = m.title;
        return label;
      },
      { permanent: permanentLabels, direction: 'top', className: 'sv-label' },
    );
    marker.on('click', function () {
      $(window).trigger('map-location-click', [m.id === null ? {} : { id: m.id }]);
    });
    return marker;
  });

  var ready = function () {
    element.setAttribute('data-marker-count', String(markers.length));
    element.setAttribute('data-ready', 'true');
  };
  if (markers.length > GROUP_FROM) {
    // Added in slices between frames, so the page keeps answering while thousands are placed.
    var groups = L.markerClusterGroup({
      chunkedLoading: true,
      chunkProgress: function (processed, total) {
        if (processed === total) ready();
      },
      showCoverageOnHover: false,
      maxClusterRadius: 60,
      iconCreateFunction: function (cluster) {
        var count = cluster.getChildCount();
        var size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
        return L.divIcon({
          html: '<div><span>' + text.persianDigits(count) + '</span></div>',
          className: 'marker-cluster marker-cluster-' + size,
          iconSize: [40, 40],
        });
      },
    });
    map.addLayer(groups);
    groups.addLayers(markers);
  } else {
    markers.forEach(function (marker) {
      marker.addTo(map);
    });
  }

  if (model.gotoLocation && model.firstCentre) {
    L.circleMarker([model.firstCentre.lat, model.firstCentre.lng], {
      radius: 8,
      color: '#fff',
      weight: 3,
      fillColor: '#1a73e8',
      fillOpacity: 1,
    })
      .bindTooltip('موقعیت شما')
      .addTo(map);
  }

  window.sarvelanMap = { map: map, markers: markers, model: model };
  if (markers.length <= GROUP_FROM) ready();
})();
