/** A box in degrees. */
export interface LatLngBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface LatLon {
  lat: number;
  lon: number;
}

/** The bounding box of the points; none for no points. */
export function boundsOf(points: readonly LatLon[]): LatLngBounds | undefined {
  const [first] = points;
  if (first === undefined) return undefined;
  const box = { north: first.lat, south: first.lat, east: first.lon, west: first.lon };
  for (const { lat, lon } of points) {
    box.north = Math.max(box.north, lat);
    box.south = Math.min(box.south, lat);
    box.east = Math.max(box.east, lon);
    box.west = Math.min(box.west, lon);
  }
  return box;
}

/** The box with 7.5 % of its span added on every side; a span of zero stays zero. */
export function boundEnlarge(box: LatLngBounds): LatLngBounds {
  const h = box.north - box.south;
  const w = box.east - box.west;
  return {
    north: box.north + 0.075 * h,
    south: box.south - 0.075 * h,
    west: box.west - 0.075 * w,
    east: box.east + 0.075 * w,
  };
}
