// Great-circle distances on a sphere of the Earth's mean radius; good to a few metres at the scale of
// a town, which is all the nearby search asks of it.

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export const EARTH_RADIUS_M = 6_371_008.8;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The haversine distance between two points, in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  readonly minLat: number;
  readonly maxLat: number;
  /** Absent when the box spans every longitude (near a pole) or crosses the 180th meridian. */
  readonly lng?: { readonly min: number; readonly max: number };
}

/** A latitude and longitude box holding every point within `meters` of `centre`, for a cheap first cut. */
export function boxAround(centre: LatLng, meters: number): Box {
  const dLat = (meters / EARTH_RADIUS_M) * (180 / Math.PI);
  const minLat = Math.max(-90, centre.lat - dLat);
  const maxLat = Math.min(90, centre.lat + dLat);
  const cos = Math.cos(rad(Math.max(Math.abs(minLat), Math.abs(maxLat))));
  if (cos < 1e-6 || maxLat === 90 || minLat === -90) return { minLat, maxLat };
  const dLng = dLat / cos;
  const min = centre.lng - dLng;
  const max = centre.lng + dLng;
  if (min < -180 || max > 180) return { minLat, maxLat };
  return { minLat, maxLat, lng: { min, max } };
}
