import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { getSettings } from '../../config/settings';
import { regionOfView, type GeoBounds } from '../../lib/geo';
import type { LatLng } from '../../platform/location';
import type { MarkerSet } from './markerSet';
import { MarkerGroupLayer, type TappedGroup } from './mapMarkerLayer';
import { useShownAgain } from '../../ui/tabShown';
import './map.css';

/** The view of metropolitan France, when the device's position is not known. */
export const FRANCE = { center: { lat: 46.232193, lng: 2.209667 }, zoom: 4.9 };
export const POSITION_ZOOM = 14;
export const MARKER_ZOOM = 18;

const ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';

export interface InterventionMapHandle {
  /** The visible region; undefined while the map is not ready or once it is gone. */
  getVisibleRegion(): GeoBounds | undefined;
}

export interface InterventionMapViewProps {
  position: LatLng | undefined;
  markers: MarkerSet;
  /** The map came to rest (after it opened, a pan, a zoom or an animation). */
  onCameraIdle: () => void;
  /**
   * While set, the tiles are not fetched yet (the answer of the markers goes first on a slow
   * link); they come once it is cleared.
   */
  holdTiles?: boolean;
  /** The map drew (some of) these markers. */
  onMarkersDrawn?: (markers: MarkerSet) => void;
}

const LOCATE_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="currentColor"/><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 1v3M12 20v3M1 12h3M20 12h3" stroke="currentColor" stroke-width="2"/></svg>';

/** A "Ma position" button that brings the map back over the device's position. */
function myPositionControl(position: LatLng) {
  const Control = L.Control.extend({
    onAdd(map: L.Map) {
      const bar = L.DomUtil.create('div', 'leaflet-bar iv-map-my-position');
      const button = L.DomUtil.create('button', '', bar);
      button.type = 'button';
      button.title = 'Ma position';
      button.setAttribute('aria-label', 'Ma position');
      button.innerHTML = LOCATE_ICON;
      L.DomEvent.disableClickPropagation(bar);
      L.DomEvent.on(button, 'click', () =>
        map.setView(position, Math.max(map.getZoom(), POSITION_ZOOM)),
      );
      return bar;
    },
  });
  return new Control({ position: 'bottomright' });
}

/**
 * Room kept around a group's markers when the map zooms to them: their icons stand above, the
 * zoom buttons take the right edge.
 */
const GROUP_PADDING_TOP_LEFT = L.point(30, 60);
const GROUP_PADDING_BOTTOM_RIGHT = L.point(50, 10);

/**
 * Zooms to the markers of a tapped group, far enough for it to split (when its markers fit the
 * view at a zoom where they would still be one group, that zoom, on the group).
 */
export function zoomToGroup(map: L.Map, group: TappedGroup) {
  const bounds = L.latLngBounds([group.south, group.west], [group.north, group.east]);
  const max = map.getMaxZoom();
  const fit = map.getBoundsZoom(
    bounds,
    false,
    GROUP_PADDING_TOP_LEFT.add(GROUP_PADDING_BOTTOM_RIGHT),
  );
  if (fit >= group.expansion) {
    map.fitBounds(bounds, {
      paddingTopLeft: GROUP_PADDING_TOP_LEFT,
      paddingBottomRight: GROUP_PADDING_BOTTOM_RIGHT,
      maxZoom: max,
    });
  } else {
    map.setView(
      [group.lat, group.lng],
      Math.min(max, Math.max(group.expansion, map.getZoom() + 1)),
    );
  }
}

/**
 * The map under the filter: tiles from the configured server, the device's position, one marker
 * per intervention with coordinates, the markers that overlap gathered into groups. A tap on a
 * marker shows its title and zooms in on it; a tap on a group zooms to its markers.
 */
