/*
 * Finds the county whose seat lies nearest to a point and describes where the point sits relative
 * to that seat. A point outside the bounding box gets null at once; otherwise every seat is
 * measured and the closest one wins. The winner's code then drives the rest: its prefixes give the
 * province and city, whose names come from the divisions passed in.
 */
import { countySeats } from './countySeats.ts';
import type { Divisions } from './Divisions.ts';

export interface Place {
  nation: string;
  province: string;
  provinceCode: string;
  city: string;
  cityCode: string;
  county: string;
  countyCode: string;
  /** Direction and distance from the county seat, e.g. "中心东北约1.2公里" or "中心以南约800米". */
  position: string;
  distanceMetres: number;
  direction: string;
}

// Roughly the land and sea of China; points outside get no answer, like a foreign place would.
const bounds = { west: 73, east: 136, south: 3, north: 54 };

function distanceMetres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding could push the root slightly above 1, where asin gives NaN, so it is capped. The
  // radius is in metres, and so is the result.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

const directions = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

function direction(fromLon: number, fromLat: number, toLon: number, toLat: number): string {
  // A degree of longitude shrinks towards the poles, to half its equatorial length at 60°, so it
  // is scaled by the mean latitude's cosine.
  const east = (toLon - fromLon) * Math.cos(((fromLat + toLat) / 2) * (Math.PI / 180));
  const north = toLat - fromLat;
  const degrees = (Math.atan2(east, north) * 180) / Math.PI;
  // The bearing runs clockwise from north: -45 becomes 315, index 7, 西北. A bearing of 350 rounds
  // to 8, which the last modulo wraps to 北.
  return directions[Math.round(((degrees + 360) % 360) / 45) % 8] ?? '北';
}

function distanceText(metres: number): string {
  return metres < 1000 ? `约${Math.round(metres / 10) * 10}米` : `约${(metres / 1000).toFixed(1)}公里`;
}

/** The county whose seat is nearest to the point, described the way the map service does. */
export function reverseGeocode(divisions: Divisions, lon: number, lat: number): Place | null {
  if (lon < bounds.west || lon > bounds.east || lat < bounds.south || lat > bounds.north) return null;
  let best: { code: string; lon: number; lat: number; d: number } | null = null;
  for (const [code, seatLon, seatLat] of countySeats) {
    const d = distanceMetres(seatLon, seatLat, lon, lat);
    // The strict comparison keeps the earlier seat on a tie.
    if (!best || d < best.d) best = { code, lon: seatLon, lat: seatLat, d };
  }
  if (!best) return null;
  const provinceCode = best.code.slice(0, 2);
  const cityCode = best.code.slice(0, 4);
  const province = divisions.name(provinceCode);
  const city = divisions.name(cityCode);
  const county = divisions.name(best.code);
  if (province === undefined || city === undefined || county === undefined) return null;
  const dir = direction(best.lon, best.lat, lon, lat);
  return {
    nation: '中国',
    province,
    provinceCode,
    city,
    cityCode,
    county,
    countyCode: best.code,
    position: best.d < 50 ? '中心附近' : `中心${dir.length === 1 ? `以${dir}` : dir}${distanceText(best.d)}`,
    distanceMetres: Math.round(best.d),
    direction: dir,
  };
}
