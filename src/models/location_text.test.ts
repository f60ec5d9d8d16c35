/*
 * Pins the text made from a coordinate pair and the way it is cut back into two pieces. The table
 * takes latitude and longitude through clamping, wrapping and number formatting together; the
 * later cases check that no precision is lost and how odd texts are split.
 */
import { describe, expect, it } from 'vitest';
import { locationPieces, locationText } from './location_text';

describe('locationText', () => {
  // Two wraps traced: 540.5 % 360 is 180.5, which is 180 or more, so 360 comes off and gives
  // -179.5. For -190.25 the remainder keeps its sign and stays -190.25, below -180, so 360 is
  // added and gives 169.75.
  it.each([
    // latitude, longitude → text
    [10.5, 20.25, '10.5 , 20.25'],
    [-6.2088, 106.8456, '-6.2088 , 106.8456'],
    [0.1 + 0.2, 106.8272, '0.30000000000000004 , 106.8272'],
    // whole numbers keep ".0"
    [10, 20, '10.0 , 20.0'],
    [0, 0, '0.0 , 0.0'],
    [-7, -110, '-7.0 , -110.0'],
    // latitude clamped to the poles
    [90, 0, '90.0 , 0.0'],
    [90.0000001, 0, '90.0 , 0.0'],
    [-123.5, 0, '-90.0 , 0.0'],
    [1e300, 0, '90.0 , 0.0'],
    [-Infinity, 0, '-90.0 , 0.0'],
    // longitude wrapped into [-180, 180)
    [0, -180, '0.0 , -180.0'],
    [0, 180, '0.0 , -180.0'],
    [0, 179.9999, '0.0 , 179.9999'],
    [0, 190, '0.0 , -170.0'],
    [0, -190.25, '0.0 , 169.75'],
    [0, 540.5, '0.0 , -179.5'],
    [0, 360, '0.0 , 0.0'],
    [0, 1.2345678901234568e20, '0.0 , -152.0'],
    [0, -1.2345678901234568e20, '0.0 , 152.0'],
    // tiny magnitudes stay exact, in exponent form as the shortest round trip
    [1e-7, -2.5e-10, '1e-7 , -2.5e-10'],
    [5e-324, 0, '5e-324 , 0.0'],
  ])('%d, %d → "%s"', (lat, lng, text) => {
    expect(locationText(lat, lng)).toBe(text);
  });

  it('reads back as the same doubles', () => {
    for (const [lat, lng] of [
      [-6.175392, 106.827153],
      [1 / 3, -2 / 3],
      [89.99999999999999, -179.99999999999997],
    ]) {
      // The pieces still carry the blanks beside the comma; `Number` ignores them. All the values
      // are in range, so neither clamping nor wrapping alters them.
      const { lat: a, long: b } = locationPieces(locationText(lat, lng));
      expect([Number(a), Number(b)]).toEqual([lat, lng]);
    }
  });
});

describe('locationPieces', () => {
  // A second comma ends the longitude and the rest is dropped; without any comma the longitude is
  // the empty text.
  it.each([
    ['10.5 , 20.25', '10.5 ', ' 20.25'],
    ['1 , 2 , 3', '1 ', ' 2 '],
    ['null', 'null', ''],
    ['', '', ''],
  ])('"%s" → lat "%s", long "%s"', (text, lat, long) => {
    expect(locationPieces(text)).toEqual({ lat, long });
  });
});
