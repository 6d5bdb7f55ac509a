const EARTH_RADIUS_M = 6_371_000;
/** A motorbike's average speed through Lagos traffic, for offer ETAs. */
const RIDER_SPEED_M_PER_S = 5.5;

export function distanceM(from: { lat: number; lng: number }, to: { lat: number; lng: number }) {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(to.lat - from.lat);
  const dLng = rad(to.lng - from.lng);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a)));
}

export function etaSeconds(distance: number): number {
  return Math.round(distance / RIDER_SPEED_M_PER_S);
}

/** The Lagos calendar day (UTC+1, no daylight saving) of an instant, as "YYYY-MM-DD". */
export function lagosDay(date: Date): string {
  return new Date(date.getTime() + 3_600_000).toISOString().slice(0, 10);
}