export const InterventionMapView = forwardRef<InterventionMapHandle, InterventionMapViewProps>(
  function InterventionMapView(
    { position, markers, onCameraIdle, onMarkersDrawn, holdTiles },
    ref,
  ): ReactNode {
    const element = useRef<HTMLDivElement>(null);
    const map = useRef<L.Map | undefined>(undefined);
    const tiles = useRef<L.TileLayer | undefined>(undefined);
    const tilesHeld = useRef(holdTiles === true);
    tilesHeld.current = holdTiles === true;
    const layer = useRef<MarkerGroupLayer | undefined>(undefined);
    const idle = useRef(onCameraIdle);
    const drawn = useRef(onMarkersDrawn);
    // Hidden behind another tab, the map could not follow a change of the window's size.
    useShownAgain(() => map.current?.invalidateSize());
    useEffect(() => {
      idle.current = onCameraIdle;
      drawn.current = onMarkersDrawn;
    }, [onCameraIdle, onMarkersDrawn]);

    useImperativeHandle(ref, () => ({
      getVisibleRegion() {
        const m = map.current;
        if (!m) return undefined;
        try {
          const b = m.getBounds();
          return regionOfView(b.getSouth(), b.getWest(), b.getNorth(), b.getEast());
        } catch {
          return undefined;
        }
      },
    }));

    // The map is made once, on the position known when the tab opened.
    useEffect(() => {
      const el = element.current;
      if (!el) return;
      const m = L.map(el, {
        center: position ?? FRANCE.center,
        zoom: position ? POSITION_ZOOM : FRANCE.zoom,
        minZoom: 0,
        maxZoom: 19,
        zoomSnap: 0.1,
        zoomControl: false,
      });
      L.control
        .zoom({ position: 'bottomright', zoomInTitle: 'Zoom avant', zoomOutTitle: 'Zoom arrière' })
        .addTo(m);
      m.attributionControl.setPrefix(false);
      // A tile that fails to load leaves the grey ground; markers and list keep working.
      const tileLayer = L.tileLayer(getSettings().mapTilesUrl, {
        maxZoom: 19,
        attribution: ATTRIBUTION,
      });
      if (!tilesHeld.current) tileLayer.addTo(m);
      tiles.current = tileLayer;
      if (position) {
        L.circleMarker(position, {
          radius: 7,
          color: '#ffffff',
          weight: 2,
          fillColor: '#2563eb',
          fillOpacity: 1,
          interactive: false,
          className: 'iv-map-me',
        }).addTo(m);
        myPositionControl(position).addTo(m);
      }
      const markerLayer = new MarkerGroupLayer(
        (set, i) => {
          const title = document.createElement('span');
          title.textContent = set.title(i);
          const at: L.LatLngTuple = [set.lat(i), set.lng(i)];
          L.popup({ offset: [0, -52], autoPan: false, className: 'iv-map-popup' })
            .setLatLng(at)
            .setContent(title)
            .openOn(m);
          m.setView(at, MARKER_ZOOM);
        },
        (group) => zoomToGroup(m, group),
        (set) => drawn.current?.(set),
      ).addTo(m);
      m.on('moveend', () => idle.current());
      map.current = m;
      layer.current = markerLayer;
      idle.current();
      return () => {
        map.current = undefined;
        layer.current = undefined;
        tiles.current = undefined;
        // A zoom still animating would end a moment after the map is gone, and Leaflet would read
        // its removed panes (an uncaught error): it ends now.
        const zooming = m as unknown as { _animatingZoom?: boolean; _onZoomTransitionEnd?(): void };
        if (zooming._animatingZoom) zooming._onZoomTransitionEnd?.();
        m.remove();
      };
      // The camera is set once; later positions or reloads do not move it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    // The tiles held back come once the markers' answer is in.
    useEffect(() => {
      const m = map.current;
      const tileLayer = tiles.current;
      if (holdTiles || !m || !tileLayer || m.hasLayer(tileLayer)) return;
      tileLayer.addTo(m);
    }, [holdTiles]);

    useEffect(() => {
      layer.current?.setMarkers(markers);
    }, [markers]);

    return (
      <div ref={element} className="iv-map" role="region" aria-label="Carte des interventions" />
    );
  },
);
