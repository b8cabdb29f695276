const EARTH_RADIUS_KM = 6371.0088;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function haversineKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = radians(bLat - aLat);
  const dLng = radians(bLng - aLng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(aLat)) * Math.cos(radians(bLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * Latitudes and longitudes that hold every point within `km` of the centre (and more): a cheap
 * first filter before `haversineKm`. Near a pole or across the antimeridian it spans all longitudes.
 */
export function boundingBox(lat: number, lng: number, km: number): Box {
  // A margin for rounding; the box only has to hold every point, not to be tight.
  const angle = (km / EARTH_RADIUS_KM) * 1.001 + 1e-9;
  const dLat = (angle * 180) / Math.PI;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const everywhere = { minLat, maxLat, minLng: -180, maxLng: 180 };
  if (angle >= Math.PI / 2 - Math.abs(radians(lat))) return everywhere;
  const dLng = (Math.asin(Math.min(1, Math.sin(angle) / Math.cos(radians(lat)))) * 180) / Math.PI;
  if (lng - dLng < -180 || lng + dLng > 180) return everywhere;
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng };
}
