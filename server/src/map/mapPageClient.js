/* The map page's own script: draws the markers of the embedded model with Leaflet and tells the
   app about marker clicks through a jQuery event on the window. Plain ES5: old web views run it. */
(function () {
  'use strict';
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
  // Top right: the map box's buttons stand along the bottom edge.
  L.control.scale({ imperial: false, position: 'topright' }).addTo(map);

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
  var markers = model.markers.map(function (m) {
    var icon = L.divIcon({
      className: 'sv-marker',
      html: '<span class="sv-pin" style="background:#' + m.color + '"></span>',
      iconSize: [22, 30],
      iconAnchor: [11, 30],
      tooltipAnchor: [0, -28],
    });
    var marker = L.marker([m.lat, m.lng], {
      icon: icon,
      title: m.title,
      alt: m.title,
      keyboard: true,
      riseOnHover: true,
    });
    marker.addTo(map);
    var el = marker.getElement();
    el.setAttribute('aria-label', m.title);
    el.setAttribute('data-marker-id', m.id === null ? '' : String(m.id));
    var label = document.createElement('span');
    label.textContent = m.title;
    marker.bindTooltip(label, { permanent: permanentLabels, direction: 'top', className: 'sv-label' });
    marker.on('click', function () {
      $(window).trigger('map-location-click', [m.id === null ? {} : { id: m.id }]);
    });
    return marker;
  });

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
  element.setAttribute('data-marker-count', String(markers.length));
  element.setAttribute('data-ready', 'true');
})();
