/*
 * Shows the device's position on a map and lets the user take it as the location of a report. Each
 * attempt starts one search; its outcome moves the screen from waiting to a map with a marker, or
 * to a failure text with buttons to leave or search again. The add button lies over all three
 * phases and closes the screen with a text, which callers receive through the navigator's pop.
 */
import 'leaflet/dist/leaflet.css';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { icon } from 'leaflet';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { useCallback, useEffect, useState } from 'react';
import { MapContainer, Marker, Popup, TileLayer, ZoomControl } from 'react-leaflet';
import { clampLatitude, locationText, wrapLongitude } from '../../models/location_text';
import { findPosition } from '../../platform/location';
import type { PositionFailure } from '../../platform/location';
import { useScreenContext } from '../../platform/navigator_view';
import { mapTileAttribution, mapTileUrl } from '../../services/config';
import { primaryColor } from '../../theme';
import { BackButton } from '../../controls/back_button';

// Bundlers lose Leaflet's own guess of where its marker picture is, so it is named here.
const userLocationIcon = icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
  className: 'user_location',
});

/**
 * The Record type asks for one text per PositionFailure, so a new kind of failure does not compile
 * until it has its message here.
 */
export const FAILURE_TEXTS: Record<PositionFailure, string> = {
  'services-off': 'Layanan lokasi (GPS) tidak aktif. Aktifkan lokasi perangkat, lalu coba lagi.',
  denied:
    'Izin lokasi ditolak. Izinkan aplikasi mengakses lokasi di pengaturan perangkat atau browser, lalu coba lagi.',
  'no-position': 'Posisi anda belum dapat ditemukan. Pastikan sinyal GPS baik, lalu coba lagi.',
};

/**
 * Coordinates exist only in the found phase and a failure kind only in the failed one, so neither
 * the map nor the error text can be drawn without its data.
 */
type State =
  | { phase: 'waiting' }
  | { phase: 'found'; latitude: number; longitude: number }
  | { phase: 'failed'; failure: PositionFailure };

/**
 * The location picker: finds the device's position and hands back its location text on
 * "Tambah Lokasi" (the empty text before a position is known); "back" hands back nothing.
 */
export function Mapku() {
  const context = useScreenContext();
  const [state, setState] = useState<State>({ phase: 'waiting' });
  const [attempt, setAttempt] = useState(0);

  // Runs when the picker opens and once more for each change of `attempt`; the counter's value
  // itself is not used.
  useEffect(() => {
    // Each run has its own flag. After a retry the old search still holds its own `live`, now
    // false, so it cannot overwrite the result of the new one.
    let live = true;
    void findPosition().then((outcome) => {
      // A position that comes after the picker closed (or after a retry) is dropped.
      if (!live) return;
      // The coordinates are adjusted once, before they are stored, so the map's centre, the marker
      // and the returned text share the same numbers. Past the 'found' check, `outcome.kind` is
      // itself the failure, which then picks the message.
      setState(
        outcome.kind === 'found'
          ? {
              phase: 'found',
              latitude: clampLatitude(outcome.latitude),
              longitude: wrapLongitude(outcome.longitude),
            }
          : { phase: 'failed', failure: outcome.kind },
      );
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  // Both updates are needed: the first swaps the failure text and its buttons for the spinner at
  // once, the second changes the effect's dependency and so starts the search. Setting the phase
  // alone would leave the spinner turning with no search behind it.
  const retry = useCallback(() => {
    setState({ phase: 'waiting' });
    setAttempt((n) => n + 1);
  }, []);

  // A failed search also gives the empty text here, not only a waiting one. "Kembali" calls `pop`
  // without a value, so the caller can tell leaving from adding without a position.
  const addLocation = () =>
    context.pop(state.phase === 'found' ? locationText(state.latitude, state.longitude) : '');

  // The map is mounted only once a position is known, because MapContainer reads its centre and
  // zoom when it is created and ignores later changes. The floating buttons use z-index 1000, the
  // level of Leaflet's own controls, and come later in the page, so they stay above the map.
  return (
    <div style={{ flex: 1, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      {state.phase === 'found' ? (
        <MapContainer
          center={[state.latitude, state.longitude]}
          zoom={18}
          maxZoom={19}
          zoomControl={false}
          style={{ flex: 1 }}
        >
          <TileLayer url={mapTileUrl} attribution={mapTileAttribution} maxZoom={19} />
          <ZoomControl position="topright" />
          <Marker
            position={[state.latitude, state.longitude]}
            icon={userLocationIcon}
            alt="Lokasi saya"
          >
            <Popup>Lokasi saya</Popup>
          </Marker>
        </MapContainer>
      ) : (
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            padding: '0 32px 96px',
            textAlign: 'center',
          }}
        >
          {state.phase === 'waiting' ? (
            <CircularProgress aria-label="Mencari lokasi" />
          ) : (
            <>
              <p role="alert" style={{ margin: 0, fontSize: 15, lineHeight: 1.5 }}>
                {FAILURE_TEXTS[state.failure]}
              </p>
              <div style={{ display: 'flex', gap: 12 }}>
                <Button variant="outlined" onClick={() => context.pop()}>
                  Kembali
                </Button>
                <Button variant="contained" onClick={retry} sx={{ backgroundColor: primaryColor }}>
                  Coba lagi
                </Button>
              </div>
            </>
          )}
        </div>
      )}
      <BackButton
        sx={{
          position: 'absolute',
          top: 'calc(10px + env(safe-area-inset-top))',
          left: 10,
          zIndex: 1000,
          background: '#FFFFFF',
          boxShadow: 2,
          '&:hover': { background: '#F2F2F2' },
        }}
      />
      {/* A description, not a name: the button is called by its label. */}
      <Tooltip title="Tambahkan lokasi" describeChild>
        <Fab
          variant="extended"
          onClick={addLocation}
          sx={{
            position: 'absolute',
            bottom: 'calc(24px + env(safe-area-inset-bottom))',
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1000,
            backgroundColor: primaryColor,
            color: '#FFFFFF',
            textTransform: 'none',
            '&:hover': { backgroundColor: primaryColor },
          }}
        >
          <LocationOnIcon sx={{ mr: 1 }} />
          Tambah Lokasi
        </Fab>
      </Tooltip>
    </div>
  );
}
