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

  // Labels stand over their markers wherever they have room: one that would cover a label placed
  // before it waits until the map is zoomed in far enough, or shows while its marker is tapped,
  // hovered or focused. Grouped maps keep labels to hover and tap: groups come and go as they zoom.
  var labelsStand = model.markers.length <= GROUP_FROM;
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
  // The marker last tapped (or hovered, or focused): its label shows whatever it covers.
  var chosen = null;
  var markers = model.markers.map(function (m) {
    // Digits as the list writes them: "شعبه ۲", not "شعبه 2".
    var title = text.persianDigits(m.title);
    var marker = L.marker([m.lat, m.lng], {
      icon: iconOf(m.color),
      title: title,
      alt: title,
      keyboard: true,
      riseOnHover: true,
    });
    var reveal = function () {
      chosen = marker;
      placeLabels();
    };
    // A grouped marker has an element only while it stands on its own on the map.
    marker.on('add', function () {
      var el = marker.getElement();
      el.setAttribute('aria-label', title);
      el.setAttribute('data-marker-id', m.id === null ? '' : String(m.id));
      el.addEventListener('focus', reveal);
    });
    marker.on('mouseover', reveal);
    marker.bindTooltip(
      function () {
        var label = document.createElement('span');
        label.textContent = title;
        return label;
      },
      { permanent: labelsStand, direction: 'top', className: 'sv-label' },
    );
    marker.on('click', function () {
      reveal();
      $(window).trigger('map-location-click', [m.id === null ? {} : { id: m.id }]);
    });
    return marker;
  });

  var overlap = function (a, b) {
    return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  };
  // Greedy, in the list's order (the chosen marker first): a label is shown when it covers none
  // shown before it. All are measured first and hidden after, so the page lays out only once.
  function placeLabels() {
    if (!labelsStand) return;
    var order = chosen
      ? [chosen].concat(
          markers.filter(function (marker) {
            return marker !== chosen;
          }),
        )
      : markers;
    var labels = [];
    order.forEach(function (marker) {
      var tooltip = marker.getTooltip();
      var el = tooltip && tooltip.getElement();
      if (el) {
        el.classList.remove('sv-label-covered');
        labels.push(el);
      }
    });
    var boxes = labels.map(function (el) {
      return el.getBoundingClientRect();
    });
    var shown = [];
    labels.forEach(function (el, i) {
      var covers = shown.some(function (box) {
        return overlap(box, boxes[i]);
      });
      if (covers) el.classList.add('sv-label-covered');
      else shown.push(boxes[i]);
      el.classList.toggle('sv-label-front', chosen !== null && i === 0 && order[0] === chosen);
    });
  }
  var placeSoon = function () {
    window.requestAnimationFrame(placeLabels);
  };
  map.on('zoomend', placeSoon);
  map.on('resize', placeSoon);

  // One event model with the app's own frames: a touch on a marker that ends where it began is its
  // click, at once, and the browser's own click for that touch (where it sends one) is dropped. The
  // map's own gestures (pan, pinch) stay Leaflet's.
  (function () {
    var SLOP = 10;
    var touch = null;
    var tapped = null;
    var tappedAt = -Infinity;
    element.addEventListener(
      'touchstart',
      function (event) {
        var point = event.touches.length === 1 ? event.touches[0] : null;
        touch = point ? { x: point.clientX, y: point.clientY } : null;
      },
      { passive: true, capture: true },
    );
    element.addEventListener(
      'touchmove',
      function (event) {
        var point = event.touches[0];
        if (touch && point && (Math.abs(point.clientX - touch.x) > SLOP || Math.abs(point.clientY - touch.y) > SLOP)) {
          touch = null;
        }
      },
      { passive: true, capture: true },
    );
    element.addEventListener(
      'touchend',
      function (event) {
        var began = touch;
        touch = null;
        var icon = event.target.closest ? event.target.closest('.leaflet-marker-icon') : null;
        if (!began || !icon || event.touches.length > 0 || !event.isTrusted) return;
        if (event.cancelable) event.preventDefault();
        tapped = icon;
        tappedAt = Date.now();
        var point = event.changedTouches[0];
        icon.dispatchEvent(
          new MouseEvent('click', {
            bubbles: true,
            cancelable: true,
            view: window,
            clientX: point.clientX,
            clientY: point.clientY,
          }),
        );
      },
      true,
    );
    element.addEventListener(
      'click',
      function (event) {
        var icon = event.target.closest ? event.target.closest('.leaflet-marker-icon') : null;
        if (event.isTrusted && icon === tapped && Date.now() - tappedAt < 800) {
          event.stopPropagation();
          event.preventDefault();
        }
      },
      true,
    );
  })();

  var ready = function () {
    placeLabels();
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
