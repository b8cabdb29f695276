/*
 * Checks `boundingBox` against randomly generated points: no point within the distance may fall
 * outside the box, since a filter that runs first would lose it for good. The first property takes
 * the whole globe and relies on `haversineKm`; the second builds edge points by its own formula.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { boundingBox, haversineKm } from '../geo';

describe('the bounding box that filters offers first', () => {
  it('holds every point within the distance, anywhere on the globe', () => {
    const latitude = fc.double({ min: -90, max: 90, noNaN: true });
    const longitude = fc.double({ min: -180, max: 180, noNaN: true });
    fc.assert(
      fc.property(
        latitude,
        longitude,
        latitude,
        longitude,
        fc.double({ min: 0, max: 20_000, noNaN: true }),
        (lat, lng, pLat, pLng, km) => {
          // Discards points farther away than `km`, about which the box promises nothing.
          fc.pre(haversineKm(lat, lng, pLat, pLng) <= km);
          const box = boundingBox(lat, lng, km);
          // Plain comparisons: near the 180° meridian the box has to widen, as one with `minLng`
          // above `maxLng` would hold nothing.
          return pLat >= box.minLat && pLat <= box.maxLat && pLng >= box.minLng && pLng <= box.maxLng;
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('holds points at the edge of a small distance, and leaves out the rest of the globe', () => {
    const centre = { lat: -1.2864, lng: 36.8172 };
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        fc.double({ min: 0.01, max: 50, noNaN: true }),
        (bearing, km) => {
          // The point `km` away from the centre in the direction `bearing`.
          const d = km / 6371.0088;
          // The usual great-circle destination formula, in radians; `d` is the distance as an
          // angle at the earth's centre.
          const φ1 = (centre.lat * Math.PI) / 180;
          const λ1 = (centre.lng * Math.PI) / 180;
          const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing));
          const λ2 =
            λ1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
          const [pLat, pLng] = [(φ2 * 180) / Math.PI, (λ2 * 180) / Math.PI];
          const box = boundingBox(centre.lat, centre.lng, km);
          return pLat >= box.minLat && pLat <= box.maxLat && pLng >= box.minLng && pLng <= box.maxLng;
        },
      ),
      { numRuns: 2000 },
    );
    // A box around the whole globe would pass both properties, so its size is bounded too. 5 km is
    // about 0.045° each way, so roughly 0.09° across.
    const box = boundingBox(centre.lat, centre.lng, 5);
    assert.ok(box.maxLat - box.minLat < 0.1 && box.maxLng - box.minLng < 0.1, JSON.stringify(box));
  });
});
