import 'leaflet/dist/leaflet.css';
import { icon } from 'leaflet';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import { mapTileAttribution, mapTileUrl } from '../services/config';

// Leaflet's default icon looks for its pictures beside its script; the build moves them.
const marker = icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
});

/** Where a report was filed; tiles that cannot load leave the map grey but the marker stands. */
export default function ReportMap({ lat, long }: { lat: number; long: number }) {
  return (
    <div data-testid="peta-laporan">
      <MapContainer center={[lat, long]} zoom={15} style={{ height: 260, width: '100%' }}>
        <TileLayer url={mapTileUrl} attribution={mapTileAttribution} />
        <Marker position={[lat, long]} icon={marker} />
      </MapContainer>
    </div>
  );
}
