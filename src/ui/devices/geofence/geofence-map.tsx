import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect } from 'react';
import { Circle, CircleMarker, MapContainer, Marker, useMap, useMapEvents } from 'react-leaflet';
import { settings } from '../../../config';
import type { LatLng } from '../../../utils/geo-distance';

/** What the page asks of the map once it is shown. */
export interface GeofenceMapView {
  moveTo(point: LatLng, zoom?: number): void;
  /** Frames every point, keeping `margin` pixels free at each edge. */
  fit(points: readonly LatLng[], margin: number): void;
}

const toLatLng = (point: LatLng): L.LatLngExpression => [point.latitude, point.longitude];

export const INITIAL_ZOOM = 15;
const BLUE = '#1E6FD9';

// Our own house pin, 36 px, anchored at its bottom tip.
const HOUSE_PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">' +
  '<path d="M18 35 C18 35 4 21 4 13 A14 14 0 0 1 32 13 C32 21 18 35 18 35 Z" fill="#144FA3" stroke="#fff" stroke-width="2"/>' +
  '<path d="M11 14 L18 8 L25 14 V21 H20 V17 H16 V21 H11 Z" fill="#fff"/></svg>';

const houseIcon = L.divIcon({
  html: HOUSE_PIN_SVG,
  className: 'z-geofence-pin',
  iconSize: [36, 36],
  iconAnchor: [18, 36],
});

/**
 * Raster tiles of the build settings; a tile the primary server cannot give is asked once more from
 * the fallback template.
 */
function FallbackTiles() {
  const map = useMap();
  useEffect(() => {
    const { primaryUrlTemplate, subdomains, fallbackUrlTemplate, maxNativeZoom } = settings.tiles;
    const layer = L.tileLayer(primaryUrlTemplate, {
      subdomains: [...subdomains],
      maxNativeZoom,
      maxZoom: 20,
      crossOrigin: true,
    });
    layer.on('tileerror', (event: L.TileErrorEvent) => {
      const tile = event.tile;
      if (tile.dataset.fallback) return;
      tile.dataset.fallback = '1';
      tile.src = L.Util.template(fallbackUrlTemplate, { ...event.coords, z: event.coords.z });
    });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map]);
  return null;
}

function MapBridge({
  onTap,
  onReady,
}: {
  onTap: (point: LatLng) => void;
  onReady: (view: GeofenceMapView) => void;
}) {
  const map = useMapEvents({
    click: (event) => onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
  });
  useEffect(() => {
    map.whenReady(() =>
      onReady({
        // Without animation, so that moves asked in quick succession cannot cut each other short.
        moveTo: (point, zoom) => map.setView(toLatLng(point), zoom ?? map.getZoom(), { animate: false }),
        fit: (points, margin) =>
          map.fitBounds(L.latLngBounds(points.map(toLatLng)), { padding: [margin, margin] }),
      }),
    );
  }, [map, onReady]);
  return null;
}

export interface GeofenceMapProps {
  /** The active location: the circle and the device marker stand on it. */
  readonly location: LatLng;
  readonly radiusMeters: number;
  readonly userLocation: LatLng | undefined;
  readonly onTap: (point: LatLng) => void;
  readonly onReady: (view: GeofenceMapView) => void;
}

/** The installation map: tiles, the circle and house pin at the active location, the live blue dot. */
export default function GeofenceMap({
  location,
  radiusMeters,
  userLocation,
  onTap,
  onReady,
}: GeofenceMapProps) {
  return (
    // The container reads its centre only once; later moves go through the view handed to the page.
    <MapContainer
      className="z-geofence__map"
      center={toLatLng(location)}
      zoom={INITIAL_ZOOM}
      attributionControl={false}
      zoomControl={false}
    >
      <FallbackTiles />
      <MapBridge onTap={onTap} onReady={onReady} />
      <Circle
        center={toLatLng(location)}
        radius={radiusMeters}
        pathOptions={{ color: BLUE, weight: 2, fillColor: BLUE, fillOpacity: 0.15 }}
      />
      <Marker position={toLatLng(location)} icon={houseIcon} interactive={false} keyboard={false} />
      {userLocation && (
        <CircleMarker
          center={toLatLng(userLocation)}
          radius={8}
          pathOptions={{ color: '#fff', weight: 3, fillColor: BLUE, fillOpacity: 1 }}
          interactive={false}
        />
      )}
    </MapContainer>
  );
}
