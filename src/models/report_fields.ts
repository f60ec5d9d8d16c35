/**
 * What the report forms call their fields, as the academy wrote them (typos included): the app's
 * forms show these, and the service labels a report's fields with the same words for the
 * console. Kept free of imports so the service can read them.
 */

/** The emergency category tiles in grid order: what each shows, and what it sends as `jenis`. */
export const EMERGENCY_TILES = [
  { label: 'Kebakaran', value: 'kebakaran' },
  { label: 'Gempa', value: 'Gempa' },
  { label: 'Kekerasan', value: 'Kekerasan' },
  { label: 'Pelecehan', value: 'Pelecehan' },
  { label: 'Bullying', value: 'Bullying' },
  { label: 'Sakit', value: 'Sakit' },
  { label: 'Lain - Lain', value: 'Lain-lain' },
] as const;

/** An emergency's category in the tiles' words ("kebakaran" → "Kebakaran"); others as sent. */
export function emergencyWord(jenis: string | null | undefined): string | null {
  if (jenis === null || jenis === undefined) return null;
  return EMERGENCY_TILES.find((t) => t.value === jenis)?.label ?? jenis;
}

/** The guard log's shift drop-down. */
export const SHIFT_OPTIONS = [
  { value: '1', label: 'Shit pertama' },
  { value: '2', label: 'Shift Kedua' },
] as const;

/** The guard log's twelve observations in form order: the input's hint and the member sent. */
export const GUARD_LOG_OBSERVATIONS = [
  ['Fire Fighting Quipments Check', 'fire_fighting_quipments_check'],
  ['Invetory Room Check', 'inventory_room_checking'],
  ['Wind Direct & Force', 'wind_direct_force'],
  ['Cloudiness ', 'cloudiness'],
  ['Weather Condition ', 'weather_condition'],
  ['Visibility ', 'visibility'],
  ['Thermometer ', 'thermometer'],
  ['Air Temperature', 'air_temperatur'],
  ['Relative Humadity', 'relative_humidity'],
  ['Observation & Activity during watch', 'observation_activity'],
  ['Electricty Check', 'electricty_check'],
  ['Ship Around', 'ship_around'],
] as const;

export type GuardLogObservation = (typeof GUARD_LOG_OBSERVATIONS)[number][1];
