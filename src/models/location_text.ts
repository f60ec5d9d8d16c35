/** Latitude limited to the poles. */
export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/**
 * Longitude brought into -180 (inclusive) to 180 (exclusive). A longitude already in range
 * is kept as it is: the usual (x + 180) % 360 - 180 turns 106.8272 into 106.82719999999995.
 * `%` is exact, and so is the one ±360 after it, so far-off values wrap exactly too.
 */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const rest = longitude % 360;
  if (rest >= 180) return rest - 360;
  if (rest < -180) return rest + 360;
  return rest;
}

/** The shortest decimal that reads back as the same double; a whole number keeps ".0". */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** What the location picker hands back: "latitude , longitude". */
export function locationText(latitude: number, longitude: number): string {
  return `${coordinateText(clampLatitude(latitude))} , ${coordinateText(wrapLongitude(longitude))}`;
}

/**
 * The `lat` and `long` members of a report: the text up to its first comma, and from there
 * to the second comma (or the end), both untrimmed.
 */
export function locationPieces(text: string): { lat: string; long: string } {
  const pieces = text.split(',');
  return { lat: pieces[0], long: pieces[1] ?? '' };
}
