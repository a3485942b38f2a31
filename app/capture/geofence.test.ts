import fc from 'fast-check';
import { Geodesic } from 'geographiclib-geodesic';
import type { LokasiKantorRecord } from '../lib/json';
import {
  distanceLine,
  distanceToKantor,
  kantorLat,
  kantorLng,
  radiusKantor,
  radiusTest,
  vincentyDistance,
} from './geofence';

const OFFICE = { lat: -7.977838, long: 112.634736 };

describe('office values', () => {
  test.each<[string, LokasiKantorRecord | null | undefined, [number, number, number]]>([
    ['number, numeric text, missing radius', { lat: -7.95, long: '112.61' }, [-7.95, 112.61, 200]],
    [
      'texts with blanks, sign and exponent',
      { lat: ' -7.5 ', long: '\t+1.125e2\n', radius: '150' },
      [-7.5, 112.5, 150],
    ],
    [
      'point without fraction digits, leading point',
      { lat: '-7.', long: '.5', radius: '1E2' },
      [-7, 0.5, 100],
    ],
    ['radius "abc"', { radius: 'abc' }, [-7.977838, 112.634736, 200]],
    ['longitude under "lng"', { lat: 1, lng: 2, radius: 3 }, [1, 112.634736, 3]],
    ['nulls', { lat: null, long: null, radius: null }, [-7.977838, 112.634736, 200]],
    ['no record', null, [-7.977838, 112.634736, 200]],
    ['absent record', undefined, [-7.977838, 112.634736, 200]],
    ['not numbers', { lat: true, long: [1], radius: { v: 1 } }, [-7.977838, 112.634736, 200]],
  ])('%s', (_, record, expected) => {
    expect([kantorLat(record), kantorLng(record), radiusKantor(record)]).toEqual(expected);
  });

  test.each([
    '12abc',
    '0x1A',
    '',
    '   ',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e',
    '+',
    '.',
    '1,5',
    '1 2',
    '--1',
  ])('radius text %j is not a number and gives the default', (text) => {
    expect(radiusKantor({ radius: text })).toBe(200);
  });

  test('values are read afresh from the record each time', () => {
    const record: LokasiKantorRecord = { radius: 50 };
    expect(radiusKantor(record)).toBe(50);
    record.radius = '75';
    expect(radiusKantor(record)).toBe(75);
  });
});

describe('distance to the office', () => {
  test('agrees with GeographicLib within 1 mm for points up to 100 km apart', () => {
    fc.assert(
      fc.property(
        // Latitudes kept off the poles, where the longitude of a point is undefined.
        fc.double({ min: -89, max: 89, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: 0, max: 100_000, noNaN: true }),
        (lat1, lon1, azimuth, s) => {
          const end = Geodesic.WGS84.Direct(lat1, lon1, azimuth, s);
          const lat2 = end.lat2 as number;
          const lon2 = end.lon2 as number;
          const reference = Geodesic.WGS84.Inverse(lat1, lon1, lat2, lon2).s12 as number;
          const d = vincentyDistance(lat1, lon1, lat2, lon2);
          expect(Math.abs(d - reference)).toBeLessThanOrEqual(0.001);
        },
      ),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['along the equator', 0, 10, 0, 10.5],
    ['across the antimeridian', -7.9, 179.9, -7.95, -179.95],
    ['along a meridian', 10, 20, 11, 20],
  ])('agrees with GeographicLib %s', (_, lat1, lon1, lat2, lon2) => {
    const reference = Geodesic.WGS84.Inverse(lat1, lon1, lat2, lon2).s12 as number;
    expect(Math.abs(vincentyDistance(lat1, lon1, lat2, lon2) - reference)).toBeLessThanOrEqual(0.001);
  });

  test('0.01° north of the office: 1105.956 m unrounded, 1106 m rounded', () => {
    const north = { latitude: OFFICE.lat + 0.01, longitude: OFFICE.long };
    expect(vincentyDistance(north.latitude, north.longitude, OFFICE.lat, OFFICE.long)).toBeCloseTo(
      1105.956,
      3,
    );
    expect(distanceToKantor(north, OFFICE)).toBe(1106);
  });

  test.each([
    ['a fix near the office', { latitude: -7.979, longitude: 112.636 }, 190],
    ['a fix on the office point', { latitude: OFFICE.lat, longitude: OFFICE.long }, 0],
    ['no fix', null, Infinity],
  ])('%s', (_, fix, expected) => {
    expect(distanceToKantor(fix, OFFICE)).toBe(expected);
  });

  test('the default office is used without a record', () => {
    expect(distanceToKantor({ latitude: -7.979, longitude: 112.636 }, null)).toBe(190);
  });

  test('nearly antipodal points that do not converge give no distance and fail the radius test', () => {
    const d = vincentyDistance(0, 0, 0.5, 179.7);
    expect(d).toBeNaN();
    expect(radiusTest(d, { radius: 1e9 })).toBe('Anda di luar radius kantor (1000000000 m)');
  });
});

describe('office radius test', () => {
  test.each<[number, LokasiKantorRecord | null, string | null]>([
    [190, null, null],
    [200, { radius: 200 }, null],
    [201, { radius: 200 }, 'Anda di luar radius kantor (200 m)'],
    [151, { radius: 150.5 }, 'Anda di luar radius kantor (151 m)'],
    [151, { radius: '150.4' }, 'Anda di luar radius kantor (150 m)'],
    [Infinity, { radius: 200 }, 'Anda di luar radius kantor (200 m)'],
  ])('distance %p with %j', (distance, record, expected) => {
    expect(radiusTest(distance, record)).toBe(expected);
  });

  test.each([
    [153, 'Jarak ke kantor: 153.0 m'],
    [0, 'Jarak ke kantor: 0.0 m'],
    [1106, 'Jarak ke kantor: 1106.0 m'],
  ])('distance line for %p', (distance, expected) => {
    expect(distanceLine(distance)).toBe(expected);
  });
});
