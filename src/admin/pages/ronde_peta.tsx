/*
 * Turns map clicks into coordinates for the parent and keeps no position itself: the marker and
 * circle move only once new `lat` and `long` props come back. `MapContainer` reads centre and zoom
 * only at mount, so a later pick leaves the view where it was.
 */
import 'leaflet/dist/leaflet.css';
import { icon } from 'leaflet';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { Circle, MapContainer, Marker, TileLayer, useMapEvents } from 'react-leaflet';
import { mapTileAttribution, mapTileUrl } from '../../services/config';

/**
 * The anchor is the pin's tip: 12 of 25 px across, 41 of 41 down.
 */
const marker = icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
});

/** Where the academy's map opens when a checkpoint has no place yet. */
const START: [number, number] = [-6.2, 106.8];

/**
 * Draws nothing; it is a component because `useMapEvents` works only beneath `MapContainer`.
 */
function Picker({ onPick }: { onPick: (lat: number, long: number) => void }) {
  useMapEvents({ click: (e) => onPick(e.latlng.lat, e.latlng.lng) });
  return null;
}

/** A checkpoint's place, picked by a click on the map; its radius drawn around it. */
export default function CheckpointMap({
  lat,
  long,
  radius,
  onPick,
}: {
  lat: number | null;
  long: number | null;
  /**
   * In metres, as Leaflet's `Circle` takes it, so the circle scales with zoom.
   */
  radius: number;
  onPick: (lat: number, long: number) => void;
}) {
  // Compared with null because 0 is a valid coordinate; one null half counts as no place.
  const here: [number, number] | null = lat !== null && long !== null ? [lat, long] : null;
  return (
    <div data-testid="peta-titik">
      <MapContainer
        center={here ?? START}
        zoom={here ? 17 : 13}
        style={{ height: 260, width: '100%' }}
      >
        <TileLayer url={mapTileUrl} attribution={mapTileAttribution} />
        <Picker onPick={onPick} />
        {here && <Marker position={here} icon={marker} />}
        {here && <Circle center={here} radius={radius} />}
      </MapContainer>
    </div>
  );
}
